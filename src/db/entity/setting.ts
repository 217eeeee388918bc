import { text } from './kinds.ts';
import type { EntityMap } from './read.ts';
import { readMap, storedRecord } from './record.ts';

const schema = { code: text, value: text };

/** One row of the settings table; written only by the settings repository. */
export class Setting extends storedRecord(schema) {
  static fromMap(map: EntityMap): Setting {
    return readMap(schema, map, new Setting());
  }
}
