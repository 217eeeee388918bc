// A drop-down choice as the screens describe it: its items, and which one is selected.

export interface ChoiceItem {
  readonly value: string;
  readonly label: string;
}

export interface Choice {
  readonly items: readonly ChoiceItem[];
  /** The current value when one of the items has it; otherwise nothing is selected. */
  readonly selected: string | undefined;
}

export interface NamedRecord {
  readonly id: number | null;
  readonly name: string | null;
}

/** One item per record: its name (empty when it has none), with its id as decimal text as the value. */
export function recordChoice(records: readonly NamedRecord[], current: string | undefined): Choice {
  return choiceOf(
    records.map((record) => ({ value: String(record.id), label: record.name ?? '' })),
    current,
  );
}

export function choiceOf(items: readonly ChoiceItem[], current: string | undefined): Choice {
  return { items, selected: items.some((item) => item.value === current) ? current : undefined };
}
