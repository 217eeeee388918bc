// Repeated runs and their median, for the benchmarks in Node and in their pages in Chromium alike.

/** The middle value; of an even count, the upper of the two middle ones. */
export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Runs `run` `times` times one after the other, and gives each run's figures in order. */
export async function repeat<T>(times: number, run: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let index = 0; index < times; index++) results.push(await run(index));
  return results;
}

/** The median of `times` runs of `run`. */
export const medianOf = async (times: number, run: (index: number) => Promise<number>): Promise<number> =>
  median(await repeat(times, run));

/** Milliseconds that `run` takes. */
export async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}
