// Sending the lines Send asked for: each write decided by a read just before it
// (network/stockTake/sender.ts), at most four at once, the lines counted before their look-up looked
// up first, and what each attempt came to stored on its line; and reading sent lines back.
import { targetOf, type StockTake } from '../db/stockTake/line.ts';
import { ServerFailure } from '../network/loader/failures.ts';
import type { Loader } from '../network/loader/loader.ts';
import { newStockRecord } from '../network/loader/products.ts';
import { stockCopiesText } from '../network/loader/readBack.ts';
import { lookUpCode, soldElsewhereText, type ChooseProduct } from '../network/lookUp.ts';
import {
  doubtWindowMs,
  readBack,
  sendLine,
  stockTakeClient,
  type SendOutcome,
} from '../network/stockTake/sender.ts';
import { failureText } from '../utils.ts';
import { CountedLines, now } from './countedLines.ts';

const inFlight = 4;

export interface SendingOptions {
  /** Ends the requests and stops the sender, as closing the page would; tests and tools. */
  readonly lifetime?: AbortController;
  /** For tests: the sender's requests give up after this many ms. */
  readonly timeoutMs?: number;
  /** For tests and tools: how long a write without a reply may still land. */
  readonly doubtMs?: number;
}

/** Runs `each` over `items`, at most `inFlight` at once. */
async function inTurn<T>(items: readonly T[], each: (item: T) => Promise<void>): Promise<void> {
  const next = items.values();
  const worker = async () => {
    for (let item = next.next(); !item.done; item = next.next()) await each(item.value);
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
}

export class SendingLines extends CountedLines {
  /** The lines whose request is on its way. */
  sending: ReadonlySet<number> = new Set();
  /** Why the last send did not get through, in plain words; cleared by a send that did. */
  problem: string | undefined = undefined;
  /** Products of which the server holds more than one stock record after a create, in words. */
  copies: readonly string[] = [];
  /** Lets the page ask the user which of several products a code means while the page is open. */
  chooser: ChooseProduct | undefined = undefined;

  protected readonly lifetime: AbortController;
  readonly #timeoutMs: number | undefined;
  readonly #doubtMs: number;

  constructor(options: SendingOptions = {}) {
    super();
    this.lifetime = options.lifetime ?? new AbortController();
    this.#timeoutMs = options.timeoutMs;
    this.#doubtMs = options.doubtMs ?? doubtWindowMs;
  }

  protected override get ended(): boolean {
    return this.lifetime.signal.aborted;
  }

  /** The number of sent lines the server holds another qty for now. */
  protected async readBackAll(stockTake: StockTake): Promise<number> {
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

  #loader(stockTake: StockTake): Loader {
    return stockTakeClient(stockTake.server, this.lifetime.signal, this.#timeoutMs);
  }

  /** One pass under the sender lock; true when something was left for a later try. */
  protected async sendAll(): Promise<boolean> {
    if (this.ended) return false;
    // Another tab may have sent lines since this one last looked.
    if (this.stale) await this.reload();
    const stockTake = this.stockTake;
    if (!stockTake || !this.belongsHere) return false;
    let loader: Loader;
    try {
      loader = this.#loader(stockTake);
    } catch (error) {
      this.setProblem(`${failureText(error)}. The lines wait on this device.`);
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
    this.setProblem(failure === undefined ? undefined : failureText(failure));
    return failures.length > 0 || doubts > 0 || this.lines.some((line) => line.state === 'not looked up');
  }

  async #lookUpWaiting(loader: Loader, stockTake: StockTake, failures: unknown[]): Promise<void> {
    for (const waiting of this.lines.filter((line) => line.state === 'not looked up')) {
      if (this.ended || !this.belongsHere) return;
      const choose = this.chooser ?? (() => Promise.resolve(undefined));
      try {
        const found = await lookUpCode(loader, waiting.code, stockTake.locationId, choose);
        if (found.kind === 'product') await this.resolve(waiting.id, found.product, found.record);
        else if (found.kind === 'unknown')
          await this.markUnknown(waiting.id, soldElsewhereText(found.elsewhere));
      } catch (error) {
        failures.push(error);
        if (error instanceof ServerFailure) return;
      }
    }
  }

  async #sendOne(
    loader: Loader,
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

  protected setProblem(problem: string | undefined): void {
    if (problem === this.problem) return;
    this.setState(() => {
      this.problem = problem;
    });
  }
}
