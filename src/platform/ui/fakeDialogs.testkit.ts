// A dialog host for unit tests: records every dialog and lets the test press its buttons or close it
// with a tap outside.
import type { Dialog, DialogHost, Question, ScreenContext } from '../screen/context.ts';

export interface OpenDialog extends Dialog {
  /** Presses the button with this label; fails the test when there is none. */
  press(label: string): void;
  /** Closes the dialog as a tap outside it would. */
  dismiss(): void;
}

export interface OpenQuestion extends Question {
  /** Types `text` and presses OK; returns the reason shown when the dialog stays open. */
  answer(text: string): string | undefined;
  cancel(): void;
}

export class FakeDialogs implements DialogHost {
  /** Questions still open, the latest last. */
  readonly questions: OpenQuestion[] = [];

  /** Dialogs still open, the topmost last. */
  readonly open: OpenDialog[] = [];
  /** Every dialog ever opened, in order. */
  readonly shown: Dialog[] = [];

  show(dialog: Dialog): Promise<number | undefined> {
    this.shown.push(dialog);
    return openUntilClosed(this.open, (close) => ({
      ...dialog,
      press: (label) => {
        const index = dialog.buttons.indexOf(label);
        if (index < 0) throw new Error(`No button "${label}" in ${JSON.stringify(dialog.buttons)}`);
        close(index);
      },
      dismiss: () => close(undefined),
    }));
  }

  /** A sheet of choices is recorded as a dialog whose buttons are the choices. */
  choose(dialog: Dialog): Promise<number | undefined> {
    return this.show(dialog);
  }

  ask(question: Question): Promise<string | undefined> {
    return openUntilClosed(this.questions, (close) => ({
      ...question,
      answer: (text) => {
        const reason = question.check(text);
        if (reason === undefined) close(text);
        return reason;
      },
      cancel: () => close(undefined),
    }));
  }

  /** The topmost open dialog; fails the test when none is open. */
  top(): OpenDialog {
    const top = this.open.at(-1);
    if (!top) throw new Error('No dialog is open');
    return top;
  }
}

/** Keeps the entry `open` makes in `list` until it closes, with the result it closes with. */
function openUntilClosed<E, R>(list: E[], open: (close: (result: R) => void) => E): Promise<R> {
  return new Promise((resolve) => {
    const entry = open((result) => {
      list.splice(list.indexOf(entry), 1);
      resolve(result);
    });
    list.push(entry);
  });
}

export function fakeContext(): ScreenContext & { dialogs: FakeDialogs } {
  return { dialogs: new FakeDialogs() };
}
