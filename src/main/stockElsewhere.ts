// The product's stock at the other locations, under the count: read once the count is on screen, in
// one request for all of the product's stock records, and named from the local locations.
import type { Location } from '../db/entity/location.ts';
import type { Product } from '../db/entity/product.ts';
import { locationRepo } from '../db/repo/location.ts';
import { Loader } from '../network/loader/loader.ts';
import type { ScreenContext } from '../platform/screen/context.ts';
import { debugLog } from '../platform/io/log.ts';
import { decimalText, failureText } from '../utils.ts';

/** The stock of the product at one location the local store knows. */
interface StockAt {
  readonly locationId: number;
  readonly name: string;
  readonly qty: number;
}

/** What the line under the count shows: up to three locations and how many more there are. */
export type ElsewhereLine =
  | { readonly failed: true }
  | { readonly failed: false; readonly shown: readonly string[]; readonly more: number };

/** Whether two lines say the same, as `line` builds a new one at every read. */
export function sameLine(a: ElsewhereLine | undefined, b: ElsewhereLine | undefined): boolean {
  if (a === undefined || b === undefined || a.failed || b.failed) return a?.failed === b?.failed;
  return (
    a.more === b.more && a.shown.length === b.shown.length && a.shown.every((text, i) => text === b.shown[i])
  );
}

const shownAtMost = 3;

/** What this part reads of the home screen, and its redraw. */
interface ElsewhereScreen {
  readonly context: ScreenContext;
  readonly currentProduct: Product | undefined;
  readonly currentLocation: Location;
  setState(change?: () => void): void;
}

interface Reading {
  readonly productId: number;
  /** Every location's, largest first. */
  readonly stock: readonly StockAt[] | 'failed';
}

/** "Back room 12.0" */
function stockText({ name, qty }: StockAt): string {
  return `${name} ${decimalText(qty)}`;
}

export class StockElsewhere {
  #reading: Reading | undefined;
  /** Counts the reads begun and the products left, so that only the latest read is shown. */
  #runs = 0;

  constructor(private readonly screen: ElsewhereScreen) {}

  /** Drops what was read: another product comes on screen. Call inside the screen's change. */
  forget(): void {
    this.#reading = undefined;
    this.#runs += 1;
  }

  /**
   * Reads the product's stock everywhere and shows it once it is in, if the product is still on
   * screen and no later read has begun. A failure is shown as such, in the line itself.
   */
  async read(product: Product): Promise<void> {
    const productId = product.id;
    if (productId === null || this.screen.currentProduct?.id !== productId) return;
    this.#runs += 1;
    const run = this.#runs;
    let stock: Reading['stock'];
    try {
      stock = await stockEverywhere(productId);
    } catch (error) {
      debugLog(`Stock elsewhere: ${failureText(error)}`);
      stock = 'failed';
    }
    if (run !== this.#runs || this.screen.currentProduct?.id !== productId) return;
    this.screen.setState(() => {
      this.#reading = { productId, stock };
    });
  }

  /** The product on screen's stock at the other locations, largest first, or how its read ended. */
  get elsewhere(): readonly StockAt[] | 'failed' | undefined {
    const reading = this.#reading;
    if (!reading || reading.productId !== this.screen.currentProduct?.id) return undefined;
    if (reading.stock === 'failed') return 'failed';
    const here = this.screen.currentLocation.id;
    return reading.stock.filter((stock) => stock.locationId !== here);
  }

  /** Nothing when there is nothing to say: not read yet, or no stock at another location. */
  get line(): ElsewhereLine | undefined {
    const elsewhere = this.elsewhere;
    if (elsewhere === 'failed') return { failed: true };
    if (!elsewhere || elsewhere.length === 0) return undefined;
    const shown = elsewhere.slice(0, shownAtMost).map(stockText);
    return { failed: false, shown, more: elsewhere.length - shown.length };
  }

  /** The full list, one location a line, in a dialog. */
  async showAll(): Promise<void> {
    const elsewhere = this.elsewhere;
    if (!Array.isArray(elsewhere)) return;
    await this.screen.context.dialogs.show({
      title: 'Stock elsewhere',
      message: elsewhere.map(stockText).join('\n'),
      buttons: ['OK'],
    });
  }
}

/**
 * The product's stock at every location the local store knows, largest first; a location's first
 * record counts, as when the count here is read. Records without a location or quantity say nothing.
 */
async function stockEverywhere(productId: number): Promise<StockAt[]> {
  const records = await Loader.withStoredKey().readInventories([productId]);
  const qtyAt = new Map<number, number>();
  for (const { product_id, warehouse_id, qty } of records) {
    if (product_id !== null && product_id !== productId) continue;
    if (warehouse_id === null || qty === null || qtyAt.has(warehouse_id)) continue;
    qtyAt.set(warehouse_id, qty);
  }
  if (qtyAt.size === 0) return [];
  const locations = await locationRepo.getLocationsByIds([...qtyAt.keys()]);
  const stock: StockAt[] = [];
  for (const { id, name } of locations) {
    const qty = id === null ? undefined : qtyAt.get(id);
    if (id !== null && name && qty !== undefined) stock.push({ locationId: id, name, qty });
  }
  return stock.sort((a, b) => b.qty - a.qty || a.name.localeCompare(b.name));
}
