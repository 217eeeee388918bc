import { boolean, integer, real } from './kinds.ts';
import type { EntityMap } from './read.ts';
import { readMap, serverRecord, writeMap } from './record.ts';

const schema = {
  id: integer,
  product_id: integer,
  qty: real,
  last_qty: real,
  warehouse_id: integer,
  backorders: boolean,
  qty_increment: real,
};

/** The stock record of one product at one location; never stored locally. */
export class Inventory extends serverRecord(schema) {
  static fromMap(map: EntityMap): Inventory {
    return readMap(schema, map, new Inventory());
  }

  toMap() {
    return writeMap(schema, this);
  }
}
