import {
  type EntityMap,
  MapReader,
  additionalEntry,
  decodeAdditional,
  isJsonObject,
  typeMismatch,
} from './read.ts';

/** A product of the server's catalogue; never stored locally. */
export class Product {
  id: number | null = null;
  name: string | null = null;
  sku: string | null = null;
  description: string | null = null;
  price: number | null = null;
  img: string | null = null;
  cost: number | null = null;
  low_stock_qty: number | null = null;
  sort_order: number | null = null;
  service_charge: number | null = null;
  enable_custom_price: number | null = null;
  bundle: number | null = null;
  modifiergroup_id: number | null = null;
  modifiergroup2_id: number | null = null;
  modifiergroup3_id: number | null = null;
  modifiergroup4_id: number | null = null;
  modifiergroup5_id: number | null = null;
  category_id: number | null = null;
  taxes_id: number | null = null;
  /** A JSON object in text form. */
  additional: string | null = null;

  static fromMap(map: EntityMap): Product {
    const r = new MapReader(map);
    const p = new Product();
    p.id = r.integer('id');
    p.name = r.text('name');
    p.sku = r.text('sku');
    p.description = r.text('description');
    p.price = r.real('price');
    p.img = readImage(r);
    p.cost = r.real('cost');
    p.low_stock_qty = r.real('low_stock_qty');
    p.sort_order = r.integer('sort_order');
    p.service_charge = r.real('service_charge');
    p.enable_custom_price = r.flag('enable_custom_price');
    p.bundle = r.flag('bundle');
    p.modifiergroup_id = r.integer('modifiergroup_id');
    p.modifiergroup2_id = r.integer('modifiergroup2_id');
    p.modifiergroup3_id = r.integer('modifiergroup3_id');
    p.modifiergroup4_id = r.integer('modifiergroup4_id');
    p.modifiergroup5_id = r.integer('modifiergroup5_id');
    p.category_id = r.integer('category_id');
    p.taxes_id = r.integer('taxes_id');
    p.additional = r.additional('additional');
    return p;
  }

  /** With `netRequest`, "additional" carries the decoded JSON instead of its text. */
  toMap({ netRequest = false }: { netRequest?: boolean } = {}): EntityMap {
    return {
      id: this.id,
      name: this.name,
      sku: this.sku,
      description: this.description,
      price: this.price,
      img: this.img,
      cost: this.cost,
      low_stock_qty: this.low_stock_qty,
      sort_order: this.sort_order,
      service_charge: this.service_charge,
      enable_custom_price: (this.enable_custom_price ?? 0) >= 1,
      bundle: (this.bundle ?? 0) >= 1,
      modifiergroup_id: this.modifiergroup_id,
      modifiergroup2_id: this.modifiergroup2_id,
      modifiergroup3_id: this.modifiergroup3_id,
      modifiergroup4_id: this.modifiergroup4_id,
      modifiergroup5_id: this.modifiergroup5_id,
      category_id: this.category_id,
      taxes_id: this.taxes_id,
      additional:
        netRequest && this.additional !== null ? (JSON.parse(this.additional) as unknown) : this.additional,
    };
  }

  /** The text entry of `additional` under the key; "" when there is none. */
  getAdditional(key: string): string {
    return additionalEntry(this.additional, key);
  }

  /** Sets a text entry of `additional`: an existing key keeps its place, a new one goes last. */
  setAdditional(key: string, value: string): void {
    const entries = decodeAdditional(this.additional);
    entries[key] = value;
    this.additional = JSON.stringify(entries);
  }
}

// The first gallery image wins over "img".
function readImage(r: MapReader): string | null {
  const galleries = r.value('galleries');
  if (galleries === null) return r.text('img');
  if (!Array.isArray(galleries)) throw typeMismatch('galleries', 'a list', galleries);
  if (galleries.length === 0) return r.text('img');
  const first: unknown = galleries[0];
  if (!isJsonObject(first)) throw typeMismatch('galleries[0]', 'an object', first);
  const file = first['file'];
  if (typeof file !== 'string') throw typeMismatch('galleries[0].file', 'a text', file);
  return file;
}
