// Reads and writes of the stock takes' file. Every change of a line is one statement, committed
// before its caller goes on: what the screen shows counted is on the device.
import type { StockTake, StockTakeLine, StockTakeSummary, UnknownCode } from './line.ts';
import { insertSql, lineTable, params, read, selectList, stockTakeTable, updateSql } from './schema.ts';
import { stockTakeDatabase } from './stockTakeDatabase.ts';

/** How many finished stock takes the device keeps. */
const keptStockTakes = 20;

const insertLine = insertSql(lineTable, true);
// A line's stock take and code never change: left out, a change rewrites neither the index of lines
// by stock take nor checks the stock take it refers to, one page less to write per commit.
const updateLine = updateSql(lineTable, ['stockTakeId', 'code']);
const insertStockTake = insertSql(stockTakeTable);
const updateStockTake = updateSql(stockTakeTable);

export type NewLine = Omit<StockTakeLine, 'id'>;

const lineParams = (line: NewLine & { id: number | null }) => ({ id: line.id, ...params(lineTable, line) });

/** A product a finished stock take counted, by the code it was last counted under. */
export interface CountedBefore {
  readonly productId: number;
  readonly name: string | null;
  readonly code: string;
}

export interface FinishedStockTake extends StockTake {
  readonly summary: StockTakeSummary;
}

export class StockTakeStore {
  /** Counts the writes of stock takes and lines, so that a holder of copies can tell whether another wrote. */
  writes = 0;

  #db() {
    return stockTakeDatabase.connection();
  }

  /** The stock take not finished yet, if any. */
  async openStockTake(): Promise<StockTake | undefined> {
    const [row] = await (
      await this.#db()
    ).query(
      `SELECT ${selectList(stockTakeTable)} FROM stock_takes WHERE finished_at IS NULL ORDER BY id DESC LIMIT 1`,
    );
    return row && read(stockTakeTable, row);
  }

  async startStockTake(started: Omit<StockTake, 'id' | 'finishedAt'>): Promise<StockTake> {
    this.writes += 1;
    const stockTake = { ...started, finishedAt: null };
    const { lastInsertRowid } = await (
      await this.#db()
    ).execute(insertStockTake, params(stockTakeTable, stockTake));
    return { ...stockTake, id: lastInsertRowid };
  }

  /** Writes the open stock take as it is now: given to another server or location, its area, its blind count. */
  async putStockTake(stockTake: StockTake): Promise<void> {
    this.writes += 1;
    await (
      await this.#db()
    ).execute(updateStockTake, { id: stockTake.id, ...params(stockTakeTable, stockTake) });
  }

  /** The lines of a stock take, oldest first. */
  async lines(stockTakeId: number): Promise<StockTakeLine[]> {
    const rows = await (
      await this.#db()
    ).query(`SELECT ${selectList(lineTable)} FROM lines WHERE stock_take_id = ? ORDER BY id`, [stockTakeId]);
    return rows.map((row) => read(lineTable, row));
  }

  async #unknownCodes(stockTakeIds: readonly number[]): Promise<(UnknownCode & { stockTakeId: number })[]> {
    const rows = await (
      await this.#db()
    ).query(
      `SELECT stock_take_id, code, reads FROM lines WHERE state = 'unknown'
         AND stock_take_id IN (${stockTakeIds.map(() => '?').join(', ')}) ORDER BY id`,
      stockTakeIds,
    );
    return rows.map((row) => ({
      stockTakeId: Number(row['stock_take_id']),
      code: String(row['code']),
      reads: Number(row['reads']),
    }));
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

  /** "Send": every line of the stock take counted and not on the server is asked for, in one commit. */
  async askAll(stockTakeId: number): Promise<void> {
    this.writes += 1;
    await (
      await this.#db()
    ).execute(
      "UPDATE lines SET asked = 1 WHERE stock_take_id = ? AND state IN ('not sent', 'not looked up')",
      [stockTakeId],
    );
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
      `SELECT ${selectList(stockTakeTable, 's')}, TOTAL(l.state <> 'unknown') AS line_count,
         TOTAL(CASE WHEN l.state <> 'unknown' THEN l.counted END) AS units,
         TOTAL(l.state <> 'unknown' AND l.counted <> COALESCE(l.expected, 0)) AS differences
       FROM stock_takes s LEFT JOIN lines l ON l.stock_take_id = s.id
       WHERE s.finished_at IS NOT NULL GROUP BY s.id ORDER BY s.id DESC LIMIT ?`,
      [keptStockTakes],
    );
    const ids = rows.map((row) => Number(row['id']));
    const unknown = ids.length === 0 ? [] : await this.#unknownCodes(ids);
    return rows.map((row) => ({
      ...read(stockTakeTable, row),
      summary: {
        lines: Number(row['line_count']),
        units: Number(row['units']),
        differences: Number(row['differences']),
        unknown: unknown.filter((each) => each.stockTakeId === row['id']),
      },
    }));
  }

  /** The products the finished stock takes of this server and location kept on the device counted, by name. */
  async countedBefore(server: string, locationId: number): Promise<CountedBefore[]> {
    const rows = await (
      await this.#db()
    ).query(
      `SELECT l.product_id, l.name, COALESCE(l.barcode, l.code) AS code, MAX(l.id)
       FROM lines l JOIN stock_takes s ON s.id = l.stock_take_id
       WHERE s.finished_at IS NOT NULL AND s.server = ? AND s.location_id = ? AND l.product_id IS NOT NULL
       GROUP BY l.product_id ORDER BY l.name, l.product_id`,
      [server, locationId],
    );
    return rows.map((row) => ({
      productId: Number(row['product_id']),
      name: typeof row['name'] === 'string' ? row['name'] : null,
      code: String(row['code']),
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

/** The one instance, the stock takes' reads and writes's, which the whole app shares. */
export const stockTakeStore = new StockTakeStore();
