// Product creates whose reply was lost and whose outcome could not be read back: remembered on this
// device, in the settings, until a read shows what they made. Another create of the same barcode, from
// any editor and after a reload too, looks first for the product the lost one may have made.
import { isJsonObject } from '../../platform/json.ts';
import { Product } from '../entity/product.ts';
import { SettingRepo } from './setting.ts';
import { LOST_CREATES } from './settingCodes.ts';

export interface LostCreate {
  /** When the create was sent. */
  readonly at: Date;
  /** The product as it was sent. */
  readonly product: Product;
}

type Stored = Record<string, { at: string; product: Record<string, unknown> }>;

// A value this code cannot read counts as nothing remembered: it must never stop a Save.
function stored(): Stored {
  try {
    const value: unknown = JSON.parse(new SettingRepo().getFromCache(LOST_CREATES) ?? '{}');
    return isJsonObject(value) ? (value as Stored) : {};
  } catch {
    return {};
  }
}

/** The lost create of the barcode, if one is remembered. */
export function lostCreate(sku: string): LostCreate | undefined {
  const entries = stored();
  const entry = Object.hasOwn(entries, sku) ? entries[sku] : undefined;
  if (!entry) return undefined;
  try {
    return { at: new Date(entry.at), product: Product.fromMap(entry.product) };
  } catch {
    return undefined;
  }
}

export async function rememberLostCreate(product: Product, at = new Date()): Promise<void> {
  const entries = { ...stored(), [product.sku ?? '']: { at: at.toISOString(), product: product.toMap() } };
  await new SettingRepo().setSetting(LOST_CREATES, JSON.stringify(entries));
}

export async function forgetLostCreate(sku: string): Promise<void> {
  const entries = stored();
  if (!Object.hasOwn(entries, sku)) return;
  delete entries[sku];
  await new SettingRepo().setSetting(LOST_CREATES, JSON.stringify(entries));
}
