import { DbEntity, type RowMap } from './dbEntity.ts';
import { type EntityMap, MapReader } from './read.ts';

/** A tax class. */
export class Tax extends DbEntity {
  id: number | null = null;
  name: string | null = null;
  percentage: number | null = null;
  type: number | null = null;
  status: number | null = null;
  /** Not read from the map: always absent. */
  params: string | null = null;

  static fromMap(map: EntityMap): Tax {
    const r = new MapReader(map);
    const t = new Tax();
    t.id = r.integer('id');
    t.name = r.text('name');
    t.percentage = r.real('percentage');
    t.type = r.integer('type');
    t.status = r.flag('status');
    return t;
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      percentage: this.percentage,
      type: this.type,
      status: this.status,
      params: this.params,
    };
  }
}
