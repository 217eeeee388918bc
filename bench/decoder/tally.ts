// Counting one decoder's reads over a folder of photographs.

export interface Tally {
  images: number;
  correct: number;
  /** Reads whose text differs from the expected one. */
  misreads: number;
  ms: number;
}

export const emptyTally = (): Tally => ({ images: 0, correct: 0, misreads: 0, ms: 0 });

export function count(
  tally: Tally,
  read: string | undefined,
  expected: string | undefined,
  ms: number,
): void {
  tally.images += 1;
  tally.ms += ms;
  if (read === undefined) return;
  if (read === expected) tally.correct += 1;
  else tally.misreads += 1;
}
