import { boolean, integer, real } from './kinds.ts';
import { mappedRecord } from './record.ts';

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
export const Inventory = mappedRecord(schema);
export type Inventory = InstanceType<typeof Inventory>;
