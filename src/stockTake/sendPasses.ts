// When the sender runs: one pass at a time across the app's tabs and windows, a pass asked for while
// one runs comes right after it, and while lines wait the next pass comes by itself, later after
// each pass that left something for a later try.
import { exclusively } from '../platform/screen/locks.ts';

/** One sender at a time across the app's tabs and windows. */
const senderLock = 'tolvane-stock-take-sender';
const firstRetryMs = 5_000;
const lastRetryMs = 5 * 60_000;

/** The wait before the next try after `previous` ms, doubling from 5 s up to 5 min. */
export function nextRetry(previous: number | undefined): number {
  return previous === undefined ? firstRetryMs : Math.min(previous * 2, lastRetryMs);
}

interface PassWork {
  /** One pass, under the lock; true when something was left for a later try. */
  run(): Promise<boolean>;
  /** A pass that failed as a whole (the device's store failed). */
  failed(error: unknown): void;
  /** Whether anything waits for a pass that comes by itself. */
  waiting(): boolean;
  ended(): boolean;
}

export class SendPasses {
  #passing: Promise<void> | undefined;
  #again = false;
  #retryMs: number | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly work: PassWork) {}

  get running(): boolean {
    return this.#passing !== undefined;
  }

  /** A pass now, the wait between tries started afresh. */
  now(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#retryMs = undefined;
    return this.#pass();
  }

  stop(): void {
    clearTimeout(this.#timer);
  }

  /** While lines wait, the next pass comes by itself. */
  schedule(): void {
    if (this.work.ended() || this.#timer !== undefined || this.#passing) return;
    if (!this.work.waiting()) return;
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
    const passing = exclusively(senderLock, () => this.work.run())
      .catch((error: unknown) => {
        this.work.failed(error);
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
        this.schedule();
      });
    this.#passing = passing;
    return passing;
  }
}
