// The state half of a screen: the fields that change and the actions. Every change goes through
// `setState`, which applies it and then tells the view once, so a redraw never shows half an update.
export class ScreenState {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every `setState`, so the view knows when to redraw. */
  readonly getSnapshot = (): number => this.#version;

  protected setState(change?: () => void): void {
    change?.();
    this.#version += 1;
    for (const listener of this.#listeners) listener();
  }
}

/**
 * Runs `work` once what has been drawn so far is on screen, so that it holds up no frame: after the
 * next paint, or at once in the next task where nothing paints (a hidden page, Node).
 */
export function afterPaint(work: () => void): void {
  const painting = typeof document !== 'undefined' && !document.hidden;
  if (painting) requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}
