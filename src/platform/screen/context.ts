// What a screen's state class asks of the platform. The view hands in the production implementation;
// unit tests pass a fake that records the dialogs and presses their buttons.

export interface Dialog {
  readonly title: string;
  readonly message: string;
  /** Button labels, in the order shown. */
  readonly buttons: readonly string[];
}

/** A dialog that asks for one line of text, with the buttons "Cancel" and "OK". */
export interface Question {
  readonly title: string;
  /** The field's name, as screen readers say it. */
  readonly label: string;
  /** The field's text at first, selected, so that typing replaces it. */
  readonly value: string;
  /** The on-screen keyboard to offer: "decimal" for a number with a fraction. */
  readonly inputMode: 'text' | 'decimal';
  /** Why the text cannot be taken, in one line, or `undefined` to take it and close the dialog. */
  check(text: string): string | undefined;
}

export interface DialogHost {
  /**
   * Opens a modal dialog over whatever is already open. Completes when the dialog has closed: with the
   * index of the button pressed, or `undefined` when it was closed by a tap outside it.
   */
  show(dialog: Dialog): Promise<number | undefined>;
  /**
   * Offers the dialog's buttons as a sheet of choices that rises from the bottom, as the screens'
   * short choices do, with "Cancel" under them. Completes with the index of the choice taken, or
   * `undefined` when the sheet was cancelled or closed by a tap outside it.
   */
  choose(dialog: Dialog): Promise<number | undefined>;
  /**
   * Asks a question. OK (or Enter) with a text that `check` refuses shows the reason and keeps the
   * dialog open. Completes with the text taken, or `undefined` when the dialog was cancelled.
   */
  ask(question: Question): Promise<string | undefined>;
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

/** What the home screen hands each page it opens. */
export interface PageContext extends ScreenContext {
  /** Where a failure that nothing catches ends: one console line and a crash report. */
  readonly reportError: (error: unknown) => void;
}

export interface DateChoice {
  /** The day shown first, selected. */
  readonly initial: Date;
  /** The first and last days that can be picked. */
  readonly earliest: Date;
  readonly latest: Date;
}

export interface DatePicker {
  /** Completes with the day picked, at local midnight, or `undefined` when the picker was closed without one. */
  pickDate(choice: DateChoice): Promise<Date | undefined>;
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

/** Tells the user by sound and touch how a scan went. */
export interface ScanFeedback {
  /** A code was taken: a short beep when `sound`, and a short vibration where the device has one. */
  taken(sound: boolean): void;
  /** The code's look-up found nothing: a lower double tone when `sound`. */
  notFound(sound: boolean): void;
}

/** Opens the camera for one scan. */
export interface BarcodeScanner {
  /** Completes with the text of the code read, or "" when nothing was scanned (cancelled). */
  scanBarcode(options: ScanOptions): Promise<string>;
}

/** Keeps the camera open and reads one code after another. */
export interface BarcodeReader {
  /**
   * Calls `onCode` with each code read, typed or sent by a keyboard-wedge scanner; a code held in
   * view counts once, and again only after another code or none was seen for a moment. Completes
   * when the user closes the camera view.
   */
  readEach(options: ScanOptions, onCode: (code: string) => void): Promise<void>;
}

/** A file handed to the user as a download. */
interface DownloadedFile {
  readonly name: string;
  /** Its media type, e.g. "text/csv;charset=utf-8". */
  readonly type: string;
  readonly text: string;
}

export type FileDownload = (file: DownloadedFile) => void;
