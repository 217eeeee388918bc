import { additional, booleanFlag, image, integer, real, text } from './kinds.ts';
import { type EntityMap, additionalEntry, additionalObject } from './read.ts';
import { readMap, recordType, writeMap } from './record.ts';

const schema = {
  id: integer,
  name: text,
  sku: text,
  description: text,
  price: real,
  img: image,
  cost: real,
  low_stock_qty: real,
  sort_order: integer,
  service_charge: real,
  enable_custom_price: booleanFlag,
  bundle: booleanFlag,
  modifiergroup_id: integer,
  modifiergroup2_id: integer,
  modifiergroup3_id: integer,
  modifiergroup4_id: integer,
  modifiergroup5_id: integer,
  category_id: integer,
  taxes_id: integer,
  /** A JSON object in text form. */
  additional,
};

/** A product of the server's catalogue; never stored locally. */
export class Product extends recordType(schema) {
  static override fromMap(map: EntityMap): Product {
    return readMap(schema, map, new Product());
  }

  /**
   * With `netRequest`, "additional" carries the decoded JSON instead of its text, in its place; broken
   * JSON fails with a SyntaxError.
   */
  toMap({ netRequest = false }: { netRequest?: boolean } = {}): EntityMap {
    const map: EntityMap = writeMap(schema, this);
    if (netRequest && this.additional !== null) map['additional'] = JSON.parse(this.additional);
    return map;
  }

  /** The text entry of `additional` under the key; "" when there is none. */
  getAdditional(key: string): string {
    return additionalEntry(this.additional, key);
  }

  /**
   * Sets a text entry of `additional`: an existing key keeps its place, a new one goes last. A text
   * that holds no JSON object ("[]", "null", broken JSON) holds no entries, and becomes one that does.
   */
  setAdditional(key: string, value: string): void {
    const entries = additionalObject(this.additional);
    entries[key] = value;
    this.additional = JSON.stringify(entries);
  }
}
