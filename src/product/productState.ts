// The product editor's state: the form's fields, the choices, the expiry date picker and Save.
// The editor works on a copy of a given product: the caller's object, the home screen's product,
// changes only by the product the server stored after a Save, never by a choice, a Back or a Save
// that failed. A new product is made only at Save.
import type { Category } from '../db/entity/category.ts';
import { Product } from '../db/entity/product.ts';
import { settingRepo } from '../db/repo/setting.ts';
import {
  API_KEY,
  CATEGORY_ID,
  CATEGORY_LOCATION,
  DEPARTMENT,
  EXPDATE,
  EXPDATE_TYPE,
  PURCHASEORDERS,
  switchedOn,
  TAXES_ID,
  VENDOR_CODE,
} from '../db/repo/settingCodes.ts';
import { Loader, noApiKeyMessage, serverInUse } from '../network/loader/loader.ts';
import type { DatePicker, OwnPage, PageContext } from '../platform/screen/context.ts';
import { choiceOf, recordChoice, type Choice, type NamedRecord } from '../platform/screen/choice.ts';
import { ScreenState } from '../platform/screen/screenState.ts';
import { decimalText, failureText, noLocationMessage, Utils } from '../utils.ts';
import { createOnce, saveChange, UncheckedSave } from './createOnce.ts';
import { formatDate, parseDate } from './dates.ts';
import { decimalOrUndefined, wholeNumberOrUndefined } from './numbers.ts';
import type { ProductCardProps } from './productCardProps.ts';

export interface ProductContext extends PageContext {
  /** The editor removes its own page after a successful save, whatever lies above or below it. */
  readonly page: OwnPage;
  readonly datePicker: DatePicker;
}

/** The entries of a product's additional attributes that the editor reads and writes. */
const attributeKeys = {
  expDate: 'expdate',
  expDateType: 'expdate_type',
  department: 'department',
  vendorCode: 'vendor_code',
  vendorId: 'vendor_id',
} as const;

export const earliestExpDate = new Date(2010, 0, 1);
export const latestExpDate = new Date(2099, 0, 1);

export const priceMessage = 'Price must be a number with a period, like 4.50';
export const costMessage = 'Cost must be a number with a period, like 4.50';
export const taxClassMessage = 'Choose a default tax class in Settings first';
export const categoryMessage = 'Choose a category sold at this location';
export const serverSwitchedMessage =
  'The server was switched since this page opened: go back and open it again';

/** What the form holds that must read as numbers, read before anything is written. */
interface FormNumbers {
  readonly price: number;
  readonly cost: number | undefined;
  /** Only for a new product; there, Save has made sure it is there. */
  readonly taxesId: number | undefined;
}

export type TextField =
  'barcodeController' | 'nameController' | 'priceController' | 'costController' | 'vendorCodeController';

export class ProductState extends ScreenState {
  barcodeController = '';
  nameController = '';
  priceController = '';
  costController = '';
  vendorCodeController = '';
  selectedCategoryId: number | undefined;
  selectedVendorId: number | undefined;
  selectedExpDate: Date | undefined;
  selectedExpDateType: string | undefined;
  selectedDepartment: string | undefined;
  /** Option value to label; rebuilt at every refresh, empty while the switch is off. */
  expDateTypeOptions: ReadonlyMap<string, string> = new Map();
  departmentOptions: ReadonlyMap<string, string> = new Map();

  readonly #reportedOptionFailures = new Set<string>();

  /** True while a save is on its way; the page shows it. */
  saving = false;
  /** The editor's own copy of the product it edits; absent when creating. */
  #draft: Product | undefined;
  /** The server of the shop whose product and categories the page shows. */
  readonly #server = serverInUse();

  constructor(
    private readonly context: ProductContext,
    readonly props: ProductCardProps,
  ) {
    super();
    this.#draft = props.product && copyOf(props.product);
    this.refresh();
  }

