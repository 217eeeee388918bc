// Reads and writes of the stock takes' file. Every change of a line is one statement, committed
// before its caller goes on: what the screen shows counted is on the device.
import type { SqlRow, SqlValue } from '../../platform/sqlite/types.ts';
import { theOne } from '../singleton.ts';
import type { LineState, StockTake, StockTakeLine, StockTakeSummary } from './line.ts';
import { StockTakeDatabase } from './stockTakeDatabase.ts';

/** How many finished stock takes the device keeps. */
const keptStockTakes = 20;

const lineColumns = [
  'stock_take_id',
  'code',
  'product_id',
  'name',
  'barcode',
  'counted',
  'expected',
  'base',
  'adjustment',
  'attempt',
  'state',
  'server_qty',
  'refusal',
  'counted_at',
  'sent_at',
] as const;

const insertLine = `INSERT INTO lines(id, ${lineColumns.join(', ')}) VALUES (:id, ${lineColumns.map((c) => `:${c}`).join(', ')})`;
// A line's stock take and code never change: left out, a change rewrites neither the index of lines
// by stock take nor checks the stock take it refers to, one page less to write per commit.
const changingColumns = lineColumns.filter((c) => c !== 'stock_take_id' && c !== 'code');
const updateLine = `UPDATE lines SET ${changingColumns.map((c) => `${c} = :${c}`).join(', ')} WHERE id = :id`;

export type NewLine = Omit<StockTakeLine, 'id'>;

function lineParams(line: NewLine & { id: number | null }): Record<string, SqlValue> {
  return {
    id: line.id,
    stock_take_id: line.stockTakeId,
    code: line.code,
    product_id: line.productId,
    name: line.name,
    barcode: line.barcode,
    counted: line.counted,
    expected: line.expected,
    base: line.base,
    adjustment: line.adjustment,
    attempt: line.attempt,
    state: line.state,
    server_qty: line.serverQty,
    refusal: line.refusal,
    counted_at: line.countedAt,
    sent_at: line.sentAt,
  };
}

const text = (value: SqlValue | undefined): string | null => (typeof value === 'string' ? value : null);
const number = (value: SqlValue | undefined): number | null => (typeof value === 'number' ? value : null);

function lineOf(row: SqlRow): StockTakeLine {
  return {
    id: Number(row['id']),
    stockTakeId: Number(row['stock_take_id']),
    code: String(row['code']),
    productId: number(row['product_id']),
    name: text(row['name']),
    barcode: text(row['barcode']),
    counted: Number(row['counted']),
    expected: number(row['expected']),
    base: number(row['base']),
    adjustment: Number(row['adjustment']),
    attempt: number(row['attempt']),
    state: String(row['state']) as LineState,
    serverQty: number(row['server_qty']),
    refusal: text(row['refusal']),
    countedAt: String(row['counted_at']),
    sentAt: text(row['sent_at']),
  };
}

function stockTakeOf(row: SqlRow): StockTake {
  return {
    id: Number(row['id']),
    server: String(row['server']),
    locationId: Number(row['location_id']),
    locationName: String(row['location_name']),
    startedAt: String(row['started_at']),
    finishedAt: text(row['finished_at']),
  };
}

export interface FinishedStockTake extends StockTake {
  readonly summary: StockTakeSummary;
}

/** The one instance: `new StockTakeStore()` always returns it. */
export class StockTakeStore {
  /** Counts the writes of stock takes and lines, so that a holder of copies can tell whether another wrote. */
  writes = 0;

  constructor() {
    return theOne(this);
  }

