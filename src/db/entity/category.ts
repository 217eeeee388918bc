import { DbEntity, type RowMap } from './dbEntity.ts';
import type { Location } from './location.ts';
import { type EntityMap, MapReader, additionalEntry } from './read.ts';

export class Category extends DbEntity {
  id: number | null = null;
  name: string | null = null;
  description: string | null = null;
  sort_order: number | null = null;
  parent_id: number | null = null;
  picture: string | null = null;
  printer_ids: string | null = null;
  /** A JSON object in text form. */
  additional: string | null = null;

  static fromMap(map: EntityMap): Category {
    const r = new MapReader(map);
    const c = new Category();
    c.id = r.integer('id');
    c.name = r.text('name');
    c.description = r.text('description');
    c.sort_order = r.integer('sort_order');
    c.parent_id = r.integer('parent_id');
    c.picture = r.text('picture');
    c.printer_ids = r.text('printer_ids');
    c.additional = r.additional('additional');
    return c;
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      sort_order: this.sort_order,
      parent_id: this.parent_id,
      picture: this.picture,
      printer_ids: this.printer_ids,
      additional: this.additional,
    };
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
