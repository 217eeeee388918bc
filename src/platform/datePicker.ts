// The platform's date picker. The calendar and its date library load on first use: most edits never
// open it.

export interface DateChoice {
  /** The day shown first, selected. */
  readonly initial: Date;
  /** The first and last days that can be picked. */
  readonly earliest: Date;
  readonly latest: Date;
}

export interface DatePicker {
  /** Completes with the day picked, at local midnight, or `undefined` when the picker was closed without one. */
  pickDate(choice: DateChoice): Promise<Date | undefined>;
}

export const ionicDatePicker: DatePicker = {
  async pickDate(choice) {
    const { pickWithCalendar } = await import('./calendar.ts');
    return pickWithCalendar(choice);
  },
};
