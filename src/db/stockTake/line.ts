// What a stock take is made of, as the device keeps it.

/**
 * Where a line stands. "not sent": counted and looked up, waiting to go to the server; "changed": the
 * server's qty moved since the look-up and the user must choose; "not looked up": counted while the
 * server could not be asked; "unknown": the server knows no product of that code.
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
  /** The qty of a write whose reply never came: it may have reached the server. */
  readonly attempt: number | null;
  readonly state: LineState;
  /** A changed line's server qty; null when the record is gone. */
  readonly serverQty: number | null;
  /** A refused line's reason, in the server's words. */
  readonly refusal: string | null;
  /** ISO times of the last change of the count and of the send that stored it. */
  readonly countedAt: string;
  readonly sentAt: string | null;
}

/** The qty a line sends: its count, moved by what the server moved when the user chose so. */
export function targetOf(line: StockTakeLine): number {
  return line.counted + line.adjustment;
}

/** Counted minus expected; a product without a stock record had none. */
export function differenceOf(line: StockTakeLine): number {
  return line.counted - (line.expected ?? 0);
}

/** Whether the line waits for anything: the server, a look-up, the user's choice. */
export function waits(line: StockTakeLine): boolean {
  return line.state !== 'sent';
}

export interface StockTake {
  readonly id: number;
  /** The origin of the server it was started with; its lines go there only. */
  readonly server: string;
  readonly locationId: number;
  readonly locationName: string;
  readonly startedAt: string;
  readonly finishedAt: string | null;
}

export interface StockTakeSummary {
  readonly lines: number;
  readonly units: number;
  readonly differences: number;
}

export function summaryOf(lines: readonly StockTakeLine[]): StockTakeSummary {
  let units = 0;
  let differences = 0;
  for (const line of lines) {
    units += line.counted;
    if (differenceOf(line) !== 0) differences += 1;
  }
  return { lines: lines.length, units, differences };
}
