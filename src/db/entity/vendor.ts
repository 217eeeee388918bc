import { integer, text } from './kinds.ts';
import type { EntityMap } from './read.ts';
import { readMap, storedRecord, writeMap } from './record.ts';

const schema = { id: integer, name: text };

export class Vendor extends storedRecord(schema) {
  static fromMap(map: EntityMap): Vendor {
    return readMap(schema, map, new Vendor());
  }

  toMap() {
    return writeMap(schema, this);
  }
}
