// What a screen's state class asks of the platform. The view hands in the production implementation;
// unit tests pass a fake that records the dialogs and presses their buttons.

export interface Dialog {
  readonly title: string;
  readonly message: string;
  /** Button labels, in the order shown. */
  readonly buttons: readonly string[];
}

export interface DialogHost {
  /**
   * Opens a modal dialog over whatever is already open. Completes when the dialog has closed: with the
   * index of the button pressed, or `undefined` when it was closed by a tap outside it.
   */
  show(dialog: Dialog): Promise<number | undefined>;
}

/** A stack of full pages. `Page` names a page and its inputs; the view knows how to draw each one. */
export interface Navigation<Page> {
  push(page: Page): void;
}

/** A page's hold on its own place in the stack. */
export interface OwnPage {
  /** Removes this very page, wherever it lies; nothing when it has been left already. */
  close(): void;
}

export interface ScreenContext {
  readonly dialogs: DialogHost;
}

/** What the camera scanner is asked to show while it looks for a code. */
export interface ScanOptions {
  /** Colour of the aiming line, as CSS text. */
  readonly lineColor: string;
  readonly cancelText: string;
  readonly showFlash: boolean;
  /** Which kinds of code are looked for; 2: the barcodes on retail goods. */
  readonly mode: number;
}

/** Opens the camera for one scan. */
export interface BarcodeScanner {
  /** Completes with the text of the code read, or "" when nothing was scanned (cancelled). */
  scanBarcode(options: ScanOptions): Promise<string>;
}
