// Product creates whose reply was lost and whose outcome could not be read back: remembered on this
// device, in the settings, per server, until a read of that server shows what they made. Another
// create of the same barcode on that server, from any editor and after a reload too, looks first for
// the product the lost one may have made; the other server's shop knows nothing of it.
import { isJsonObject } from '../../platform/io/json.ts';
import { Product } from '../entity/product.ts';
import { settingRepo } from './setting.ts';
import { LOST_CREATES } from './settingCodes.ts';

interface LostCreate {
  /** When the create was sent. */
  readonly at: Date;
  /** The product as it was sent. */
  readonly product: Product;
}

type Entries = Record<string, { at: string; product: Record<string, unknown> }>;
/** Server address to its lost creates by barcode. */
type Stored = Record<string, Entries>;

function stored(): Stored {
  return settingRepo.getObjectFromCache(LOST_CREATES) as Stored;
}

function entriesOf(all: Stored, server: string): Entries {
  const entries = Object.hasOwn(all, server) ? all[server] : undefined;
  return isJsonObject(entries) ? entries : {};
}

/** The lost create of the barcode on `server`, if one is remembered. */
export function lostCreate(server: string, sku: string): LostCreate | undefined {
  const entries = entriesOf(stored(), server);
  const entry = Object.hasOwn(entries, sku) ? entries[sku] : undefined;
  if (!entry) return undefined;
  try {
    return { at: new Date(entry.at), product: Product.fromMap(entry.product) };
  } catch {
    return undefined;
  }
}

export async function rememberLostCreate(server: string, product: Product, at = new Date()): Promise<void> {
  const all = stored();
  const entries = {
    ...entriesOf(all, server),
    [product.sku ?? '']: { at: at.toISOString(), product: product.toMap() },
  };
  await settingRepo.setSetting(LOST_CREATES, JSON.stringify({ ...all, [server]: entries }));
}

export async function forgetLostCreate(server: string, sku: string): Promise<void> {
  const all = stored();
  const entries = entriesOf(all, server);
  if (!Object.hasOwn(entries, sku)) return;
  delete entries[sku];
  await settingRepo.setSetting(LOST_CREATES, JSON.stringify({ ...all, [server]: entries }));
}
