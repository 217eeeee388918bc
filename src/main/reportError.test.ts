import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashReporter } from '../platform/screen/crashReporter.ts';

// A fresh module per test: `crashReporter` is process-wide state.
async function loadReportError() {
  vi.resetModules();
  return import('./reportError.ts');
}

let consoleLines: string[];

beforeEach(() => {
  consoleLines = [];
  for (const method of ['error', 'warn', 'log', 'info', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

const caughtLines = () => consoleLines.filter((line) => line.startsWith('Caught error: '));

describe('_reportError', () => {
  it.each([
    [new Error('boom'), 'Caught error: Error: boom'],
    ['plain text', 'Caught error: plain text'],
    [undefined, 'Caught error: undefined'],
    [Object.create(null), 'Caught error: [object Object]'],
  ])('prints one line for %s, then hands the error and trace to the reporter', async (error, line) => {
    const { _reportError, installCrashReporter } = await loadReportError();
    const captured: { error: unknown; stackTrace?: string; linesBefore: number }[] = [];
    installCrashReporter({
      captureException: (e, stackTrace) => {
        captured.push({ error: e, stackTrace, linesBefore: caughtLines().length });
      },
    });

    await _reportError(error, 'at Bomb');

    expect(consoleLines).toEqual([line]);
    expect(captured).toEqual([{ error, stackTrace: 'at Bomb', linesBefore: 1 }]);
  });

  it('prints the error scrubbed as its crash report is; the reporter still gets the error itself', async () => {
    const { _reportError, installCrashReporter, keepSecretsOut } = await loadReportError();
    const captured: unknown[] = [];
    installCrashReporter({ captureException: (e) => void captured.push(e) });
    const key = 'shop-key 7/8';
    keepSecretsOut(() => [key]);
    const error = new Error(
      `GET http://127.0.0.1/api/product?token=${encodeURIComponent(key)}&x=1 failed for ${key}; other?token=abc`,
    );

    await _reportError(error);

    expect(caughtLines()).toEqual([
      'Caught error: Error: GET http://127.0.0.1/api/product?token=[Filtered]&x=1 failed for [Filtered]; other?token=[Filtered]',
    ]);
    expect(captured).toEqual([error]);
  });

  it('reports a full storage once, however often it fails an action; other errors every time', async () => {
    const { _reportError, sendCrashReport, installCrashReporter } = await loadReportError();
    const { StorageFullError } = await import('../platform/sqlite/errors.ts');
    const early = new StorageFullError();
    sendCrashReport(early);
    await _reportError(new StorageFullError());
    const captured: unknown[] = [];
    installCrashReporter({ captureException: (e) => void captured.push(e) });
    await _reportError(new StorageFullError());
    await _reportError(new Error('other'));
    await _reportError(new Error('other'));

    expect(captured).toEqual([early, new Error('other'), new Error('other')]);
    expect(caughtLines()).toEqual(['Caught error: Error: other', 'Caught error: Error: other']);
  });

  it('completes once the send has started, without waiting for it', async () => {
    const { _reportError, installCrashReporter } = await loadReportError();
    const captureException = vi.fn(() => new Promise<never>(() => {}));
    installCrashReporter({ captureException });

    const outcome = await Promise.race([
      _reportError(new Error('slow')).then(() => 'completed'),
      new Promise((resolve) => setTimeout(resolve, 1000, 'still waiting')),
    ]);

    expect(outcome).toBe('completed');
    expect(captureException).toHaveBeenCalledOnce();
  });

  it.each<[string, CrashReporter['captureException']]>([
    ['rejects', () => Promise.reject(new Error('endpoint down'))],
    [
      'throws',
      () => {
        throw new Error('endpoint down');
      },
    ],
  ])('prints only the one line when the send %s', async (_how, captureException) => {
    const { _reportError, installCrashReporter } = await loadReportError();
    installCrashReporter({ captureException });

    await _reportError(new Error('boom'));
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(caughtLines()).toEqual(['Caught error: Error: boom']);
    expect(consoleLines).toContain('Crash report not sent: Error: endpoint down');
  });

  it('prints at once before a crash reporter is installed, and sends each error once it is', async () => {
    const { _reportError, installCrashReporter } = await loadReportError();
    const first = new Error('early');
    await _reportError(first, 'at Config');
    await _reportError('again');
    expect(consoleLines).toEqual(['Caught error: Error: early', 'Caught error: again']);

    const captured: [unknown, string | undefined][] = [];
    installCrashReporter({
      captureException: (error, stackTrace) => void captured.push([error, stackTrace]),
    });
    await _reportError('later');

    expect(captured).toEqual([
      [first, 'at Config'],
      ['again', undefined],
      ['later', undefined],
    ]);
  });
});
