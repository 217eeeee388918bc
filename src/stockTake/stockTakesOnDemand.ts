// The device's stock take as the home screen holds it from the first frame: its code (the lines,
// their sending) loads once the start-up is over, or when it is first needed, so that the start does
// without it. What the home screen shows of it reads nothing until then.
import { ScreenState } from '../platform/screen/screenState.ts';
import type { StockTakes } from './stockTakes.ts';

export class StockTakesOnDemand extends ScreenState {
  #loading: Promise<StockTakes> | undefined;
  #stockTakes: StockTakes | undefined;

  /** `readFailed` is told once when the stored stock take could not be read. */
  constructor(private readonly readFailed: (error: unknown) => void) {
    super();
  }

  /**
   * The one stock take of the device, its code loaded, what is stored read, and what waits on its
   * way (again by itself while lines wait): the same for every caller.
   */
  load(): Promise<StockTakes> {
    if (!this.#loading) {
      const loading = import('./stockTakes.ts').then(async ({ StockTakes }) => {
        const stockTakes = new StockTakes();
        stockTakes.subscribe(() => this.setState());
        this.setState(() => {
          this.#stockTakes = stockTakes;
        });
        await stockTakes.start().catch(this.readFailed);
        return stockTakes;
      });
      this.#loading = loading;
      // A code file that could not be fetched is asked for again at the next need.
      loading.catch(() => {
        if (this.#loading === loading) this.#loading = undefined;
      });
    }
    return this.#loading;
  }

  /** The lines whose count the server has not taken; 0 until loaded. */
  get notSent(): number {
    return this.#stockTakes?.notSent ?? 0;
  }

  /** What a switch of server or location would leave waiting, in words; `undefined` until loaded. */
  get switchWarning(): string | undefined {
    return this.#stockTakes?.switchWarning;
  }
}
