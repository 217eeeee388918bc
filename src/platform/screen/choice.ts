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

/** Whether two choices offer the same items and select the same, as the getters build them afresh. */
export function sameChoice(a: Choice, b: Choice): boolean {
  return (
    a.selected === b.selected &&
    a.items.length === b.items.length &&
    a.items.every((item, i) => item.value === b.items[i]?.value && item.label === b.items[i]?.label)
  );
}

export function choiceOf(items: readonly ChoiceItem[], current: string | undefined): Choice {
  return { items, selected: items.some((item) => item.value === current) ? current : undefined };
}

/** Above this many items a choice is a searchable list rather than a drop-down. */
const largeChoiceItems = 20;

export function isLargeChoice(choice: Choice): boolean {
  return choice.items.length > largeChoiceItems;
}

/** The label of the selected item, or nothing when no item is selected. */
export function selectedLabel(choice: Choice): string | undefined {
  if (choice.selected === undefined) return undefined;
  return choice.items.find((item) => item.value === choice.selected)?.label;
}

// Each list's labels in lower case, made once per list rather than once per key typed.
const loweredLabels = new WeakMap<readonly ChoiceItem[], readonly string[]>();

/** The items whose label holds the query, ignoring case and the blanks around it, in list order. */
export function filterItems(items: readonly ChoiceItem[], query: string): readonly ChoiceItem[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return items;
  let labels = loweredLabels.get(items);
  if (!labels) {
    labels = items.map((item) => item.label.toLowerCase());
    loweredLabels.set(items, labels);
  }
  const found = labels;
  return items.filter((_, index) => found[index]!.includes(wanted));
}
