// The device's open stock take with its sender. Counting stores on the device only (countedLines.ts);
// "Send" asks for every line counted so far, and the sender takes the lines asked for to the server
// they belong to, each write decided by a read just before it (network/stockTake/sender.ts), at most
// four at once, one tab at a time, again by itself while lines wait (sendPasses.ts). "Finish" reads
// every sent line back first.
import type { Inventory } from '../db/entity/inventory.ts';
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import { SettingRepo } from '../db/repo/setting.ts';
import { API_KEY } from '../db/repo/settingCodes.ts';
import {
  exactSum,
  summaryOf,
  targetOf,
  waits,
  type StockTake,
  type StockTakeLine,
  type StockTakeSummary,
} from '../db/stockTake/line.ts';
import { ServerFailure } from '../network/loader/failures.ts';
import { newStockRecord } from '../network/loader/products.ts';
import { stockCopiesText } from '../network/loader/readBack.ts';
import { lookUpCode, type ChooseProduct } from '../network/lookUp.ts';
import { doubtWindowMs, readBack, sendLine, type SendOutcome } from '../network/stockTake/sender.ts';
import { StockTakeLoader } from '../network/stockTake/stockTakeLoader.ts';
import { onBackOnline } from '../platform/screen/online.ts';
import { countRefusal, failureText } from '../utils.ts';
import { CountedLines, expectedQty, now, productLine } from './countedLines.ts';
import { SendPasses } from './sendPasses.ts';

export { codeLine, expectedQty, productLine, type Owner } from './countedLines.ts';
export { nextRetry } from './sendPasses.ts';

const inFlight = 4;

interface StockTakesOptions {
  /** Ends the requests and stops the sender, as closing the page would; tests and tools. */
  readonly lifetime?: AbortController;
  /** For tests: the sender's requests give up after this many ms. */
  readonly timeoutMs?: number;
  /** For tests and tools: how long a write without a reply may still land. */
  readonly doubtMs?: number;
}

/** The choices for a line changed on the server. */
export type Choice = 'keep' | 'add the difference' | 'add my count';

