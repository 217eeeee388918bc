import type { EntityMap } from '../entity/read.ts';
import { Vendor } from '../entity/vendor.ts';
import { Repo } from './repo.ts';

let instance: VendorRepo | undefined;

/** The one instance: `new VendorRepo()` always returns it. */
export class VendorRepo extends Repo<Vendor> {
  readonly table = 'vendors';

  constructor() {
    super();
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the constructor hands out the one instance
    instance = this;
  }

  createFromMap(map: EntityMap): Vendor {
    return Vendor.fromMap(map);
  }

  /** All vendors by name: NULL first, then by character code. */
  async getVendors(): Promise<Vendor[]> {
    return this.select('SELECT * FROM vendors ORDER BY name ASC');
  }
}
