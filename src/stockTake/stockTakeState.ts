// The stock take page's state: reads that count, the lines with their counts and choices, removal
// with an undo, Finish, and the earlier stock takes with their export.
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { BEEP_ON_SCAN, onUnlessOff, SWITCH_OFF, SWITCH_ON } from '../db/repo/settingCodes.ts';
import { differenceOf, type StockTakeLine, type StockTakeSummary } from '../db/stockTake/line.ts';
import {
  type CountedBefore,
  type FinishedStockTake,
  stockTakeStore,
} from '../db/stockTake/stockTakeStore.ts';
import { ServerFailure } from '../network/loader/failures.ts';
import { codeRead } from '../network/codeRead.ts';
import {
  cameraCode,
  createAnywayQuestion,
  lookUpCode,
  notAProduct,
  soldElsewhereText,
  type LookUp,
} from '../network/lookUp.ts';
import { stockTakeClient } from '../network/stockTake/sender.ts';
import type {
  BarcodeReader,
  FileDownload,
  Navigation,
  ScanFeedback,
  ScanOptions,
  ScreenContext,
} from '../platform/screen/context.ts';
import { ScreenState } from '../platform/screen/screenState.ts';
import { askQuantity, failureText, plainDecimal, productChooser, stepInRange, Utils } from '../utils.ts';
import { countText, shortCode } from './lineText.ts';
import {
  codeLine,
  expectedQty,
  productLine,
  type LineRead,
  type Owner,
  type StockTakes,
} from './stockTakes.ts';

/** A product to make for a code the server does not know. */
export interface ProductForCode {
  readonly barcode: string;
  /** The expiry date ("yyyy-MM-dd") the code's reads said, if any: the new product's to start with. */
  readonly expiry: string | undefined;
  /** Gets the product as the server stored it. */
  readonly onSaved: (product: Product) => void;
}

/** The page the stock take asks the home screen to open: the product editor for an unknown code. */
export interface CreateProductPage extends ProductForCode {
  readonly page: 'create product';
}

export interface StockTakeContext extends ScreenContext {
  readonly navigation: Navigation<CreateProductPage>;
  readonly reader: BarcodeReader;
  readonly feedback: ScanFeedback;
  readonly isIOS: () => boolean;
  readonly download: FileDownload;
}

const addsOnePreference = 'each_scan_adds_one';
const areaLength = 60;
/** How long "Undo" is offered after a line was removed. */
const undoMs = 6_000;

const readOptions: ScanOptions = { lineColor: '#ff6666', cancelText: 'Done', showFlash: true, mode: 2 };

export class StockTakeState extends ScreenState {
  /** "Each scan adds 1": off, each read asks for the line's count. */
  addsOne = true;
  differencesOnly = false;
  /** The line just removed, while its undo is offered. */
  removed: StockTakeLine | undefined = undefined;
  /** The summary of the stock take just finished, with its area. */
  finished: { readonly summary: StockTakeSummary; readonly area: string } | undefined = undefined;
  /** The earlier stock takes, while they are shown. */
  earlier: readonly FinishedStockTake[] | undefined = undefined;
  /** The products this location's finished stock takes on this device held, while they are shown. */
  countedBefore: readonly CountedBefore[] | undefined = undefined;
  /** What the last read did, in one line. */
  status = '';

  #stop: (() => void) | undefined;
  #addsOneSet = false;
  #undoTimer: ReturnType<typeof setTimeout> | undefined;
  #lineIds: readonly number[] = [];
  #notCounted:
    | { before: readonly CountedBefore[]; lines: readonly StockTakeLine[]; missing: CountedBefore[] }
    | undefined;
  /** The reads of codes whose look-up is on its way: a second read of one waits for it. */
  readonly #reads = new Map<string, Promise<void>>();

  constructor(
    readonly context: StockTakeContext,
    readonly stockTakes: StockTakes,
    readonly location: Location,
  ) {
    super();
  }

