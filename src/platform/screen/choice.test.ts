import { describe, expect, it } from 'vitest';
import { choiceOf, filterItems, isLargeChoice, recordChoice, sameChoice, selectedLabel } from './choice.ts';

const items = ['Market Stall', 'High Street Shop', 'Location 12', 'location 120', 'Ünterhof'].map(
  (label, index) => ({ value: String(index + 1), label }),
);

describe('choices', () => {
  it.each([
    ['', ['Market Stall', 'High Street Shop', 'Location 12', 'location 120', 'Ünterhof']],
    ['  ', ['Market Stall', 'High Street Shop', 'Location 12', 'location 120', 'Ünterhof']],
    ['LOCATION 12', ['Location 12', 'location 120']],
    [' 120 ', ['location 120']],
    ['st', ['Market Stall', 'High Street Shop']],
    ['ünter', ['Ünterhof']],
    ['nowhere', []],
  ])('filtering by %j keeps the items whose label holds it, in list order', (query, labels) => {
    expect(filterItems(items, query).map((item) => item.label)).toEqual(labels);
  });

  it('shows the label of the selected item only when an item has the stored value', () => {
    expect(selectedLabel(choiceOf(items, '2'))).toBe('High Street Shop');
    expect(selectedLabel(choiceOf(items, '9'))).toBeUndefined();
    expect(selectedLabel(recordChoice([{ id: 4, name: null }], '4'))).toBe('');
  });

  it('is a searchable list above 20 items', () => {
    const many = (n: number) =>
      recordChoice(
        Array.from({ length: n }, (_, id) => ({ id, name: `x${id}` })),
        undefined,
      );
    expect([isLargeChoice(many(20)), isLargeChoice(many(21))]).toEqual([false, true]);
  });
});

describe('sameChoice, by which a choice is drawn again only when it offers or selects something new', () => {
  const shops = [
    { id: 1, name: 'Market Stall' },
    { id: 2, name: 'High Street Shop' },
  ];
  it.each([
    ['built afresh from the same records', recordChoice([...shops], '2'), true],
    ['another item selected', recordChoice(shops, '1'), false],
    ['nothing selected', recordChoice(shops, '9'), false],
    ['a record renamed', recordChoice([shops[0]!, { id: 2, name: 'High St' }], '2'), false],
    ['a record more', recordChoice([...shops, { id: 3, name: 'Depot' }], '2'), false],
    [
      'the same labels under other values',
      choiceOf(
        [
          { value: '7', label: 'Market Stall' },
          { value: '2', label: 'High Street Shop' },
        ],
        '2',
      ),
      false,
    ],
  ])('%s', (_case, other, same) => {
    const shown = recordChoice(shops, '2');
    expect(sameChoice(shown, other)).toBe(same);
    expect(sameChoice(other, shown)).toBe(same);
  });
});
