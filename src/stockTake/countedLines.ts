// Counting on the device: the open stock take of the server and location it was started with, its
// lines added, counted, removed and put back, looked up once the server answers, and what the page
// sets on it (its area, a blind count). Nothing here reaches the server.
import type { Inventory } from '../db/entity/inventory.ts';
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { LOCATION_ID } from '../db/repo/settingCodes.ts';
import type { StockTake, StockTakeLine } from '../db/stockTake/line.ts';
import type { NewLine } from '../db/stockTake/stockTakeStore.ts';
import { serverInUse } from '../network/loader/loader.ts';
import { WordedError } from '../platform/io/worded.ts';
import { noLocationMessage } from '../utils.ts';
import { StoredLines } from './storedLines.ts';

export interface Owner {
  readonly server: string;
  readonly locationId: number;
  readonly locationName: string;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

/** The server and default location the app is switched to now. */
function ownerNow(): { server: string; locationId: string | undefined } {
  return { server: originOf(serverInUse()), locationId: settingRepo.getFromCache(LOCATION_ID) };
}

export const now = () => new Date().toISOString();

/** What a new line is made of; the stock take, the time and the sending are filled in by `addLine`. */
export type LineFields = Omit<NewLine, 'stockTakeId' | 'countedAt' | 'sentAt' | 'sent' | 'attemptAt'>;

/** The qty a line expects: the server's at the location, or none where it has no stock record. */
export function expectedQty(record: Inventory | undefined): number | null {
  return record ? (record.qty ?? 0) : null;
}

/**
 * The fields of a line without a product yet: counted before its look-up, or of an unknown code,
 * with what the server holds of it for other locations only, if anything.
 */
export function codeLine(
  code: string,
  counted: number,
  state: 'not looked up' | 'unknown',
  soldElsewhere?: string,
): LineFields {
  return {
    code,
    productId: null,
    name: null,
    barcode: null,
    counted,
    expected: null,
    base: null,
    adjustment: 0,
    attempt: null,
    state,
    serverQty: null,
    refusal: soldElsewhere ?? null,
    asked: false,
    reads: 1,
    expiry: null,
  };
}

/** What a line takes of its product once looked up, and the qty the server held for it then. */
function productFields(product: Pick<Product, 'id' | 'name' | 'sku'>, expected: number | null) {
  return {
    productId: product.id,
    name: product.name,
    barcode: product.sku,
    expected,
    base: expected,
    state: 'not sent' as const,
  };
}

/** A new line of a product the server knows, counted `counted`, not sent yet. */
export function productLine(
  code: string,
  product: Pick<Product, 'id' | 'name' | 'sku'>,
  expected: number | null,
  counted: number,
): LineFields {
  return { ...codeLine(code, counted, 'not looked up'), ...productFields(product, expected) };
}

/** A read of a line's code: what it said of the item's expiry, if anything. */
export interface LineRead {
  readonly expiry: string | undefined;
}

/** The line with one more read; a read that says no expiry keeps the one an earlier read said. */
function withRead(line: StockTakeLine, read: LineRead | undefined): StockTakeLine {
  if (!read) return line;
  return { ...line, reads: line.reads + 1, expiry: read.expiry ?? line.expiry };
}

export class CountedLines extends StoredLines {
  /** Whether the open stock take, if any, belongs to the server and location the app is switched to. */
  get belongsHere(): boolean {
    const stockTake = this.stockTake;
    if (!stockTake || this.lines.length === 0) return true;
    const { server, locationId } = ownerNow();
    return stockTake.server === server && String(stockTake.locationId) === locationId;
  }

  /** "This stock take belongs to <origin>, <location name>" while it belongs elsewhere. */
  get elsewhere(): string | undefined {
    const stockTake = this.stockTake;
    if (this.belongsHere || !stockTake) return undefined;
    return `This stock take belongs to ${stockTake.server}, ${stockTake.locationName}`;
  }

  /** The server and location a line counted now belongs to; fails without a default location. */
  ownerFor(location: Location): Owner {
    if (location.id === null) throw new WordedError(noLocationMessage);
    return { server: ownerNow().server, locationId: location.id, locationName: location.name ?? '' };
  }

  lineForCode(code: string): StockTakeLine | undefined {
    return this.lines.find((line) => line.code === code || line.barcode === code);
  }

  /** The stock take for `owner`: the open one, one without lines moved over to it, or a new one. */
  protected async stockTakeFor(owner: Owner): Promise<StockTake> {
    const open = this.stockTake;
    if (open && open.server === owner.server && open.locationId === owner.locationId) return open;
    if (open && this.lines.length > 0) throw new WordedError(this.elsewhere ?? 'Another stock take is open');
    if (open) {
      const moved = { ...open, ...owner };
      await this.putStockTake(moved);
      return moved;
    }
    const started = await this.write(() =>
      this.store.startStockTake({ ...owner, startedAt: now(), area: '', hideExpected: false }),
    );
    this.setState(() => {
      this.stockTake = started;
    });
    return started;
  }

  /** Names where in the shop the stock take counts ("Aisle 3"); "" for nowhere in particular. */
  setArea(owner: Owner, area: string): Promise<void> {
    return this.#changeStockTake(owner, { area: area.trim() });
  }

