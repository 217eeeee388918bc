// The device's open stock take with its sender, in layers: the lines as stored (storedLines.ts),
// counting on the device only (countedLines.ts), the sending of what was asked for (sendingLines.ts),
// and here what the page and the home screen ask of it: "Send" asks for every line counted so far
// and starts a pass (one tab at a time, again by itself while lines wait: sendPasses.ts), the choices
// for a line changed on the server, and "Finish", which reads every sent line back first.
import type { Inventory } from '../db/entity/inventory.ts';
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import {
  exactSum,
  summaryOf,
  waits,
  type StockTakeLine,
  type StockTakeSummary,
} from '../db/stockTake/line.ts';
import { onBackOnline } from '../platform/screen/online.ts';
import { countRefusal, failureText } from '../utils.ts';
import { expectedQty, now, productLine } from './countedLines.ts';
import { SendingLines, type SendingOptions } from './sendingLines.ts';
import { SendPasses } from './sendPasses.ts';

export { codeLine, expectedQty, productLine, type LineRead, type Owner } from './countedLines.ts';
export { nextRetry } from './sendPasses.ts';

/** The choices for a line changed on the server. */
export type Choice = 'keep' | 'add the difference' | 'add my count';

export class StockTakes extends SendingLines {
  readonly #passes: SendPasses;
  #starting: Promise<void> | undefined;
  #stopListening: (() => void) | undefined;
  #notSent: { of: readonly StockTakeLine[]; count: number } = { of: [], count: 0 };

  constructor(options: SendingOptions = {}) {
    super(options);
    this.#passes = new SendPasses({
      run: () => this.sendAll(),
      failed: (error) => this.setProblem(failureText(error)),
      waiting: () =>
        this.lines.some(
          (line) => line.state === 'not looked up' || (line.state === 'not sent' && line.asked),
        ),
      ended: () => this.ended,
    });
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
    this.lifetime.abort();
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
    const changed = await this.readBackAll(stockTake);
    if (changed > 0) {
      this.setProblem(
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
