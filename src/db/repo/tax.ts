import { Tax } from '../entity/tax.ts';
import { Repo } from './repo.ts';

/** The one instance: `taxRepo` always returns it. */
export class TaxRepo extends Repo<Tax> {
  /** Filled by `loadAllTaxes`; entries are added or replaced, never removed. */
  readonly taxById = new Map<number, Tax>();

  constructor() {
    super('taxes', Tax);
  }

  async getAllTaxes(): Promise<Tax[]> {
    return this.select('SELECT * FROM taxes');
  }

  async loadAllTaxes(): Promise<void> {
    // A row's id is its INTEGER PRIMARY KEY, never NULL.
    for (const tax of await this.getAllTaxes()) this.taxById.set(tax.id as number, tax);
  }
}

/** The one instance, the taxes table and the tax map's, which the whole app shares. */
export const taxRepo = new TaxRepo();
