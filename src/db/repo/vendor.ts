import { Vendor } from '../entity/vendor.ts';
import { Repo } from './repo.ts';

/** The one instance: `vendorRepo` always returns it. */
export class VendorRepo extends Repo<Vendor> {
  constructor() {
    super('vendors', Vendor);
  }

  /** All vendors by name: NULL first, then by character code. */
  async getVendors(): Promise<Vendor[]> {
    return this.select('SELECT * FROM vendors ORDER BY name ASC');
  }
}

/** The one instance, the vendors table's, which the whole app shares. */
export const vendorRepo = new VendorRepo();