  #db() {
    return new StockTakeDatabase().connection();
  }

  /** The stock take not finished yet, if any. */
  async openStockTake(): Promise<StockTake | undefined> {
    const rows = await (
      await this.#db()
    ).query('SELECT * FROM stock_takes WHERE finished_at IS NULL ORDER BY id DESC LIMIT 1');
    const [row] = rows;
    return row && stockTakeOf(row);
  }

  async startStockTake(owner: Omit<StockTake, 'id' | 'finishedAt'>): Promise<StockTake> {
    this.writes += 1;
    const { lastInsertRowid } = await (
      await this.#db()
    ).execute('INSERT INTO stock_takes(server, location_id, location_name, started_at) VALUES (?, ?, ?, ?)', [
      owner.server,
      owner.locationId,
      owner.locationName,
      owner.startedAt,
    ]);
    return { ...owner, id: lastInsertRowid, finishedAt: null };
  }

  /** Gives a stock take without lines to another server or location. */
  async moveStockTake(stockTake: StockTake): Promise<void> {
    this.writes += 1;
    await (
      await this.#db()
    ).execute('UPDATE stock_takes SET server = ?, location_id = ?, location_name = ? WHERE id = ?', [
      stockTake.server,
      stockTake.locationId,
      stockTake.locationName,
      stockTake.id,
    ]);
  }

  /** The lines of a stock take, oldest first. */
  async lines(stockTakeId: number): Promise<StockTakeLine[]> {
    const rows = await (
      await this.#db()
    ).query('SELECT * FROM lines WHERE stock_take_id = ? ORDER BY id', [stockTakeId]);
    return rows.map(lineOf);
  }

  async addLine(line: NewLine): Promise<StockTakeLine> {
    this.writes += 1;
    const { lastInsertRowid } = await (
      await this.#db()
    ).execute(insertLine, lineParams({ ...line, id: null }));
    return { ...line, id: lastInsertRowid };
  }

  /** Writes the line as it is now; a line removed meanwhile stays removed. */
  async putLine(line: StockTakeLine): Promise<void> {
    this.writes += 1;
    await (await this.#db()).execute(updateLine, lineParams(line));
  }

  /** Puts a removed line back, under its own id. */
  async restoreLine(line: StockTakeLine): Promise<void> {
    this.writes += 1;
    await (await this.#db()).execute(insertLine, lineParams(line));
  }

  /** Replaces one line by another in one transaction: a line looked up into a product's line. */
  async mergeLines(kept: StockTakeLine, removed: StockTakeLine): Promise<void> {
    this.writes += 1;
    await (
      await this.#db()
    ).batch([
      { sql: updateLine, params: lineParams(kept) },
      { sql: 'DELETE FROM lines WHERE id = ?', params: [removed.id] },
    ]);
  }

  async removeLine(id: number): Promise<void> {
    this.writes += 1;
    await (await this.#db()).execute('DELETE FROM lines WHERE id = ?', [id]);
  }

  /** Closes the stock take and forgets the oldest finished ones beyond those kept. */
  async finish(stockTakeId: number, finishedAt: string): Promise<void> {
    this.writes += 1;
    await (
      await this.#db()
    ).batch([
      { sql: 'UPDATE stock_takes SET finished_at = ? WHERE id = ?', params: [finishedAt, stockTakeId] },
      {
        sql: `DELETE FROM stock_takes WHERE finished_at IS NOT NULL AND id NOT IN
          (SELECT id FROM stock_takes WHERE finished_at IS NOT NULL ORDER BY id DESC LIMIT ?)`,
        params: [keptStockTakes],
      },
    ]);
  }

  /** The finished stock takes kept, the latest first, each with its summary. */
  async finishedStockTakes(): Promise<FinishedStockTake[]> {
    const rows = await (
      await this.#db()
    ).query(
      `SELECT s.*, COUNT(l.id) AS line_count, TOTAL(l.counted) AS units,
         TOTAL(l.counted <> COALESCE(l.expected, 0)) AS differences
       FROM stock_takes s LEFT JOIN lines l ON l.stock_take_id = s.id
       WHERE s.finished_at IS NOT NULL GROUP BY s.id ORDER BY s.id DESC LIMIT ?`,
      [keptStockTakes],
    );
    return rows.map((row) => ({
      ...stockTakeOf(row),
      summary: {
        lines: Number(row['line_count']),
        units: Number(row['units']),
        differences: Number(row['differences']),
      },
    }));
  }

  async preference(code: string): Promise<string | undefined> {
    const [row] = await (await this.#db()).query('SELECT value FROM preferences WHERE code = ?', [code]);
    return row ? String(row['value']) : undefined;
  }

  async setPreference(code: string, value: string): Promise<void> {
    await (
      await this.#db()
    ).execute(
      'INSERT INTO preferences(code, value) VALUES (?, ?) ON CONFLICT(code) DO UPDATE SET value = excluded.value',
      [code, value],
    );
  }
}