  /** A blind count: no expected qty and no difference on the lines until the summary. */
  setHideExpected(owner: Owner, on: boolean): Promise<void> {
    return this.#changeStockTake(owner, { hideExpected: on });
  }

  async #changeStockTake(owner: Owner, change: Partial<Pick<StockTake, 'area' | 'hideExpected'>>) {
    await this.mutate(async () => {
      const stockTake = await this.stockTakeFor(owner);
      await this.putStockTake({ ...stockTake, ...change });
    });
  }

  /**
   * Adds a line. A line of a product that has one already adds its count to that one instead; the
   * line the count went to is returned. `asked`: the count is to be sent already ("Send later").
   */
  addLine(owner: Owner, line: LineFields): Promise<StockTakeLine | undefined> {
    return this.mutate(async () => {
      const existing =
        line.productId === null ? undefined : this.lines.find((each) => each.productId === line.productId);
      if (existing) {
        const reads = existing.reads + line.reads;
        const expiry = line.expiry ?? existing.expiry;
        return this.storeCount({ ...existing, reads, expiry }, existing.counted + line.counted, line.asked);
      }
      const stockTake = await this.stockTakeFor(owner);
      const added = await this.write(() =>
        this.store.addLine({
          ...line,
          stockTakeId: stockTake.id,
          countedAt: now(),
          sentAt: null,
          sent: null,
          attemptAt: null,
        }),
      );
      this.setState(() => {
        this.lines = [added, ...this.lines];
      });
      this.afterChange();
      return added;
    });
  }

  /** Sets the count of a line; a read adds one to its reads. */
  setCount(id: number, counted: number, read?: LineRead): Promise<StockTakeLine | undefined> {
    return this.mutate(async () => {
      const line = this.line(id);
      return line && this.storeCount(withRead(line, read), counted);
    });
  }

  /** Adds `by` to the count of a line, counted from what is stored when its turn comes; a read adds one to its reads. */
  addToCount(id: number, by: number, read?: LineRead): Promise<StockTakeLine | undefined> {
    return this.mutate(async () => {
      const line = this.line(id);
      return line && this.storeCount(withRead(line, read), line.counted + by);
    });
  }

  /**
   * A new count is the device's until Send asks for it: a line sent or refused waits again, and one
   * asked for but not sent yet waits for the next Send with its new count.
   */
  protected async storeCount(line: StockTakeLine, counted: number, asked = false): Promise<StockTakeLine> {
    const again = line.state === 'sent' || line.state === 'refused';
    const changed: StockTakeLine = {
      ...line,
      counted,
      countedAt: now(),
      asked,
      ...(again ? { state: 'not sent', refusal: null } : {}),
    };
    await this.put(changed);
    this.afterChange();
    return changed;
  }

  /** Removes a line; the line is handed back for an undo. */
  removeLine(id: number): Promise<StockTakeLine | undefined> {
    return this.mutate(async () => {
      const line = this.line(id);
      if (!line) return undefined;
      await this.write(() => this.store.removeLine(id));
      this.setState(() => {
        this.lines = this.lines.filter((each) => each.id !== id);
      });
      return line;
    });
  }

  /** Puts a removed line back where it was; a product counted again meanwhile keeps its new line. */
  restoreLine(line: StockTakeLine): Promise<void> {
    return this.mutate(async () => {
      if (this.stockTake?.id !== line.stockTakeId) return;
      if (line.productId !== null && this.lines.some((each) => each.productId === line.productId)) return;
      await this.write(() => this.store.restoreLine(line));
      this.setState(() => {
        this.lines = [...this.lines, line].sort((a, b) => b.id - a.id);
      });
      this.afterChange();
    });
  }

  /** A line counted before its look-up, now looked up: its product's line, or a line of its own. */
  resolve(id: number, product: Product, record: Inventory | undefined): Promise<void> {
    return this.mutate(async () => {
      const line = this.line(id);
      if (!line || product.id === null) return;
      const same = this.lines.find((each) => each.productId === product.id && each.id !== id);
      if (same) {
        const merged: StockTakeLine = {
          ...same,
          counted: same.counted + line.counted,
          reads: same.reads + line.reads,
          countedAt: now(),
          // The count goes once both parts of it were asked for.
          asked: same.asked && line.asked,
          ...(same.state === 'sent' || same.state === 'refused' ? { state: 'not sent', refusal: null } : {}),
        };
        await this.write(() => this.store.mergeLines(merged, line));
        this.setState(() => {
          this.lines = this.lines
            .filter((each) => each.id !== id)
            .map((each) => (each.id === merged.id ? merged : each));
        });
      } else {
        await this.put({ ...line, ...productFields(product, expectedQty(record)) });
      }
      this.afterChange();
    });
  }

  markUnknown(id: number, soldElsewhere?: string): Promise<void> {
    return this.mutate(async () => {
      const line = this.line(id);
      if (!line || line.state === 'unknown') return;
      await this.put({ ...line, state: 'unknown', refusal: soldElsewhere ?? null });
    });
  }

  /** Called after a change that may leave lines waiting for the sender. */
  protected afterChange(): void {
    // The sender's layer listens.
  }
}
