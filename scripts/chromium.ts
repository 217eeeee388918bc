import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium to drive in browser tests: CHROMIUM_PATH, else `chromium` on PATH. Never a download. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'chromium'))
    .find((candidate) => existsSync(candidate));
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}
