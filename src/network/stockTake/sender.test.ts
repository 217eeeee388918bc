import { describe, expect, it } from 'vitest';
import { Inventory } from '../../db/entity/inventory.ts';
import type { StockTakeLine } from '../../db/stockTake/line.ts';
import { newStockRecord } from '../loader/products.ts';
import { decide } from './sender.ts';

const at = Date.parse('2026-03-02T10:00:00.000Z');
const window = 120_000;
const secondsAgo = (s: number) => new Date(at - s * 1000).toISOString();

const line = (fields: Partial<StockTakeLine>): StockTakeLine => ({
  id: 1,
  stockTakeId: 1,
  code: '2012345004061',
  productId: 7,
  name: 'Juice',
  barcode: '2012345004061',
  counted: 12,
  expected: 10,
  base: 10,
  adjustment: 0,
  attempt: null,
  attemptAt: null,
  state: 'not sent',
  serverQty: null,
  refusal: null,
  countedAt: secondsAgo(600),
  sentAt: null,
  sent: null,
  asked: true,
  reads: 1,
  expiry: null,
  ...fields,
});

const record = (qty: number) =>
  Inventory.fromMap({ id: 5, product_id: 7, warehouse_id: 1, qty, last_qty: 0 });
const none = undefined;
// A write of 11 that got no reply, 30 s ago, and one of 2 minutes and more ago.
const unanswered = { attempt: 11, attemptAt: secondsAgo(30) };
const longUnanswered = { attempt: 11, attemptAt: secondsAgo(121) };

/** The decision, in short: what is written (qty over last_qty), or the other kinds. */
function decided(counting: Partial<StockTakeLine>, found: Inventory | undefined): string {
  const decision = decide(line(counting), found, 1, newStockRecord, at, window);
  switch (decision.kind) {
    case 'write':
      return `write ${String(decision.record.qty)} over ${String(decision.record.last_qty)}${decision.record.id === null ? ', new record' : ''}`;
    case 'changed':
      return `changed: server ${String(decision.serverQty)}`;
    case 'in doubt':
      return `in doubt for ${(decision.until - at) / 1000} s`;
    case 'already there':
      return 'already there';
  }
}

describe('what the sender does after its read', () => {
  it.each([
    ['the qty expected: the count goes', {}, record(10), 'write 12 over 10'],
    [
      'no record, none expected: a new one',
      { expected: null, base: null },
      none,
      'write 12 over 0, new record',
    ],
    [
      "a record made since a look-up that found none: someone else's",
      { expected: null, base: null },
      record(2),
      'changed: server 2',
    ],
    [
      'that record, once the user chose to keep the count',
      { expected: null, base: 2 },
      record(2),
      'write 12 over 2',
    ],
    ['the count itself: already there', {}, record(12), 'already there'],
    ['another qty: changed', {}, record(15), 'changed: server 15'],
    ['the record gone: changed', {}, none, 'changed: server null'],
    [
      '"add my count" sends the server qty and the count',
      { base: 15, adjustment: 15 },
      record(15),
      'write 27 over 15',
    ],
    ['in doubt, not landed: nothing goes', unanswered, record(10), 'in doubt for 90 s'],
    ['in doubt, someone wrote meanwhile: nothing goes', unanswered, record(15), 'in doubt for 90 s'],
    ['in doubt, the count already there: still nothing', unanswered, record(12), 'in doubt for 90 s'],
    ['in doubt and landed, counted again: the new count over it', unanswered, record(11), 'write 12 over 11'],
    [
      'in doubt and landed with the count: already there',
      { ...unanswered, attempt: 12 },
      record(12),
      'already there',
    ],
    ['past the window, not landed: decided as without it', longUnanswered, record(10), 'write 12 over 10'],
    ['past the window, someone wrote: changed', longUnanswered, record(15), 'changed: server 15'],
    // A reply came that could not be read: the request is over, and only the read tells.
    ['an unreadable reply, landed', { attempt: 11 }, record(11), 'write 12 over 11'],
    ['an unreadable reply, not landed', { attempt: 11 }, record(10), 'write 12 over 10'],
  ] as const)('%s', (_case, counting, found, expected) => {
    expect(decided(counting, found)).toBe(expected);
  });
});
