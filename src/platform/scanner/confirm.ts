// The camera takes a code only once two different frames read it. A check digit lets about one
// damaged read in ten through, and a damaged read rarely repeats in another frame, while a real code
// does. The same frame read twice proves nothing: it gives the same answer, wrong or right.

export class ReadConfirmation {
  #first: { readonly frame: number; readonly text: string } | undefined;

  /**
   * Takes what frame number `frame` read (`undefined`: nothing); gives the code once it agrees with
   * the read of an earlier, different frame. Frames without a read in between do not count against
   * it; a different code starts over.
   */
  offer(frame: number, text: string | undefined): string | undefined {
    if (text === undefined) return undefined;
    if (this.#first?.text !== text) {
      this.#first = { frame, text };
      return undefined;
    }
    return this.#first.frame === frame ? undefined : text;
  }
}
