// What a stock take is made of, as the device keeps it.
import Big from 'big.js';

/**
 * Where a line stands. "not sent": counted and looked up, not on the server yet (it goes once Send
 * asked for it); "sent": the server holds the count; "changed": the server's qty moved since the
 * look-up and the user must choose; "not looked up": counted while the server could not be asked;
 * "unknown": the server knows no product of that code.
 */
export type LineState = 'not sent' | 'sent' | 'changed' | 'refused' | 'not looked up' | 'unknown';

/** One product's count, or one code's while it has no product. Lines are values: a change makes a new one. */
export interface StockTakeLine {
  readonly id: number;
  readonly stockTakeId: number;
  /** The code as read. */
  readonly code: string;
  readonly productId: number | null;
  readonly name: string | null;
  /** The product's own code, as the server holds it. */
  readonly barcode: string | null;
  readonly counted: number;
  /** The server's qty at the first look-up; null when it held no stock record here. */
  readonly expected: number | null;
  /** The qty the next write expects to find on the server; null for no record. */
  readonly base: number | null;
  /** Added to the count when it is sent: the server's move kept by "Add the difference". */
  readonly adjustment: number;
  /** The qty of the last write whose reply never came or could not be read: it may have reached the server. */
  readonly attempt: number | null;
  /**
   * When that write left, while it is in doubt: it got no reply at all (it timed out, its connection
   * broke, the page closed), so it may still land. Null once a reply came or a read settled it.
   */
  readonly attemptAt: string | null;
  readonly state: LineState;
  /** A changed line's server qty; null when the record is gone. */
  readonly serverQty: number | null;
  /**
   * A refused line's reason, in the server's words; for a changed line, why a choice could not be
   * made; for an unknown code, what the server holds of it for other locations only.
   */
  readonly refusal: string | null;
  /** ISO times of the last change of the count and of the send that stored it. */
  readonly countedAt: string;
  readonly sentAt: string | null;
  /** The qty the server took from this line, written or found there; null before. */
  readonly sent: number | null;
  /** Send asked for the line's count: it goes, and is tried again by itself. A new count takes it back. */
  readonly asked: boolean;
  /** How many reads of its code went into the line. */
  readonly reads: number;
  /**
   * The expiry date ("yyyy-MM-dd") its code's latest read that had one said, as a GS1 code does; a
   * product made of an unknown code starts with it.
   */
  readonly expiry: string | null;
}

/**
 * The qty a line sends: its count, moved by what the server moved when the user chose so. Added as
 * decimals, as the figures read: 0.1 and 0.2 make 0.3; `undefined` when no double holds the sum.
 */
export function targetOf(line: StockTakeLine): number {
  return exactSum(line.counted, line.adjustment) ?? NaN;
}

/** The sum of decimal figures as a double that reads back as the exact sum; `undefined` when none does. */
export function exactSum(...figures: number[]): number | undefined {
  if (!figures.every(Number.isFinite)) return undefined;
  const sum = figures.reduce((total, figure) => total.plus(figure), new Big(0));
  const value = Number(sum);
  return new Big(value).eq(sum) ? value + 0 : undefined;
}

/** Counted minus expected; a product without a stock record had none. */
export function differenceOf(line: StockTakeLine): number {
  return line.counted - (line.expected ?? 0);
}

/** Whether the server has yet to take the line's count; a code of no product waits for nothing. */
export function waits(line: StockTakeLine): boolean {
  return line.state !== 'sent' && line.state !== 'unknown';
}

export interface StockTake {
  readonly id: number;
  /** The origin of the server it was started with; its lines go there only. */
  readonly server: string;
  readonly locationId: number;
  readonly locationName: string;
  readonly startedAt: string;
  readonly finishedAt: string | null;
  /** Where in the shop it counts ("Aisle 3"); "" for none. */
  readonly area: string;
  /** A blind count: lines show no expected qty and no difference until the summary. */
  readonly hideExpected: boolean;
}

/** A code the server knows no product of, and how often it was read. */
export interface UnknownCode {
  readonly code: string;
  readonly reads: number;
}

export interface StockTakeSummary {
  /** The lines of products, and their units. */
  readonly lines: number;
  readonly units: number;
  readonly differences: number;
  readonly unknown: readonly UnknownCode[];
}

export function summaryOf(lines: readonly StockTakeLine[]): StockTakeSummary {
  let units = 0;
  let differences = 0;
  let products = 0;
  const unknown: UnknownCode[] = [];
  for (const line of lines) {
    if (line.state === 'unknown') {
      unknown.push({ code: line.code, reads: line.reads });
      continue;
    }
    products += 1;
    units += line.counted;
    if (differenceOf(line) !== 0) differences += 1;
  }
  return { lines: products, units, differences, unknown };
}
