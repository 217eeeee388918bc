import { type EntityMap, MapReader } from './read.ts';

/** The stock record of one product at one location; never stored locally. */
export class Inventory {
  id: number | null = null;
  product_id: number | null = null;
  qty: number | null = null;
  last_qty: number | null = null;
  warehouse_id: number | null = null;
  backorders: boolean | null = null;
  qty_increment: number | null = null;

  static fromMap(map: EntityMap): Inventory {
    const r = new MapReader(map);
    const i = new Inventory();
    i.id = r.integer('id');
    i.product_id = r.integer('product_id');
    i.qty = r.real('qty');
    i.last_qty = r.real('last_qty');
    i.warehouse_id = r.integer('warehouse_id');
    i.backorders = r.boolean('backorders');
    i.qty_increment = r.real('qty_increment');
    return i;
  }

  toMap(): EntityMap {
    return {
      id: this.id,
      product_id: this.product_id,
      qty: this.qty,
      last_qty: this.last_qty,
      warehouse_id: this.warehouse_id,
      backorders: this.backorders,
      qty_increment: this.qty_increment,
    };
  }
}
