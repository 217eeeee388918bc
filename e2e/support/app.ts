// Fixtures of the browser tests: a crash-report endpoint per test, the page's console, and the app
// opened with its crash reporter pointed at a chosen DSN.
import { test as base, expect, type Page } from '@playwright/test';
import { startCrashEndpoint, type CrashEndpoint } from './crashEndpoint.ts';

export { expect };

export const appTitle = 'Tolvane Inventory Manager';

export const test = base.extend<{ crashEndpoint: CrashEndpoint; consoleLines: string[] }>({
  // Playwright reads the fixtures a fixture needs from its first parameter; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  crashEndpoint: async ({}, use) => {
    const endpoint = await startCrashEndpoint();
    await use(endpoint);
    await endpoint.close();
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

/** The console lines of `_reportError`. */
export const caughtLines = (lines: readonly string[]): string[] =>
  lines.filter((line) => line.startsWith('Caught error: '));

/** Serves the demo server's config.json with `crashReportDsn` replaced. */
export async function useCrashReportDsn(page: Page, dsn: string): Promise<void> {
  await page.route('**/config.json', async (route) => {
    const reply = await route.fetch();
    const served = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: { ...served, crashReportDsn: dsn } });
  });
}

/** Opens the app and waits for its home screen's title bar. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('banner').getByText(appTitle)).toBeVisible();
}

const markerMessage = 'marker: what was reported before it has arrived';

/** The console line of the marker error that `reportsBeforeMarker` raises. */
export const markerLine = `Caught error: Error: ${markerMessage}`;

/**
 * Raises an error in a task of the page's own and waits for its crash event, so that anything the
 * app reported before it has been sent by then; answers the events that came before the marker.
 */
export async function reportsBeforeMarker(
  page: Page,
  endpoint: CrashEndpoint,
): Promise<Record<string, unknown>[]> {
  const isMarker = (event: Record<string, unknown>) => JSON.stringify(event).includes(markerMessage);
  await page.evaluate(
    (message) =>
      void setTimeout(() => {
        throw new Error(message);
      }),
    markerMessage,
  );
  await expect.poll(() => endpoint.events().some(isMarker)).toBe(true);
  const events = endpoint.events();
  return events.slice(0, events.findIndex(isMarker));
}
