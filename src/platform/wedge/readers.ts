// Who takes a keyboard-wedge read. Every screen that takes reads (the home screen, the camera view, a
// stock take) says for itself what it would do with one now; the read goes to the screen that takes
// it, waits while a page over the screen is still leaving, or is refused aloud.

/**
 * What a screen would do with a read now: take it; wait, because a page over it is leaving; refuse
 * it, because it is on top but something modal is open over it, or it is covered by a page that
 * takes no reads; or pass, because it is no place for reads now.
 */
export type WedgeFate = 'take' | 'wait' | 'refuse' | 'pass';

export interface WedgeTaker {
  fate(): WedgeFate;
  take(code: string): void;
  /** Tells the user that the read was not taken; a screen that never refuses has none. */
  refuse?(code: string): void;
}

/** How often a waiting read asks again, and for how long before it is refused. */
export const WEDGE_RETRY_MS = 50;
export const WEDGE_WAIT_LIMIT_MS = 3000;
/** A scanner set to send each code twice (as keys and once more) sends the copy within this time. */
export const WEDGE_REPEAT_MS = 300;

type Later = (run: () => void, ms: number) => void;

/**
 * Hands each read to the screen that takes it, in the order the reads came. A scanner's copy of a
 * read that was taken is dropped; a refused read makes no copy of the next one, which may come as
 * soon as the dialog over the screen has closed.
 */
export class WedgeReaders {
  readonly #takers: WedgeTaker[] = [];
  readonly #waiting: { code: string; since: number }[] = [];
  #taken: { code: string; since: number } | undefined;
  #retrying = false;

  constructor(
    private readonly now: () => number,
    private readonly later: Later,
  ) {}

  /** Adds a screen that takes reads; call the result to take it away again. */
  add(taker: WedgeTaker): () => void {
    this.#takers.push(taker);
    return () => {
      const index = this.#takers.indexOf(taker);
      if (index >= 0) this.#takers.splice(index, 1);
    };
  }

  get size(): number {
    return this.#takers.length;
  }

  read(code: string): void {
    this.#waiting.push({ code, since: this.now() });
    this.#deliver();
  }

  #deliver(): void {
    while (this.#waiting.length > 0) {
      const [{ code, since }] = this.#waiting as [{ code: string; since: number }];
      if (this.#taken?.code === code && since - this.#taken.since <= WEDGE_REPEAT_MS) {
        // Measured from the copy too, so that a third copy is not taken either.
        this.#taken = { code, since };
        this.#waiting.shift();
        continue;
      }
      const fates = this.#takers.map((taker) => [taker, taker.fate()] as const);
      const taking = fates.filter(([, fate]) => fate === 'take');
      const waits = fates.some(([, fate]) => fate === 'wait');
      if (taking.length === 0 && waits && this.now() - since < WEDGE_WAIT_LIMIT_MS) {
        this.#retryLater();
        return;
      }
      this.#waiting.shift();
      if (taking.length > 0) {
        this.#taken = { code, since };
        for (const [taker] of taking) taker.take(code);
      } else {
        // Once, however many screens would refuse it: one tone for one read.
        const refusing = fates.find(([taker, fate]) => fate !== 'take' && fate !== 'pass' && taker.refuse);
        refusing?.[0].refuse?.(code);
      }
    }
  }

  #retryLater(): void {
    if (this.#retrying) return;
    this.#retrying = true;
    this.later(() => {
      this.#retrying = false;
      this.#deliver();
    }, WEDGE_RETRY_MS);
  }
}
