// What the category-to-location rule needs, kept at hand: the default location and, for each stored
// category, whether it belongs there. A look-up by barcode then waits on no database read between
// the product and the stock request. Any write to the categories or locations, a new default
// location and a new database connection make it read again.
import type { SqlConnection } from '../../platform/sqlite/types.ts';
import type { Location } from '../entity/location.ts';
import { Category } from '../entity/category.ts';
import { connection, onTableWrite } from './repo.ts';
import { locationRepo } from './location.ts';
import { settingRepo } from './setting.ts';
import { CATEGORY_LOCATION, LOCATION_ID } from './settingCodes.ts';

const refreshDelayMs = 200;

/** Whether the category fits, or why that could not be told. */
type Fit = boolean | Error;

interface Loaded {
  readonly location: Location;
  readonly fits: ReadonlyMap<number, Fit>;
}

export class CategoryFit {
  #loaded:
    | {
        readonly db: SqlConnection;
        readonly locationId: string | undefined;
        readonly reading: Promise<Loaded>;
      }
    | undefined;

  #refresh: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    onTableWrite((table) => {
      if (table !== 'categories' && table !== 'locations') return;
      this.#loaded = undefined;
      // Read again once a run of writes, such as a synchronisation, has paused.
      clearTimeout(this.#refresh);
      this.#refresh = setTimeout(() => this.warm(), refreshDelayMs);
    });
  }

  /** The default location, read from the table once per change. */
  async location(): Promise<Location> {
    return (await this.#current()).location;
  }

  /**
   * Whether the category belongs to the default location; a category that is not stored does. Fails
   * as reading that category would: with the default location's or the category's own error.
   */
  async fits(categoryId: number): Promise<boolean> {
    const fit = (await this.#current()).fits.get(categoryId) ?? true;
    if (fit instanceof Error) throw fit;
    return fit;
  }

  /** The stored categories among the ids that belong to the default location, each once. */
  async fitting(categoryIds: readonly number[]): Promise<number[]> {
    const { fits } = await this.#current();
    return [...new Set(categoryIds)].filter((id) => {
      const fit = fits.get(id);
      if (fit instanceof Error) throw fit;
      return fit === true;
    });
  }

  /**
   * Reads ahead when the rule is on, so that the next look-up finds everything at hand; a failure
   * is left for that look-up to meet.
   */
  warm(): void {
    if (!settingRepo.isSwitchOn(CATEGORY_LOCATION)) return;
    try {
      this.#current().catch(() => undefined);
    } catch {
      // No database open: nothing to read ahead.
    }
  }

  #current(): Promise<Loaded> {
    const db = connection();
    const locationId = settingRepo.getFromCache(LOCATION_ID);
    const current = this.#loaded;
    if (current && current.db === db && current.locationId === locationId) return current.reading;
    const loaded = { db, locationId, reading: read(db, locationId) };
    this.#loaded = loaded;
    // A failed read is not kept: the next look-up reads again.
    loaded.reading.catch(() => {
      if (this.#loaded === loaded) this.#loaded = undefined;
    });
    return loaded.reading;
  }
}

async function read(db: SqlConnection, locationId: string | undefined): Promise<Loaded> {
  const [location, rows] = await Promise.all([
    locationRepo.getLocation(locationId ?? null),
    db.query('SELECT id, additional FROM categories'),
  ]);
  const fits = new Map<number, Fit>();
  for (const row of rows) {
    try {
      const category = Category.fromMap(row);
      if (category.id !== null) fits.set(category.id, category.fitsLocation(location));
    } catch (error) {
      // Only a look-up of this category fails, as when it was read on its own.
      if (typeof row['id'] === 'number') fits.set(row['id'], toError(error));
    }
  }
  return { location, fits };
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The one instance, which the whole app shares. */
export const categoryFit = new CategoryFit();
