// The benchmarks' own pages (bench/<folder>/index.html) that run the app's code in Chromium: served
// with the app's sources by Vite's dev server on loopback, opened in a browser of their own.
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath } from '../../scripts/chromium.ts';

const root = new URL('../..', import.meta.url).pathname;

export interface BenchPage {
  /** The page's address, with a trailing "/". */
  readonly url: string;
  close(): Promise<void>;
}

export async function serveBenchPage(folder: string): Promise<BenchPage> {
  const vite = await createServer({
    configFile: false,
    root: join(root, 'bench', folder),
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    // Sources edited while a benchmark runs must not reload its page.
    server: { host: '127.0.0.1', port: 0, fs: { allow: [root] }, hmr: false, watch: null },
  });
  await vite.listen();
  const url = vite.resolvedUrls?.local[0];
  if (!url) throw new Error(`The page of bench/${folder} has no address`);
  return { url, close: () => vite.close() };
}

export interface ChromiumPage {
  readonly page: Page;
  /** Closes the browser. */
  close(): Promise<void>;
}

/** `url` open in a Chromium of its own; the page's errors are printed. */
export async function openInChromium(url: string): Promise<ChromiumPage> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(url);
    return { page, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