/** Runs `each` over `items`, at most `inFlight` at once. */
async function inTurn<T>(items: readonly T[], each: (item: T) => Promise<void>): Promise<void> {
  const next = items.values();
  const worker = async () => {
    for (let item = next.next(); !item.done; item = next.next()) await each(item.value);
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
}

export class StockTakes extends CountedLines {
  /** The lines whose request is on its way. */
  sending: ReadonlySet<number> = new Set();
  /** Why the last send did not get through, in plain words; cleared by a send that did. */
  problem: string | undefined = undefined;
  /** Products of which the server holds more than one stock record after a create, in words. */
  copies: readonly string[] = [];
  /** Lets the page ask the user which of several products a code means while the page is open. */
  chooser: ChooseProduct | undefined = undefined;

  readonly #lifetime: AbortController;
  readonly #timeoutMs: number | undefined;
  readonly #doubtMs: number;
  readonly #passes: SendPasses;
  #starting: Promise<void> | undefined;
  #stopListening: (() => void) | undefined;
  #notSent: { of: readonly StockTakeLine[]; count: number } = { of: [], count: 0 };

  constructor(options: StockTakesOptions = {}) {
    super();
    this.#lifetime = options.lifetime ?? new AbortController();
    this.#timeoutMs = options.timeoutMs;
    this.#doubtMs = options.doubtMs ?? doubtWindowMs;
    this.#passes = new SendPasses({
      run: () => this.#sendAll(),
      failed: (error) => this.#setProblem(failureText(error)),
      waiting: () =>
        this.lines.some(
          (line) => line.state === 'not looked up' || (line.state === 'not sent' && line.asked),
        ),
      ended: () => this.ended,
    });
  }

  protected override get ended(): boolean {
    return this.#lifetime.signal.aborted;
  }

  /** Reads the stored stock take, then sends what was asked for; again whenever the browser is back on line. */
  start(): Promise<void> {
    this.#starting ??= (async () => {
      await this.reload();
      this.#stopListening = onBackOnline(() => void this.#passes.now());
      void this.#passes.now();
    })();
    return this.#starting;
  }

  /** Stops the sender and ends its requests; nothing more is stored. */
  stop(): void {
    this.#lifetime.abort();
    this.#passes.stop();
    this.#stopListening?.();
  }

  /** The lines whose count the server has not taken. */
  get notSent(): number {
    // Read several times per redraw, and the lines only change as a whole: counted once per change.
    if (this.#notSent.of !== this.lines) {
      let count = 0;
      for (const line of this.lines) if (waits(line)) count += 1;
      this.#notSent = { of: this.lines, count };
    }
    return this.#notSent.count;
  }

  /** Whether "Send" has anything to send: a line counted and not on the server, or not looked up yet. */
  get canSend(): boolean {
    return this.lines.some((line) => line.state === 'not sent' || line.state === 'not looked up');
  }

  get summary(): StockTakeSummary {
    return summaryOf(this.lines);
  }

  /** What a switch of server or location would leave waiting, in words; `undefined` when nothing. */
  get switchWarning(): string | undefined {
    const stockTake = this.stockTake;
    const waiting = this.notSent;
    if (!stockTake || waiting === 0 || !this.belongsHere) return undefined;
    const where = `${stockTake.server}, ${stockTake.locationName}${stockTake.area ? ` (${stockTake.area})` : ''}`;
    return waiting === 1
      ? `1 line of the stock take is not sent yet. It goes only to ${where}, and waits there until you switch back.`
      : `${waiting} lines of the stock take are not sent yet. They go only to ${where}, and wait there until you switch back.`;
  }

  protected override afterChange(): void {
    this.#passes.schedule();
  }

  /**
   * The choice for a line changed on the server: "keep" sends the count as it is; "add the
   * difference", the server's qty moved by the difference counted; "add my count", the server's qty
   * and the count together (a product on two shelves, two counters). What it would write obeys the
   * bounds of a typed count; otherwise the line stays changed, with the reason. The line goes at once.
   */
  async choose(id: number, choice: Choice): Promise<void> {
    const chosen = await this.mutate(async () => {
      const line = this.line(id);
      if (!line || line.state !== 'changed') return false;
      const serverQty = line.serverQty ?? 0;
      const adjustment =
        choice === 'keep'
          ? 0
          : choice === 'add my count'
            ? serverQty
            : exactSum(serverQty, -(line.expected ?? 0));
      const target = adjustment === undefined ? undefined : exactSum(line.counted, adjustment);
      const reason =
        target === undefined || adjustment === undefined
          ? `The server's qty ${String(serverQty)} cannot be added to exactly`
          : countRefusal(target);
      if (reason !== undefined) {
        await this.put({ ...line, refusal: reason });
        return false;
      }
      await this.put({
        ...line,
        base: line.serverQty,
        adjustment: adjustment ?? 0,
        state: 'not sent',
        serverQty: null,
        refusal: null,
        asked: true,
      });
      return true;
    });
    if (chosen) await this.#passes.now();
  }

  /** "Send": every line counted so far is asked for, and a pass starts now. */
  async send(): Promise<void> {
    await this.mutate(async () => {
      const stockTake = this.stockTake;
      const asking = this.lines.some(
        (line) => !line.asked && (line.state === 'not sent' || line.state === 'not looked up'),
      );
      if (!stockTake || !asking) return;
      await this.write(() => this.store.askAll(stockTake.id));
      this.setState(() => {
        this.lines = this.lines.map((line) =>
          line.state === 'not sent' || line.state === 'not looked up' ? { ...line, asked: true } : line,
        );
      });
    });
    await this.#passes.now();
  }

  /**
   * Closes the stock take once nothing waits, after reading every sent line back: a line whose
   * server qty is no longer what was sent becomes "Changed on the server", and the stock take stays
   * open. Its summary, or `undefined` when it stayed open. Fails when the server cannot be asked.
   */
  async finish(): Promise<StockTakeSummary | undefined> {
    const stockTake = this.stockTake;
    if (!stockTake || this.notSent > 0 || this.sending.size > 0) return undefined;
    const changed = await this.#readBackAll(stockTake);
    if (changed > 0) {
      this.#setProblem(
        changed === 1
          ? '1 line changed on the server since it was sent: choose what to do with it.'
          : `${changed} lines changed on the server since they were sent: choose what to do with them.`,
      );
      return undefined;
    }
    return this.mutate(async () => {
      if (this.stockTake !== stockTake || this.notSent > 0) return undefined;
      const summary = this.summary;
      await this.write(() => this.store.finish(stockTake.id, now()));
      this.setState(() => {
        this.stockTake = undefined;
        this.lines = [];
        this.problem = undefined;
      });
      return summary;
    });
  }

  /** The number of sent lines the server holds another qty for now. */
  async #readBackAll(stockTake: StockTake): Promise<number> {
    const loader = this.#loader(stockTake);
    let changed = 0;
    await inTurn(
      this.lines.filter((line) => line.state === 'sent' && line.productId !== null),
      async (line) => {
        const shown = await readBack(loader, line, stockTake.locationId);
        if (shown.kind === 'holds') return;
        changed += 1;
        await this.mutate(async () => {
          const latest = this.line(line.id);
          if (latest?.state !== 'sent') return;
          await this.put({ ...latest, state: 'changed', base: latest.sent, serverQty: shown.serverQty });
        });
      },
    );
    return changed;
  }

  #loader(stockTake: StockTake): StockTakeLoader {
    const apiKey = new SettingRepo().getFromCache(API_KEY);
    if (apiKey === undefined)
      throw new Error('No API key is stored: enter it in Settings. The lines wait on this device.');
    return new StockTakeLoader(apiKey, stockTake.server, this.#lifetime.signal, this.#timeoutMs);
  }

  /** One pass under the sender lock; true when something was left for a later try. */
  async #sendAll(): Promise<boolean> {
    if (this.ended) return false;
    // Another tab may have sent lines since this one last looked.
    if (this.stale) await this.reload();
    const stockTake = this.stockTake;
    if (!stockTake || !this.belongsHere) return false;
    let loader: StockTakeLoader;
    try {
      loader = this.#loader(stockTake);
    } catch (error) {
      this.#setProblem(failureText(error));
      return false;
    }
    const failures: unknown[] = [];
    let doubts = 0;
    await this.#lookUpWaiting(loader, stockTake, failures);
    const ready = this.lines.filter(
      (line) => line.state === 'not sent' && line.asked && line.productId !== null,
    );
    await inTurn(ready, async (line) => {
      if (this.ended || !this.belongsHere) return;
      const outcome = await this.#sendOne(loader, stockTake, line.id, failures);
      if (outcome?.kind === 'in doubt') doubts += 1;
    });
    const [failure] = failures;
    this.#setProblem(failure === undefined ? undefined : failureText(failure));
    return failures.length > 0 || doubts > 0 || this.lines.some((line) => line.state === 'not looked up');
  }

  async #lookUpWaiting(loader: StockTakeLoader, stockTake: StockTake, failures: unknown[]): Promise<void> {
    for (const waiting of this.lines.filter((line) => line.state === 'not looked up')) {
      if (this.ended || !this.belongsHere) return;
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
  ): Promise<SendOutcome | undefined> {
    const line = this.line(id);
    if (!line || line.state !== 'not sent' || !line.asked) return undefined;
    this.#markSending(id, true);
    try {
      const outcome = await sendLine(
        loader,
        line,
        stockTake.locationId,
        newStockRecord,
        {
          beforeWrite: async (qty) => {
            await this.mutate(async () => {
              const latest = this.line(id);
              if (latest) await this.put({ ...latest, attempt: qty, attemptAt: now() });
            });
            if (this.ended) throw new ServerFailure('The sender was stopped.');
          },
        },
        this.#doubtMs,
      );
      if (outcome.kind === 'failed') failures.push(outcome.error);
      await this.mutate(() => this.#settle(id, outcome));
      return outcome;
    } catch (error) {
      failures.push(error);
      return undefined;
    } finally {
      this.#markSending(id, false);
    }
  }

  async #settle(id: number, outcome: SendOutcome): Promise<void> {
    const line = this.line(id);
    if (!line) return;
    switch (outcome.kind) {
      case 'sent': {
        // A count changed while its request was out waits for the next Send.
        const moved = targetOf(line) !== outcome.qty;
        await this.put({
          ...line,
          base: outcome.qty,
          sent: outcome.qty,
          attempt: null,
          attemptAt: null,
          state: moved ? 'not sent' : 'sent',
          sentAt: now(),
        });
        if (outcome.held !== undefined && outcome.held > 1) {
          const text = stockCopiesText(
            outcome.held,
            line.name ?? line.code,
            this.stockTake?.locationName ?? '',
          );
          this.setState(() => {
            this.copies = [...this.copies, text];
          });
        }
        return;
      }
      case 'changed':
        await this.put({
          ...line,
          state: 'changed',
          serverQty: outcome.serverQty,
          attempt: null,
          attemptAt: null,
        });
        return;
      case 'refused':
        await this.put({
          ...line,
          attempt: null,
          attemptAt: null,
          state: 'refused',
          refusal: outcome.reason,
        });
        return;
      case 'failed':
        // A reply came, unreadable: the request is over, and the next read tells whether it landed.
        if (!outcome.inDoubt) await this.put({ ...line, attemptAt: null });
        return;
      case 'in doubt':
        return;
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

  /**
   * "Send later" of the home screen: its count becomes a line of the stock take of this server and
   * location, asked for already.
   */
  sendLater(
    location: Location,
    product: Product,
    counted: number,
    record: Inventory | undefined,
  ): Promise<StockTakeLine | undefined> {
    const code = product.sku ?? String(product.id);
    const line = { ...productLine(code, product, expectedQty(record), counted), asked: true, reads: 0 };
    return this.addLine(this.ownerFor(location), line);
  }

  /** Whether a count of the home screen can go into the stock take of this server and location. */
  canTake(location: Location): boolean {
    return location.id !== null && this.belongsHere && !this.ended;
  }
}
