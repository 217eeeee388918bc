import { useEffect, useState, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { onUncaughtErrors } from '../platform/screen/crashReporter.ts';
import { IonApp } from '../platform/ui/ionic.ts';
import { IonNav } from '../platform/ui/ionicShell.tsx';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { _reportError, installCrashReporter } from './reportError.ts';
import { createAppRoot } from './root.tsx';

// A new error each time: React keeps the component stack of an error object it has seen.
const failure = () => new Error('drawing failed');

function ThrowsWhileRendering(): ReactNode {
  throw failure();
}

function ThrowsInEffect() {
  useEffect(() => {
    throw failure();
  }, []);
  return <p>effect part</p>;
}

function ThrowsAfterClick() {
  const [broken, setBroken] = useState(false);
  if (broken) throw failure();
  return <button onClick={() => setBroken(true)}>Break</button>;
}

function Counter() {
  const [presses, setPresses] = useState(0);
  return <button onClick={() => setPresses(presses + 1)}>Pressed {presses}</button>;
}

let root: Root | undefined;
let caughtLines: string[];
/** Everything else the console was given; each test leaves it empty, or says what it expected there. */
let otherOutput: unknown[][];
let captures: { error: unknown; stackTrace?: string }[];

beforeEach(() => {
  caughtLines = [];
  otherOutput = [];
  captures = [];
  for (const method of ['error', 'warn', 'log'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      if (line.startsWith('Caught error: ')) caughtLines.push(line);
      else otherOutput.push(args);
    });
  }
  installCrashReporter({
    captureException: (error, stackTrace) => void captures.push({ error, stackTrace }),
  });
});

afterEach(() => {
  expect(otherOutput, 'console output besides the report').toEqual([]);
  root?.unmount();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function mount(tree: ReactNode): void {
  const container = document.createElement('div');
  document.body.append(container);
  root = createAppRoot(container);
  root.render(tree);
}

/** A press on the counter has been drawn: what the failure set going in React has run by then. */
async function counterCounts(): Promise<void> {
  await page.getByRole('button', { name: 'Pressed 0' }).click();
  await expect.element(page.getByRole('button', { name: 'Pressed 1' })).toBeVisible();
}

/** The root draws the counter instead: what the failure set going in React has run by then. */
async function drawnAgain(): Promise<void> {
  root?.render(<Counter />);
  await expect.element(page.getByRole('button', { name: 'Pressed 0' })).toBeVisible();
}

describe('the app root', () => {
  it.each([
    ['while rendering', ThrowsWhileRendering, false],
    ['in an effect', ThrowsInEffect, false],
    ['in a re-render after a click', ThrowsAfterClick, true],
  ])('reports a component that throws %s once, and the rest stays usable', async (_when, Failing, click) => {
    mount(
      <>
        <ErrorBoundary>
          <Failing />
        </ErrorBoundary>
        <Counter />
      </>,
    );
    if (click) await page.getByRole('button', { name: 'Break' }).click();

    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('This part of the screen could not be shown');
    await counterCounts();
    expect(caughtLines).toEqual(['Caught error: Error: drawing failed']);
    expect(captures).toHaveLength(1);
    expect(captures[0]?.error).toEqual(failure());
    expect(captures[0]?.stackTrace).toContain(Failing.name);
  });

  // IonNav draws its pages through portals into the elements the stack made for them.
  it('reports a page on the navigation stack that throws once, through the same root', async () => {
    mount(
      <IonApp>
        <ErrorBoundary>
          <IonNav root={() => <ThrowsWhileRendering />} />
        </ErrorBoundary>
      </IonApp>,
    );

    await expect.element(page.getByRole('alert')).toBeVisible();
    await drawnAgain();
    expect(caughtLines).toEqual(['Caught error: Error: drawing failed']);
    expect(captures).toHaveLength(1);
  });

  it('reports a render failure outside any error boundary once', async () => {
    mount(<ThrowsWhileRendering />);
    await expect.poll(() => captures.length).toBe(1);
    await drawnAgain();
    expect(caughtLines).toEqual(['Caught error: Error: drawing failed']);
    expect(captures).toHaveLength(1);
    expect(captures[0]?.error).toEqual(failure());
  });
});

describe('the page-wide handlers', () => {
  // Installed once, as `main` does.
  beforeAll(() => onUncaughtErrors(_reportError));

  // The test runner echoes an uncaught error that the page handles itself: the error, or the event
  // of the rejection.
  it.each([
    [
      'throws',
      () => {
        throw failure();
      },
      expect.objectContaining({ message: 'Uncaught Error: drawing failed' }),
    ],
    [
      'rejects',
      async () => {
        throw failure();
      },
      expect.objectContaining({ reason: failure() }),
    ],
  ])('report a button action that %s once, and the screen stays usable', async (_how, action, echo) => {
    mount(
      <>
        <button onClick={action}>Act</button>
        <Counter />
      </>,
    );

    await page.getByRole('button', { name: 'Act' }).click();

    await expect.poll(() => captures.length).toBe(1);
    await counterCounts();
    expect(caughtLines).toEqual(['Caught error: Error: drawing failed']);
    expect(otherOutput.splice(0)).toEqual([[echo]]);
    expect(captures).toHaveLength(1);
    expect(captures[0]?.error).toEqual(failure());
  });
});
