// A record type made from its schema: the table of its fields, in map-form order, each with its kind.
// The fields, `fromMap`, `toMap` and the column list all come from that one table.
import { DbEntity } from './dbEntity.ts';
import type { Kind } from './kinds.ts';
import { type EntityMap, rawAt } from './read.ts';

type Schema = Readonly<Record<string, Kind<unknown, unknown>>>;

/** The fields of a record: each may be absent. */
type Fields<S extends Schema> = {
  -readonly [K in keyof S]: S[K] extends Kind<infer Held, unknown> ? Held | null : never;
};

/** The map form: every key of the schema, in its order. */
type MapForm<S extends Schema> = {
  [K in keyof S]: S[K] extends Kind<unknown, infer Written> ? Written | null : never;
};

/** What a record type tells of its fields, whatever they are. */
export interface RecordShape {
  readonly schema: Schema;
  /** The keys of the map form, in order: for a stored record, its table's columns. */
  readonly keys: readonly string[];
}

interface RecordType<S extends Schema> extends RecordShape {
  /** A record with every field absent. */
  new (): Fields<S>;
  readonly schema: S;
  readonly keys: readonly (keyof S & string)[];
}

type Base = abstract new () => object;

function recordType<S extends Schema>(schema: S, base: Base): RecordType<S> {
  const keys = Object.keys(schema);
  class Entity extends (base as new () => object) {
    static readonly schema = schema;
    static readonly keys = keys;

    constructor() {
      super();
      for (const key of keys) (this as Fields<Schema>)[key] = null;
    }
  }
  return Entity as unknown as RecordType<S>;
}

/** A record the app only exchanges with the server. */
export function serverRecord<S extends Schema>(schema: S): RecordType<S> {
  return recordType(schema, Object);
}

/** A record kept in a table of the local database, one column per key. */
export function storedRecord<S extends Schema>(schema: S): RecordType<S> {
  return recordType(schema, DbEntity);
}

/**
 * Fills a new record from the map, each field by its kind; a value of the wrong type fails it all.
 * Plain loops: a full sync reads tens of thousands of records.
 */
export function readMap<S extends Schema, R extends Fields<S>>(schema: S, map: EntityMap, record: R): R {
  const fields = record as Fields<Schema>;
  for (const key in schema) fields[key] = schema[key]!.read(rawAt(map, key), key, map);
  return record;
}

/** The record's map form: each field as its kind writes it. */
export function writeMap<S extends Schema>(schema: S, record: Fields<S>): MapForm<S> {
  const fields = record as Fields<Schema>;
  const written: Record<string, unknown> = {};
  for (const key in schema) written[key] = schema[key]!.write(fields[key]);
  return written as MapForm<S>;
}