  /** Follows the stock take's changes and reads the page's switch; call the result when the page goes. */
  initState(): () => void {
    this.#stop?.();
    const unsubscribe = this.stockTakes.subscribe(() => this.setState());
    this.stockTakes.chooser = productChooser(this.context);
    void stockTakeStore.preference(addsOnePreference).then(
      (stored) => {
        // A switch the user flipped meanwhile stands.
        if (!this.#addsOneSet) this.setState(() => (this.addsOne = onUnlessOff(stored)));
      },
      (error: unknown) => new Utils().showErrorDialog(this.context, failureText(error)),
    );
    this.#stop = () => {
      unsubscribe();
      if (this.stockTakes.chooser) this.stockTakes.chooser = undefined;
      clearTimeout(this.#undoTimer);
    };
    return this.#stop;
  }

  /** A blind count: no expected qty and no difference until the summary. */
  get hideExpected(): boolean {
    return this.stockTakes.stockTake?.hideExpected ?? false;
  }

  /** The lines shown: all, or those with a difference unless the count is blind; newest first. */
  get lines(): readonly StockTakeLine[] {
    const all = this.stockTakes.lines;
    return this.differencesOnly && !this.hideExpected
      ? all.filter((line) => line.state !== 'unknown' && differenceOf(line) !== 0)
      : all;
  }

  /**
   * "Not counted yet": the products counted here before that this stock take has not counted; the
   * same array while neither changes.
   */
  get notCounted(): readonly CountedBefore[] | undefined {
    const before = this.countedBefore;
    const { lines } = this.stockTakes;
    if (!before) return undefined;
    if (this.#notCounted?.before !== before || this.#notCounted.lines !== lines) {
      const counted = new Set(lines.map((line) => line.productId));
      const missing = before.filter((product) => !counted.has(product.productId));
      this.#notCounted = { before, lines, missing };
    }
    return this.#notCounted.missing;
  }

  /**
   * The ids of the lines shown, in order: the same array while no line comes, goes or moves, so that
   * the list keeps the layout of thousands of lines when one of them changes.
   */
  get lineIds(): readonly number[] {
    const lines = this.lines;
    const ids = this.#lineIds;
    if (lines.length !== ids.length || lines.some((line, index) => line.id !== ids[index])) {
      this.#lineIds = lines.map((line) => line.id);
    }
    return this.#lineIds;
  }

  /** Finish is offered once nothing waits, and there is something to finish. */
  get canFinish(): boolean {
    const { stockTakes } = this;
    return stockTakes.lines.length > 0 && stockTakes.notSent === 0 && stockTakes.sending.size === 0;
  }

  async setAddsOne(on: boolean): Promise<void> {
    this.#addsOneSet = true;
    this.setState(() => (this.addsOne = on));
    try {
      await stockTakeStore.setPreference(addsOnePreference, on ? SWITCH_ON : SWITCH_OFF);
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
    }
  }

  setDifferencesOnly(on: boolean): void {
    this.setState(() => (this.differencesOnly = on));
  }

  setHideExpected(on: boolean): Promise<void> {
    return this.#guarded(() => this.stockTakes.setHideExpected(this.stockTakes.ownerFor(this.location), on));
  }

  /** Asks where in the shop the stock take counts ("Aisle 3"); empty for nowhere in particular. */
  async askArea(): Promise<void> {
    const area = await this.context.dialogs.ask({
      title: 'Area',
      label: 'Area',
      value: this.stockTakes.stockTake?.area ?? '',
      inputMode: 'text',
      check: (text) => (text.trim().length > areaLength ? `At most ${areaLength} characters` : undefined),
    });
    if (area === undefined) return;
    await this.#guarded(() => this.stockTakes.setArea(this.stockTakes.ownerFor(this.location), area));
  }

  /** Shows what this location's finished stock takes on this device counted that this one has not. */
  async showNotCounted(): Promise<void> {
    try {
      const { server, locationId } = this.stockTakes.ownerFor(this.location);
      const before = await stockTakeStore.countedBefore(server, locationId);
      this.setState(() => (this.countedBefore = before));
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
    }
  }

  hideNotCounted(): void {
    this.setState(() => (this.countedBefore = undefined));
  }

  /**
   * A code typed, sent by a keyboard-wedge scanner or read by the camera; its line is that of the code
   * it is looked up by. A code that names no product makes no line.
   */
  read(scanned: string): Promise<void> {
    if (scanned.trim() === '') return Promise.resolve();
    const what = codeRead(scanned.trim());
    if (what === undefined) {
      this.context.feedback.notFound(settingRepo.isSwitchOnByDefault(BEEP_ON_SCAN));
      this.#say(notAProduct);
      return Promise.resolve();
    }
    const { code } = what;
    const said: LineRead = { expiry: what.facts.expiry };
    const before = this.#reads.get(code) ?? Promise.resolve();
    const reading = before.then(() => this.#read(code, said));
    const settled = reading.catch(() => undefined);
    this.#reads.set(code, settled);
    void settled.then(() => {
      if (this.#reads.get(code) === settled) this.#reads.delete(code);
    });
    return reading;
  }

  /** A read that came while a dialog or another page covered this one: the low tone, nothing counted. */
  readRefused(): void {
    this.context.feedback.notFound(settingRepo.isSwitchOnByDefault(BEEP_ON_SCAN));
  }

  /**
   * A read is taken once it is stored: the beep (the low tone for a code of no product) and the line
   * come after the commit; a read that cannot be counted plays the low tone and says why.
   */
  async #read(code: string, read: LineRead): Promise<void> {
    const { stockTakes } = this;
    const elsewhere = stockTakes.elsewhere;
    if (elsewhere) {
      this.#say(`${elsewhere}: switch back to count`);
      return;
    }
    const sound = settingRepo.isSwitchOnByDefault(BEEP_ON_SCAN);
    try {
      const line = stockTakes.lineForCode(code);
      const counted = line ? await this.#countAgain(line, read) : await this.#countNew(code, read);
      if (!counted) return;
      if (counted.state === 'unknown') this.context.feedback.notFound(sound);
      else this.context.feedback.taken(sound);
      this.#say(`${counted.name ?? shortCode(code)}: counted ${countText(counted.counted)}`);
    } catch (error) {
      this.context.feedback.notFound(sound);
      new Utils().showErrorDialog(this.context, failureText(error, 'The read was not counted.'));
    }
  }

  /** A read of a code on a line: one more, or the count asked for. */
  async #countAgain(line: StockTakeLine, read: LineRead): Promise<StockTakeLine | undefined> {
    if (this.addsOne) return this.stockTakes.addToCount(line.id, 1, read);
    const counted = await this.#askCount(line.name ?? line.code, line.counted);
    return counted === undefined ? undefined : this.stockTakes.setCount(line.id, counted, read);
  }

  /** A read of a new code: looked up, or a line that waits for its look-up when the server is out of reach. */
  async #countNew(code: string, read: LineRead): Promise<StockTakeLine | undefined> {
    const owner = this.stockTakes.ownerFor(this.location);
    const found = await this.#lookUp(owner, code);
    if (found !== 'unreachable' && found.kind === 'not chosen') return undefined;
    const counted = this.addsOne ? 1 : await this.#askCount(code, undefined);
    if (counted === undefined) return undefined;
    const fields =
      found === 'unreachable'
        ? codeLine(code, counted, 'not looked up')
        : found.kind === 'unknown'
          ? codeLine(code, counted, 'unknown', soldElsewhereText(found.elsewhere))
          : productLine(code, found.product, expectedQty(found.record), counted);
    return this.stockTakes.addLine(owner, { ...fields, expiry: read.expiry ?? null });
  }

