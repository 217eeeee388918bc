// The platform's date picker. The calendar and its date library load on first use: most edits never
// open it.
import type { DatePicker } from '../screen/context.ts';

export const ionicDatePicker: DatePicker = {
  async pickDate(choice) {
    const { pickWithCalendar } = await import('./calendar.ts');
    return pickWithCalendar(choice);
  },
};
