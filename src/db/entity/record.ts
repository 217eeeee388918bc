// A record type made from its schema: the table of its fields, in map-form order, each with its kind.
// The fields, `fromMap`, `toMap` and the column list all come from that one table.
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

interface ReadType<S extends Schema, R extends Fields<S>> extends RecordShape {
  /** A record with every field absent. */
  new (): R;
  readonly schema: S;
  readonly keys: readonly (keyof S & string)[];
  /** A record filled from the map, each field by its kind; a value of the wrong type fails it all. */
  fromMap(map: EntityMap): R;
}

/** A record type that also writes its map form. */
type MappedType<S extends Schema> = ReadType<S, Fields<S> & { toMap(): MapForm<S> }>;

/** `DbEntity` for a record kept in a table of the local database, one column per key. */
type Base = abstract new () => object;

/**
 * A record type read from its map form. A subclass with operations of its own gives its own
 * `fromMap`, which makes a record of the subclass.
 */
export function recordType<S extends Schema>(schema: S, base: Base = Object): ReadType<S, Fields<S>> {
  const keys = Object.keys(schema);
  class Entity extends (base as new () => object) {
    static readonly schema = schema;
    static readonly keys = keys;

    constructor() {
      super();
      for (const key of keys) (this as Fields<Schema>)[key] = null;
    }

    // The class itself, not `this`: callers hand `fromMap` on as a function.
    static fromMap(map: EntityMap): Entity {
      return readMap(schema, map, new Entity());
    }
  }
  return Entity as unknown as ReadType<S, Fields<S>>;
}

/** A record type read from its map form, whose `toMap` writes every key as its kind writes it. */
export function mappedRecord<S extends Schema>(schema: S, base: Base = Object): MappedType<S> {
  class Mapped extends (recordType(schema, base) as new () => object) {
    static fromMap(map: EntityMap): Mapped {
      return readMap(schema, map, new Mapped());
    }

    toMap(): MapForm<S> {
      return writeMap(schema, this as Fields<S>);
    }
  }
  return Mapped as unknown as MappedType<S>;
}

/** Fills the record from the map, each field by its kind. Plain loops: a full sync reads tens of thousands. */
export function readMap<R extends object>(schema: Schema, map: EntityMap, record: R): R {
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