  /** The look-up of a new code; "unreachable" when the server gave no usable answer. */
  async #lookUp(owner: Owner, code: string): Promise<LookUp | 'unreachable'> {
    const loader = stockTakeClient(owner.server);
    try {
      return await lookUpCode(loader, code, owner.locationId, productChooser(this.context));
    } catch (error) {
      if (error instanceof ServerFailure) return 'unreachable';
      throw error;
    }
  }

  async #askCount(what: string, current: number | undefined): Promise<number | undefined> {
    return askQuantity(this.context, `Counted: ${what}`, current === undefined ? '' : plainDecimal(current));
  }

  /** Asks for a line's count; a comma is taken for the decimal point, Cancel keeps the count. */
  async typeCount(id: number): Promise<void> {
    const line = this.stockTakes.line(id);
    if (!line) return;
    const counted = await this.#askCount(line.name ?? line.code, line.counted);
    if (counted !== undefined) await this.#storeCount(id, counted);
  }

  plus(id: number): Promise<void> {
    return this.#step(id, 1);
  }

  /** One down, never below zero: 0.5 goes to 0. */
  minus(id: number): Promise<void> {
    const line = this.stockTakes.line(id);
    if (!line || line.counted <= 0) return Promise.resolve();
    return line.counted >= 1 ? this.#step(id, -1) : this.#storeCount(id, 0);
  }

  async #step(id: number, by: number): Promise<void> {
    const line = this.stockTakes.line(id);
    if (line && !stepInRange(this.context, line.counted, line.counted + by)) return;
    await this.#guarded(() => this.stockTakes.addToCount(id, by));
  }

  async #storeCount(id: number, counted: number): Promise<void> {
    await this.#guarded(() => this.stockTakes.setCount(id, counted));
  }

  /** A change the device could not store is shown; the count on screen stays what is stored. */
  async #guarded(change: () => Promise<unknown>): Promise<void> {
    try {
      await change();
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
    }
  }

  /** Removes a line and offers "Undo" for a few seconds. */
  async remove(id: number): Promise<void> {
    let removed: StockTakeLine | undefined;
    await this.#guarded(async () => (removed = await this.stockTakes.removeLine(id)));
    if (!removed) return;
    clearTimeout(this.#undoTimer);
    this.setState(() => (this.removed = removed));
    this.#undoTimer = setTimeout(() => this.setState(() => (this.removed = undefined)), undoMs);
  }

  async undo(): Promise<void> {
    const line = this.removed;
    if (!line) return;
    clearTimeout(this.#undoTimer);
    this.setState(() => (this.removed = undefined));
    await this.#guarded(() => this.stockTakes.restoreLine(line));
  }

  keepMyCount(id: number): Promise<void> {
    return this.#guarded(() => this.stockTakes.choose(id, 'keep'));
  }

  addTheDifference(id: number): Promise<void> {
    return this.#guarded(() => this.stockTakes.choose(id, 'add the difference'));
  }

  addMyCount(id: number): Promise<void> {
    return this.#guarded(() => this.stockTakes.choose(id, 'add my count'));
  }

  send(): Promise<void> {
    return this.stockTakes.send();
  }

  /** Opens the editor for an unknown code; asks first when the server holds it for other locations. */
  async create(id: number): Promise<void> {
    const line = this.stockTakes.line(id);
    if (!line) return;
    const question = line.refusal && createAnywayQuestion(line.refusal, line.code);
    if (question && !(await new Utils().confirm(this.context, question))) return;
    this.context.navigation.push({
      page: 'create product',
      barcode: line.code,
      expiry: line.expiry ?? undefined,
      onSaved: (product) => void this.#created(id, product),
    });
  }

  async #created(id: number, product: Product): Promise<void> {
    const stockTake = this.stockTakes.stockTake;
    if (!stockTake || product.id === null) return;
    try {
      const record = await stockTakeClient(stockTake.server).readInventory(product.id, stockTake.locationId);
      await this.stockTakes.resolve(id, product, record);
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
    }
  }

  /** Closes the stock take, once nothing waits and every sent line reads back as sent, and shows its summary. */
  async finish(): Promise<void> {
    const area = this.stockTakes.stockTake?.area ?? '';
    try {
      const summary = await this.stockTakes.finish();
      if (summary) this.setState(() => (this.finished = { summary, area }));
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error, 'The stock take was not finished.'));
    }
  }

  dismissSummary(): void {
    this.setState(() => (this.finished = undefined));
  }

  async showEarlier(): Promise<void> {
    try {
      const earlier = await stockTakeStore.finishedStockTakes();
      this.setState(() => (this.earlier = earlier));
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
    }
  }

  hideEarlier(): void {
    this.setState(() => (this.earlier = undefined));
  }

  /** Downloads a stock take's lines as CSV: the open one when no id is given. */
  async exportCsv(id?: number): Promise<void> {
    try {
      const store = stockTakeStore;
      const stockTake =
        id === undefined ? this.stockTakes.stockTake : this.earlier?.find((each) => each.id === id);
      if (!stockTake) return;
      const lines = id === undefined ? [...this.stockTakes.lines].reverse() : await store.lines(id);
      // The CSV writer loads when it is first needed.
      const { stockTakeCsv, stockTakeFileName } = await import('./csv.ts');
      this.context.download({
        name: stockTakeFileName(stockTake),
        type: 'text/csv;charset=utf-8',
        text: stockTakeCsv(stockTake, lines),
      });
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
    }
  }

  /** Scans one code after another with the camera until the user is done. */
  async scan(): Promise<void> {
    try {
      await this.context.reader.readEach(
        readOptions,
        (code) => void this.read(cameraCode(code, this.context.isIOS())),
      );
    } catch (error) {
      new Utils().showErrorDialog(this.context, failureText(error));
    }
  }

  #say(status: string): void {
    this.setState(() => (this.status = status));
  }
}
