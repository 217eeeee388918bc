// The open stock take's lines as the device holds them: a copy in memory for the screen, every change
// stored before the screen shows it, one change at a time, and the copy read afresh when another tab
// wrote since.
import type { StockTake, StockTakeLine } from '../db/stockTake/line.ts';
import { stockTakeStore } from '../db/stockTake/stockTakeStore.ts';
import { ScreenState } from '../platform/screen/screenState.ts';

export class StoredLines extends ScreenState {
  stockTake: StockTake | undefined = undefined;
  /** Newest first. */
  lines: readonly StockTakeLine[] = [];
  /** Set once the stored stock take has been read. */
  loaded = false;

  protected readonly store = stockTakeStore;
  #queue: Promise<unknown> = Promise.resolve();
  /** The store's write count this instance's copy of the lines reflects. */
  #seenWrites = -1;

  /** Whether this instance was stopped: no change is stored after that. */
  protected get ended(): boolean {
    return false;
  }

  line(id: number): StockTakeLine | undefined {
    return this.lines.find((line) => line.id === id);
  }

  /** Whether another instance (another tab) wrote since this one's copy was read. */
  protected get stale(): boolean {
    return this.store.writes !== this.#seenWrites;
  }

  /** Runs the changes of lines one after another, each stored before the next is looked at. */
  protected mutate<T>(change: () => Promise<T>): Promise<T | undefined> {
    const run = this.#queue.then(() => (this.ended ? undefined : change()));
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** Runs one write of this instance; a write of another instance meanwhile is noticed. */
  protected async write<T>(write: () => Promise<T>): Promise<T> {
    const before = this.store.writes;
    const result = await write();
    if (this.store.writes === before + 1 && this.#seenWrites === before) this.#seenWrites = before + 1;
    return result;
  }

  /** Reads the stored stock take afresh: at start, and when another instance wrote since. */
  protected async reload(): Promise<void> {
    await this.mutate(async () => {
      const seen = this.store.writes;
      const stockTake = await this.store.openStockTake();
      const lines = stockTake ? await this.store.lines(stockTake.id) : [];
      this.#seenWrites = seen;
      this.setState(() => {
        this.stockTake = stockTake;
        this.lines = lines.reverse();
        this.loaded = true;
      });
    });
  }

  /** Stores the line as it is now and shows it. */
  protected async put(line: StockTakeLine): Promise<StockTakeLine> {
    await this.write(() => this.store.putLine(line));
    this.replace(line);
    return line;
  }

  protected replace(line: StockTakeLine): void {
    this.setState(() => {
      this.lines = this.lines.map((each) => (each.id === line.id ? line : each));
    });
  }

  /** Stores and shows the open stock take as it is now. */
  protected async putStockTake(stockTake: StockTake): Promise<void> {
    await this.write(() => this.store.putStockTake(stockTake));
    this.setState(() => {
      this.stockTake = stockTake;
    });
  }
}
