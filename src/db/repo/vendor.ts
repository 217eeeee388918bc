import { Vendor } from '../entity/vendor.ts';
import { Repo } from './repo.ts';
import { theOne } from '../singleton.ts';

/** The one instance: `new VendorRepo()` always returns it. */
export class VendorRepo extends Repo<Vendor> {
  constructor() {
    super('vendors', Vendor);
    return theOne(this);
  }

  /** All vendors by name: NULL first, then by character code. */
  async getVendors(): Promise<Vendor[]> {
    return this.select('SELECT * FROM vendors ORDER BY name ASC');
  }
}