  /**
   * What Save needs that is not there yet, each in words, worked out afresh at every look: the page
   * says them at its top from the moment it opens, and Save refuses with the first.
   */
  get needs(): string[] {
    const needs: string[] = [];
    if (serverInUse() !== this.#server) return [serverSwitchedMessage];
    if (this.props.settings.get(API_KEY) === undefined) needs.push(noApiKeyMessage);
    const created = (this.product?.id ?? null) === null;
    if (!this.product && this.#taxesId() === undefined) needs.push(taxClassMessage);
    if (this.isOn(CATEGORY_LOCATION)) {
      if (this.props.location().id === null) needs.push(noLocationMessage);
      // A new product in another location's category would not be found here right after.
      else if (created && this.#categoryElsewhere()) needs.push(categoryMessage);
    }
    return needs;
  }

  /** The settings page over the editor; back from it, the editor is as it was left. */
  openSettings(): void {
    this.props.openSettings();
  }

  /** The categories offered: with the category-to-location rule on, those of the location counted at. */
  get offeredCategories(): readonly Category[] {
    if (!this.isOn(CATEGORY_LOCATION)) return this.props.categories;
    const here = this.props.location();
    return this.props.categories.filter((category) => category.fitsLocation(here));
  }

  #categoryElsewhere(): boolean {
    const chosen = this.selectedCategoryId;
    return chosen !== undefined && !this.offeredCategories.some((category) => category.id === chosen);
  }

  #taxesId(): number | undefined {
    return wholeNumberOrUndefined(this.props.settings.get(TAXES_ID) ?? '');
  }

  /** Applies the change, fills the form from the product and the settings, then redraws once. */
  refresh(change?: () => void): void {
    this.setState(() => {
      change?.();
      this.#fillForm();
    });
  }

  /**
   * The editor's copy of the product it edits: of the given one, or of the one an earlier create
   * made though its reply was lost; absent when creating. Choices are written into it at once.
   */
  get product(): Product | undefined {
    return this.#draft;
  }

  isOn(code: string): boolean {
    return switchedOn(this.props.settings.get(code));
  }

  /** The optional fields that the settings switch on. */
  get shownFields(): Readonly<
    Record<'vendor' | 'vendorCode' | 'expDate' | 'expDateType' | 'department', boolean>
  > {
    return {
      vendor: this.isOn(PURCHASEORDERS),
      vendorCode: this.isOn(VENDOR_CODE),
      expDate: this.isOn(EXPDATE),
      expDateType: this.isOn(EXPDATE_TYPE),
      department: this.isOn(DEPARTMENT),
    };
  }

  /** Typing keeps the text as typed, an emptied field included, until the next refresh. */
  setText(field: TextField, text: string): void {
    this.setState(() => {
      this[field] = text;
    });
  }

  get categoryChoice(): Choice {
    return recordChoice(this.offeredCategories, idText(this.selectedCategoryId));
  }

  get vendorChoice(): Choice {
    return recordChoice(this.props.vendors, idText(this.selectedVendorId));
  }

  get expDateTypeChoice(): Choice {
    return optionChoice(this.expDateTypeOptions, this.selectedExpDateType);
  }

  get departmentChoice(): Choice {
    return optionChoice(this.departmentOptions, this.selectedDepartment);
  }

  get expDateText(): string {
    return this.selectedExpDate ? formatDate(this.selectedExpDate) : '';
  }

  chooseCategory(value: string): void {
    const id = idOf(this.offeredCategories, value);
    if (id === undefined) return;
    this.refresh(() => {
      this.selectedCategoryId = id;
    });
  }

  chooseVendor(value: string): void {
    const id = idOf(this.props.vendors, value);
    if (id === undefined) return;
    this.refresh(() => {
      this.selectedVendorId = id;
      this.product?.setAdditional(attributeKeys.vendorId, String(id));
    });
  }

  chooseExpDateType(value: string): void {
    this.refresh(() => {
      this.selectedExpDateType = value;
      this.product?.setAdditional(attributeKeys.expDateType, value);
    });
  }

  chooseDepartment(value: string): void {
    this.refresh(() => {
      this.selectedDepartment = value;
      this.product?.setAdditional(attributeKeys.department, value);
    });
  }

  /** Lets the user pick the expiry date; a given product gets it at once. */
  async _selectDate(): Promise<void> {
    try {
      const picked = await this.context.datePicker.pickDate({
        initial: this.selectedExpDate ?? new Date(),
        earliest: earliestExpDate,
        latest: latestExpDate,
      });
      if (picked === undefined || picked.getTime() === this.selectedExpDate?.getTime()) return;
      this.refresh(() => {
        this.selectedExpDate = picked;
        this.product?.setAdditional(attributeKeys.expDate, formatDate(picked));
      });
    } catch (error) {
      this.context.reportError(error);
    }
  }

  /**
   * Writes the form into a copy of the product and sends that. A form whose numbers cannot be read
   * (a price that is not a number, no default tax class for a new product) is shown by its field,
   * and nothing is sent. A failed send shows its text, and the page stays open with the form as it
   * was.
   */
  async save(): Promise<void> {
    // A second press while a save is on its way would send the product again: a second new product.
    if (this.saving) return;
    const [need] = this.needs;
    if (need !== undefined) {
      new Utils().showErrorDialog(this.context, need);
      return;
    }
    const numbers = this.#readNumbers();
    if (typeof numbers === 'string') {
      new Utils().showErrorDialog(this.context, numbers);
      return;
    }
    this.setState(() => {
      this.saving = true;
    });
    let stored = false;
    try {
      const product = this.product
        ? copyOf(this.product)
        : this.#withChoices(this.#newProduct(numbers.taxesId));
      this.#writeProduct(product, numbers);
      const loader = Loader.withStoredKey();
      const created =
        product.id === null
          ? await createOnce(this.context, loader, product)
          : { saved: await saveChange(loader, product) };
      if ('existing' in created) {
        this.#open(created.existing, created.note);
        return;
      }
      const { saved } = created;
      // A reply without a real id saved nothing the caller could show.
      if (saved.id === null || saved.id <= 0) return;
      stored = true;
      this.#done(saved);
    } catch (error) {
      // A failure once the server stored the product, in what takes it over, is no failed save.
      const consequence =
        error instanceof UncheckedSave
          ? error.consequence
          : stored
            ? undefined
            : 'The product was not saved.';
      new Utils().showErrorDialog(this.context, failureText(error, consequence));
    } finally {
      this.setState(() => {
        this.saving = false;
      });
    }
  }

  /** The numbers of the form, or the message naming the field that does not read as one. */
  #readNumbers(): FormNumbers | string {
    const price = decimalOrUndefined(this.priceController);
    if (price === undefined) return priceMessage;
    const cost = this.costController === '' ? undefined : decimalOrUndefined(this.costController);
    if (this.costController !== '' && cost === undefined) return costMessage;
    return { price, cost, taxesId: this.product ? undefined : this.#taxesId() };
  }

  // The form shows the product as the server holds it; the next Save sends a change of it.
  #open(existing: Product, note: string): void {
    this.refresh(() => {
      this.#draft = copyOf(existing);
      this.barcodeController = '';
      this.nameController = '';
      this.priceController = '';
      this.costController = '';
      this.vendorCodeController = '';
      this.selectedCategoryId = undefined;
      this.selectedVendorId = undefined;
      this.selectedExpDate = undefined;
      this.selectedExpDateType = undefined;
      this.selectedDepartment = undefined;
    });
    void this.context.dialogs.show({ title: 'Product', message: note, buttons: ['OK'] });
  }

