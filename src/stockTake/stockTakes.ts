// The device's open stock take: its lines in memory and on the device, and the sender that takes them
// to the server. One stock take is open at a time; it belongs to the server and location it was
// started with, and its lines go there only. Every change of a line is stored before the screen
// shows it; the sender writes each count once, deciding every write by a read just before it.
import type { Inventory } from '../db/entity/inventory.ts';
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import { API_KEY, LOCATION_ID } from '../db/repo/settingCodes.ts';
import {
  summaryOf,
  targetOf,
  waits,
  type StockTake,
  type StockTakeLine,
  type StockTakeSummary,
} from '../db/stockTake/line.ts';
import { StockTakeStore, type NewLine } from '../db/stockTake/stockTakeStore.ts';
import { ServerFailure } from '../network/loader/failures.ts';
import { serverInUse } from '../network/loader/loader.ts';
import { newStockRecord } from '../network/loader/products.ts';
import { stockCopiesText } from '../network/loader/readBack.ts';
import { lookUpCode, type ChooseProduct } from '../network/lookUp.ts';
import { sendLine, type SendOutcome } from '../network/stockTake/sender.ts';
import { StockTakeLoader } from '../network/stockTake/stockTakeLoader.ts';
import { exclusively } from '../platform/screen/locks.ts';
import { onBackOnline } from '../platform/screen/online.ts';
import { ScreenState } from '../platform/screen/screenState.ts';
import { failureText } from '../utils.ts';

/** One sender at a time across the app's tabs and windows. */
const senderLock = 'tolvane-stock-take-sender';
const inFlight = 4;
const firstRetryMs = 5_000;
const lastRetryMs = 5 * 60_000;

/** The wait before the next try after `previous` ms, doubling from 5 s up to 5 min. */
export function nextRetry(previous: number | undefined): number {
  return previous === undefined ? firstRetryMs : Math.min(previous * 2, lastRetryMs);
}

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
  return { server: originOf(serverInUse()), locationId: new SettingRepo().getFromCache(LOCATION_ID) };
}

const now = () => new Date().toISOString();

interface StockTakesOptions {
  /** Ends the requests and stops the sender, as closing the page would; tests and tools. */
  readonly lifetime?: AbortController;
  /** For tests: the sender's requests give up after this many ms. */
  readonly timeoutMs?: number;
}

/** What a new line is made of; the stock take, the time and the sending are filled in by `addLine`. */
type LineFields = Omit<NewLine, 'stockTakeId' | 'countedAt' | 'sentAt'>;

/** The qty a line expects: the server's at the location, or none where it has no stock record. */
export function expectedQty(record: Inventory | undefined): number | null {
  return record ? (record.qty ?? 0) : null;
}

/** A new line of a product the server knows, counted `counted`, not sent yet. */
export function productLine(
  code: string,
  product: Pick<Product, 'id' | 'name' | 'sku'>,
  expected: number | null,
  counted: number,
): LineFields {
  return {
    code,
    productId: product.id,
    name: product.name,
    barcode: product.sku,
    counted,
    expected,
    base: expected,
    adjustment: 0,
    attempt: null,
    state: 'not sent',
    serverQty: null,
    refusal: null,
  };
}

export class StockTakes extends ScreenState {
  stockTake: StockTake | undefined = undefined;
  /** Newest first. */
  lines: readonly StockTakeLine[] = [];
  /** The lines whose request is on its way. */
  sending: ReadonlySet<number> = new Set();
  /** Why the last send did not get through, in plain words; cleared by a send that did. */
  problem: string | undefined = undefined;
  /** Products of which the server holds more than one stock record after a create, in words. */
  copies: readonly string[] = [];
  /** Set once the stored stock take has been read. */
  loaded = false;
  /** Lets the page ask the user which of several products a code means while the page is open. */
  chooser: ChooseProduct | undefined = undefined;

