import { flag, integer, real, text, unreadText } from './kinds.ts';
import type { EntityMap } from './read.ts';
import { readMap, storedRecord, writeMap } from './record.ts';

const schema = {
  id: integer,
  name: text,
  percentage: real,
  type: integer,
  status: flag,
  params: unreadText,
};

/** A tax class. */
export class Tax extends storedRecord(schema) {
  static fromMap(map: EntityMap): Tax {
    return readMap(schema, map, new Tax());
  }

  toMap() {
    return writeMap(schema, this);
  }
}
