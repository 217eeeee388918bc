// Scratch folders for the benchmarks' builds, data and databases.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs `run` in a scratch folder of its own, removed however the run ends. */
export async function inScratch<T>(name: string, run: (work: string) => Promise<T>): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  try {
    return await run(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