  readonly #store = new StockTakeStore();
  readonly #lifetime: AbortController;
  readonly #timeoutMs: number | undefined;
  #queue: Promise<unknown> = Promise.resolve();
  #starting: Promise<void> | undefined;
  #passing: Promise<void> | undefined;
  #again = false;
  #retryMs: number | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopListening: (() => void) | undefined;
  /** The store's write count this instance's copy of the lines reflects. */
  #seenWrites = -1;
  #notSent: { of: readonly StockTakeLine[]; count: number } = { of: [], count: 0 };

  constructor(options: StockTakesOptions = {}) {
    super();
    this.#lifetime = options.lifetime ?? new AbortController();
    this.#timeoutMs = options.timeoutMs;
  }

  get #ended(): boolean {
    return this.#lifetime.signal.aborted;
  }

  /** Reads the stored stock take, then sends what waits; sends again whenever the browser is back on line. */
  start(): Promise<void> {
    this.#starting ??= (async () => {
      await this.#reload();
      this.#stopListening = onBackOnline(() => void this.send());
      void this.send();
    })();
    return this.#starting;
  }

  /** Stops the sender and ends its requests; nothing more is stored. */
  stop(): void {
    this.#lifetime.abort();
    clearTimeout(this.#timer);
    this.#stopListening?.();
  }

  /** The lines that wait for the server, a look-up or a choice. */
  get notSent(): number {
    // Read several times per redraw, and the lines only change as a whole: counted once per change.
    if (this.#notSent.of !== this.lines) {
      let count = 0;
      for (const line of this.lines) if (waits(line)) count += 1;
      this.#notSent = { of: this.lines, count };
    }
    return this.#notSent.count;
  }

  get summary(): StockTakeSummary {
    return summaryOf(this.lines);
  }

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

  /** What a switch of server or location would leave waiting, in words; `undefined` when nothing. */
  get switchWarning(): string | undefined {
    const stockTake = this.stockTake;
    const waiting = this.notSent;
    if (!stockTake || waiting === 0 || !this.belongsHere) return undefined;
    const where = `${stockTake.server}, ${stockTake.locationName}`;
    return waiting === 1
      ? `1 line of the stock take is not sent yet. It goes only to ${where}, and waits there until you switch back.`
      : `${waiting} lines of the stock take are not sent yet. They go only to ${where}, and wait there until you switch back.`;
  }

  lineForCode(code: string): StockTakeLine | undefined {
    return this.lines.find((line) => line.code === code || line.barcode === code);
  }

  line(id: number): StockTakeLine | undefined {
    return this.lines.find((line) => line.id === id);
  }

  /** Runs the changes of lines one after another, each stored before the next is looked at. */
  #mutate<T>(change: () => Promise<T>): Promise<T | undefined> {
    const run = this.#queue.then(() => (this.#ended ? undefined : change()));
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** Runs one write of this instance; a write of another instance meanwhile is noticed. */
  async #write<T>(write: () => Promise<T>): Promise<T> {
    const before = this.#store.writes;
    const result = await write();
    if (this.#store.writes === before + 1 && this.#seenWrites === before) this.#seenWrites = before + 1;
    return result;
  }

  /** Reads the stored stock take afresh: at start, and when another instance wrote since. */
  async #reload(): Promise<void> {
    await this.#mutate(async () => {
      const seen = this.#store.writes;
      const stockTake = await this.#store.openStockTake();
      const lines = stockTake ? await this.#store.lines(stockTake.id) : [];
      this.#seenWrites = seen;
      this.setState(() => {
        this.stockTake = stockTake;
        this.lines = lines.reverse();
        this.loaded = true;
      });
    });
  }

  #replace(line: StockTakeLine): void {
    this.setState(() => {
      this.lines = this.lines.map((each) => (each.id === line.id ? line : each));
    });
  }

  /** The stock take for `owner`: the open one, one without lines moved over to it, or a new one. */
  async #stockTakeFor(owner: Owner): Promise<StockTake> {
    const open = this.stockTake;
    if (open && open.server === owner.server && open.locationId === owner.locationId) return open;
    if (open && this.lines.length > 0) throw new Error(this.elsewhere ?? 'Another stock take is open');
    let stockTake: StockTake;
    if (open) {
      stockTake = { ...open, ...owner };
      await this.#write(() => this.#store.moveStockTake(stockTake));
    } else {
      stockTake = await this.#write(() => this.#store.startStockTake({ ...owner, startedAt: now() }));
    }
    this.setState(() => {
      this.stockTake = stockTake;
    });
    return stockTake;
  }

  /** The server and location a line counted now belongs to; fails without a default location. */
  ownerFor(location: Location): Owner {
    if (location.id === null) throw new Error('Choose a default location in Settings first');
    return { server: ownerNow().server, locationId: location.id, locationName: location.name ?? '' };
  }

  /**
   * Adds a line. A line of a product that has one already adds its count to that one instead; the
   * line the count went to is returned.
   */
  addLine(owner: Owner, line: LineFields): Promise<StockTakeLine | undefined> {
    return this.#mutate(async () => {
      const existing =
        line.productId === null ? undefined : this.lines.find((each) => each.productId === line.productId);
      if (existing) return this.#storeCount(existing, existing.counted + line.counted);
      const stockTake = await this.#stockTakeFor(owner);
      const added = await this.#write(() =>
        this.#store.addLine({
          ...line,
          stockTakeId: stockTake.id,
          countedAt: now(),
          sentAt: null,
        }),
      );
      this.setState(() => {
        this.lines = [added, ...this.lines];
      });
      this.#schedule();
      return added;
    });
  }

  /** Sets the count of a line; a line sent or refused waits to be sent again. */
  setCount(id: number, counted: number): Promise<StockTakeLine | undefined> {
    return this.#mutate(async () => {
      const line = this.line(id);
      return line && this.#storeCount(line, counted);
    });
  }

  /** Adds `by` to the count of a line, counted from what is stored when its turn comes. */
  addToCount(id: number, by: number): Promise<StockTakeLine | undefined> {
    return this.#mutate(async () => {
      const line = this.line(id);
      return line && this.#storeCount(line, line.counted + by);
    });
  }

  async #storeCount(line: StockTakeLine, counted: number): Promise<StockTakeLine> {
    const again = line.state === 'sent' || line.state === 'refused';
    const changed: StockTakeLine = {
      ...line,
      counted,
      countedAt: now(),
      ...(again ? { state: 'not sent', refusal: null } : {}),
    };
    await this.#write(() => this.#store.putLine(changed));
    this.#replace(changed);
    this.#schedule();
    return changed;
  }

  /** Removes a line; the line is handed back for an undo. */
  removeLine(id: number): Promise<StockTakeLine | undefined> {
    return this.#mutate(async () => {
      const line = this.line(id);
      if (!line) return undefined;
      await this.#write(() => this.#store.removeLine(id));
      this.setState(() => {
        this.lines = this.lines.filter((each) => each.id !== id);
      });
      return line;
    });
  }

  /** Puts a removed line back where it was; a product counted again meanwhile keeps its new line. */
  restoreLine(line: StockTakeLine): Promise<void> {
    return this.#mutate(async () => {
      if (this.stockTake?.id !== line.stockTakeId) return;
      if (line.productId !== null && this.lines.some((each) => each.productId === line.productId)) return;
      await this.#write(() => this.#store.restoreLine(line));
      this.setState(() => {
        this.lines = [...this.lines, line].sort((a, b) => b.id - a.id);
      });
      this.#schedule();
    });
  }

  /** A line counted before its look-up, now looked up: its product's line, or a line of its own. */
  resolve(id: number, product: Product, record: Inventory | undefined): Promise<void> {
    return this.#mutate(async () => {
      const line = this.line(id);
      if (!line || product.id === null) return;
      const same = this.lines.find((each) => each.productId === product.id && each.id !== id);
      if (same) {
        const merged: StockTakeLine = { ...same, counted: same.counted + line.counted, countedAt: now() };
        const kept = same.state === 'sent' ? { ...merged, state: 'not sent' as const } : merged;
        await this.#write(() => this.#store.mergeLines(kept, line));
        this.setState(() => {
          this.lines = this.lines
            .filter((each) => each.id !== id)
            .map((each) => (each.id === kept.id ? kept : each));
        });
      } else {
        const expected = record ? (record.qty ?? 0) : null;
        const resolved: StockTakeLine = {
          ...line,
          productId: product.id,
          name: product.name,
          barcode: product.sku,
          expected,
          base: expected,
          state: 'not sent',
        };
        await this.#write(() => this.#store.putLine(resolved));
        this.#replace(resolved);
      }
      this.#schedule();
    });
  }

  markUnknown(id: number): Promise<void> {
    return this.#mutate(async () => {
      const line = this.line(id);
      if (!line || line.state === 'unknown') return;
      const unknown: StockTakeLine = { ...line, state: 'unknown' };
      await this.#write(() => this.#store.putLine(unknown));
      this.#replace(unknown);
    });
  }

  /**
   * The choice for a line changed on the server: "keep" sends the count as it is, "add" sends the
   * server's qty moved by the difference counted. The line is sent at once.
   */
  async choose(id: number, choice: 'keep' | 'add'): Promise<void> {
    await this.#mutate(async () => {
      const line = this.line(id);
      if (!line || line.state !== 'changed') return;
      const serverQty = line.serverQty;
      const adjustment = choice === 'add' ? (serverQty ?? 0) - (line.expected ?? 0) : 0;
      const chosen: StockTakeLine = {
        ...line,
        base: serverQty,
        adjustment,
        state: 'not sent',
        serverQty: null,
      };
      await this.#write(() => this.#store.putLine(chosen));
      this.#replace(chosen);
    });
    await this.send();
  }

  /** Closes the stock take when nothing waits; its summary, or `undefined` when lines still wait. */
  finish(): Promise<StockTakeSummary | undefined> {
    return this.#mutate(async () => {
      const stockTake = this.stockTake;
      if (this.notSent > 0 || this.sending.size > 0) return undefined;
      const summary = this.summary;
      if (stockTake) await this.#write(() => this.#store.finish(stockTake.id, now()));
      this.setState(() => {
        this.stockTake = undefined;
        this.lines = [];
      });
      return summary;
    });
  }

  /** Sends every line that is ready now, and looks up the ones counted before their look-up. */
  send(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#retryMs = undefined;
    return this.#pass();
  }

  /** While lines wait, the next pass comes by itself, later after each failed one. */
  #schedule(): void {
    if (this.#ended || this.#timer !== undefined || this.#passing) return;
    if (!this.lines.some((line) => line.state === 'not sent' || line.state === 'not looked up')) return;
    const delay = this.#retryMs ?? firstRetryMs;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#pass();
    }, delay);
  }

  #pass(): Promise<void> {
    if (this.#passing) {
      this.#again = true;
      return this.#passing;
    }
    const passing = exclusively(senderLock, () => this.#sendAll())
      .catch((error: unknown) => {
        // The device's store failed: the lines stay where they are, and the page says why.
        this.#setProblem(failureText(error));
        return true;
      })
      .then((failed) => {
        this.#passing = undefined;
        this.#retryMs = failed ? nextRetry(this.#retryMs) : undefined;
        if (this.#again && !failed) {
          this.#again = false;
          return this.#pass();
        }
        this.#again = false;
        this.#schedule();
      });
    this.#passing = passing;
    return passing;
  }

  /** One pass under the sender lock; true when something was left for a later try. */
  async #sendAll(): Promise<boolean> {
    if (this.#ended) return false;
    // Another tab may have sent lines since this one last looked.
    if (this.#store.writes !== this.#seenWrites) await this.#reload();
    const stockTake = this.stockTake;
    if (!stockTake || !this.belongsHere) return false;
    const apiKey = new SettingRepo().getFromCache(API_KEY);
    if (apiKey === undefined) {
      this.#setProblem('No API key is stored: enter it in Settings. The lines wait on this device.');
      return false;
    }
    const loader = new StockTakeLoader(apiKey, stockTake.server, this.#lifetime.signal, this.#timeoutMs);
    const failures: unknown[] = [];
    await this.#lookUpWaiting(loader, stockTake, failures);
    const ready = this.lines.filter((line) => line.state === 'not sent' && line.productId !== null);
    const next = ready.values();
    const worker = async () => {
      for (let item = next.next(); !item.done; item = next.next()) {
        if (this.#ended || !this.belongsHere) return;
        await this.#sendOne(loader, stockTake, item.value.id, failures);
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    const [failure] = failures;
    this.#setProblem(failure === undefined ? undefined : failureText(failure));
    return failures.length > 0 || this.lines.some((line) => line.state === 'not looked up');
  }

  async #lookUpWaiting(loader: StockTakeLoader, stockTake: StockTake, failures: unknown[]): Promise<void> {
    for (const waiting of this.lines.filter((line) => line.state === 'not looked up')) {
      if (this.#ended || !this.belongsHere) return;
      const choose = this.chooser ?? (() => Promise.resolve(undefined));
      try {
        const found = await lookUpCode(loader, waiting.code, stockTake.locationId, choose);
        if (found.kind === 'product') await this.resolve(waiting.id, found.product, found.record);
        else if (found.kind === 'unknown') await this.markUnknown(waiting.id);
      } catch (error) {
        failures.push(error);
        if (error instanceof ServerFailure) return;
      }
    }
  }

  async #sendOne(
    loader: StockTakeLoader,
    stockTake: StockTake,
    id: number,
    failures: unknown[],
  ): Promise<void> {
    const line = this.line(id);
    if (!line || line.state !== 'not sent') return;
    this.#markSending(id, true);
    try {
      const outcome = await sendLine(loader, line, stockTake.locationId, newStockRecord, {
        beforeWrite: async (qty) => {
          await this.#mutate(async () => {
            const latest = this.line(id);
            if (!latest) return;
            const attempted = { ...latest, attempt: qty };
            await this.#write(() => this.#store.putLine(attempted));
            this.#replace(attempted);
          });
          if (this.#ended) throw new ServerFailure('The sender was stopped.');
        },
      });
      await this.#mutate(() => this.#settle(id, outcome));
    } catch (error) {
      failures.push(error);
    } finally {
      this.#markSending(id, false);
    }
  }

  async #settle(id: number, outcome: SendOutcome): Promise<void> {
    const line = this.line(id);
    if (!line) return;
    let settled: StockTakeLine;
    // A count changed while its request was out waits to be sent again.
    const moved = outcome.kind === 'sent' ? targetOf(line) !== outcome.qty : false;
    switch (outcome.kind) {
      case 'sent':
        settled = {
          ...line,
          base: outcome.qty,
          attempt: null,
          state: moved ? 'not sent' : 'sent',
          sentAt: moved ? line.sentAt : now(),
        };
        break;
      case 'changed':
        settled = { ...line, state: 'changed', serverQty: outcome.serverQty };
        break;
      case 'refused':
        settled = { ...line, attempt: null, state: 'refused', refusal: outcome.reason };
        break;
    }
    await this.#write(() => this.#store.putLine(settled));
    this.#replace(settled);
    if (outcome.kind === 'sent' && outcome.held !== undefined && outcome.held > 1) {
      const text = stockCopiesText(outcome.held, line.name ?? line.code, this.stockTake?.locationName ?? '');
      this.setState(() => {
        this.copies = [...this.copies, text];
      });
    }
  }

  #markSending(id: number, on: boolean): void {
    this.setState(() => {
      const sending = new Set(this.sending);
      if (on) sending.add(id);
      else sending.delete(id);
      this.sending = sending;
    });
  }

  #setProblem(problem: string | undefined): void {
    if (problem === this.problem) return;
    this.setState(() => {
      this.problem = problem;
    });
  }

  /** "Send later" of the home screen: its count becomes a line of the stock take of this server and location. */
  sendLater(
    location: Location,
    product: Product,
    counted: number,
    record: Inventory | undefined,
  ): Promise<StockTakeLine | undefined> {
    const code = product.sku ?? String(product.id);
    return this.addLine(this.ownerFor(location), productLine(code, product, expectedQty(record), counted));
  }

  /** Whether a count of the home screen can go into the stock take of this server and location. */
  canTake(location: Location): boolean {
    return location.id !== null && this.belongsHere && !this.#ended;
  }
}
