import { additional, integer, text } from './kinds.ts';
import type { Location } from './location.ts';
import { type EntityMap, additionalEntry } from './read.ts';
import { DbEntity } from './dbEntity.ts';
import { mappedRecord, readMap } from './record.ts';

const schema = {
  id: integer,
  name: text,
  description: text,
  sort_order: integer,
  parent_id: integer,
  picture: text,
  printer_ids: text,
  /** A JSON object in text form. */
  additional,
};

export class Category extends mappedRecord(schema, DbEntity) {
  static override fromMap(map: EntityMap): Category {
    return readMap(schema, map, new Category());
  }

  /** The id, as text, of the location the category belongs to; "" or "0" means every location. */
  getAdditional(): string {
    return additionalEntry(this.additional, 'location');
  }

  /** Whether the category belongs to the location: it names none ("" or "0") or the location's key. */
  fitsLocation(location: Location): boolean {
    const tag = this.getAdditional();
    return tag === '' || tag === '0' || tag === String(location.warehouse_id ?? location.id);
  }
}