  #done(saved: Product): void {
    this.props.onSaved(saved);
    this.context.page.close();
  }

  #fillForm(): void {
    const { forceSku, forceExpDate, settings } = this.props;
    const product = this.product;
    if (this.barcodeController === '') this.barcodeController = product?.sku ?? forceSku ?? '';
    if (this.nameController === '') this.nameController = product?.name ?? '';
    if (this.priceController === '') this.priceController = numberText(product?.price);
    if (this.costController === '') this.costController = numberText(product?.cost);
    if (this.isOn(VENDOR_CODE) && this.vendorCodeController === '') {
      this.vendorCodeController = product?.getAdditional(attributeKeys.vendorCode) ?? '';
    }
    if (this.selectedCategoryId === undefined) {
      this.selectedCategoryId = product?.category_id ?? undefined;
      const fallback = settings.get(CATEGORY_ID);
      if (this.selectedCategoryId === undefined && fallback !== undefined) {
        this.selectedCategoryId = wholeNumberOrUndefined(fallback);
      }
    }
    if (this.isOn(EXPDATE) && product) {
      const stored = product.getAdditional(attributeKeys.expDate);
      // An unreadable stored date shows as no date, until the user picks one.
      if (stored !== '') this.selectedExpDate = parseDate(stored);
    } else if (this.isOn(EXPDATE) && forceExpDate !== undefined) {
      this.selectedExpDate ??= parseDate(forceExpDate);
    }
    this.expDateTypeOptions = new Map();
    if (this.isOn(EXPDATE_TYPE)) {
      const stored = product?.getAdditional(attributeKeys.expDateType) ?? '';
      if (stored !== '') this.selectedExpDateType = stored;
      this.expDateTypeOptions = this.#options(EXPDATE_TYPE);
    }
    this.departmentOptions = new Map();
    if (this.isOn(DEPARTMENT)) {
      const stored = product?.getAdditional(attributeKeys.department) ?? '';
      if (stored !== '') this.selectedDepartment = stored;
      this.departmentOptions = this.#options(DEPARTMENT);
    }
    if (this.isOn(PURCHASEORDERS) && this.selectedVendorId === undefined) {
      this.selectedVendorId = wholeNumberOrUndefined(
        product ? product.getAdditional(attributeKeys.vendorId) : '0',
      );
    }
  }

  // Lists of values and labels that do not pair up offer no options; reported once per page.
  #options(code: string): Map<string, string> {
    try {
      return settingRepo.getAttributeValues(code);
    } catch (error) {
      if (!this.#reportedOptionFailures.has(code)) {
        this.#reportedOptionFailures.add(code);
        this.context.reportError(error);
      }
      return new Map();
    }
  }

  // Save's writes into the product, from numbers already read.
  #writeProduct(product: Product, { price, cost }: FormNumbers): void {
    product.name = this.nameController;
    product.sku = this.barcodeController;
    product.price = price;
    if (cost !== undefined) product.cost = cost;
    if (this.vendorCodeController !== '') {
      product.setAdditional(attributeKeys.vendorCode, this.vendorCodeController);
    }
    product.category_id = this.selectedCategoryId ?? null;
  }

  #newProduct(taxesId: number | undefined): Product {
    const product = new Product();
    product.taxes_id = taxesId ?? null;
    return product;
  }

  // A given product got its attributes when they were chosen; one the page did not start with gets them here.
  #withChoices(product: Product): Product {
    if (this.selectedExpDate) product.setAdditional(attributeKeys.expDate, formatDate(this.selectedExpDate));
    if (this.selectedVendorId !== undefined) {
      product.setAdditional(attributeKeys.vendorId, String(this.selectedVendorId));
    }
    if (this.selectedExpDateType !== undefined) {
      product.setAdditional(attributeKeys.expDateType, this.selectedExpDateType);
    }
    if (this.selectedDepartment !== undefined) {
      product.setAdditional(attributeKeys.department, this.selectedDepartment);
    }
    return product;
  }
}

/** A product of its own, equal to `product`: the plain map form read back. */
function copyOf(product: Product): Product {
  return Product.fromMap(product.toMap());
}

function numberText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : decimalText(value);
}

function idOf(records: readonly NamedRecord[], value: string): number | undefined {
  return records.find((record) => String(record.id) === value)?.id ?? undefined;
}

function optionChoice(options: ReadonlyMap<string, string>, current: string | undefined): Choice {
  return choiceOf(
    [...options].map(([value, label]) => ({ value, label })),
    current,
  );
}

function idText(id: number | undefined): string | undefined {
  return id === undefined ? undefined : String(id);
}
