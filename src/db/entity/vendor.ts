import { DbEntity, type RowMap } from './dbEntity.ts';
import { type EntityMap, MapReader } from './read.ts';

export class Vendor extends DbEntity {
  id: number | null = null;
  name: string | null = null;

  static fromMap(map: EntityMap): Vendor {
    const r = new MapReader(map);
    const v = new Vendor();
    v.id = r.integer('id');
    v.name = r.text('name');
    return v;
  }

  toMap(): RowMap {
    return { id: this.id, name: this.name };
  }
}
