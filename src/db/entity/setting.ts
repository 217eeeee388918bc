import { DbEntity } from './dbEntity.ts';
import { type EntityMap, MapReader } from './read.ts';

/** One row of the settings table; written only by the settings repository. */
export class Setting extends DbEntity {
  code: string | null = null;
  value: string | null = null;

  static fromMap(map: EntityMap): Setting {
    const r = new MapReader(map);
    const s = new Setting();
    s.code = r.text('code');
    s.value = r.text('value');
    return s;
  }
}
