// Reading one code after another: a code held in view is told once, and again only after the camera
// has seen another code, or no code for a moment.

/** How long the camera must see no code before the same code counts again. */
export const heldCodeGapMs = 800;

export class HeldCode {
  #last: string | undefined;
  #lastSeen = -Infinity;

  /** Given each agreed read (`undefined`: a frame without a code) and its time; the code to tell, if any. */
  see(text: string | undefined, time: number): string | undefined {
    if (text === undefined) {
      if (time - this.#lastSeen >= heldCodeGapMs) this.#last = undefined;
      return undefined;
    }
    const again = text === this.#last;
    this.#last = text;
    this.#lastSeen = time;
    return again ? undefined : text;
  }
}
