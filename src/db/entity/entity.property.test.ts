// Whatever JSON a server sends, a record reader gives a record whose map form reads back to the same
// map form, or fails with a TypeError: never another error, never a half-read record.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Category } from './category.ts';
import { Inventory } from './inventory.ts';
import * as kinds from './kinds.ts';
import type { Kind } from './kinds.ts';
import { Location } from './location.ts';
import { Product } from './product.ts';
import type { EntityMap } from './read.ts';
import type { RecordShape } from './record.ts';
import { Setting } from './setting.ts';
import { Tax } from './tax.ts';
import { Vendor } from './vendor.ts';

const integer = fc.integer();
const real = fc.double({ noNaN: true, noDefaultInfinity: true });
const text = fc.string();
const flag = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.boolean());
const additional = fc.oneof(
  fc.json(),
  fc.dictionary(fc.string(), fc.string()).map((o) => JSON.stringify(o)),
);

/** Per kind, the values a server would send for it. */
const valid: Record<keyof typeof kinds, fc.Arbitrary<unknown>> = {
  integer,
  real,
  text,
  boolean: fc.boolean(),
  flag,
  booleanFlag: flag,
  additional,
  textForm: fc.oneof(text, integer),
  phoneText: fc.oneof(text, integer),
  image: text,
  unreadInteger: integer,
  unreadText: text,
};
const validByKind = new Map<Kind<unknown, unknown>, fc.Arbitrary<unknown>>(
  Object.entries(kinds).map(([name, kind]) => [kind, valid[name as keyof typeof kinds]]),
);

/** The keys of the record type, each with the values of its kind. */
function validFor(type: RecordShape): Record<string, fc.Arbitrary<unknown>> {
  return Object.fromEntries(type.keys.map((key) => [key, validByKind.get(type.schema[key]!)!]));
}

/** Per key, a value of the right kind or any JSON value at all; any key may be missing or null. */
function mapOf(keys: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<EntityMap> {
  const entries = Object.fromEntries(
    Object.entries(keys).map(([key, valid]) => [
      key,
      fc.oneof({ weight: 12, arbitrary: valid }, fc.constant(null), fc.jsonValue()),
    ]),
  );
  return fc
    .record(entries, { requiredKeys: [] })
    .chain((known) =>
      fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }).map((extra) => ({ ...extra, ...known })),
    );
}

const galleries = fc.array(fc.record({ file: fc.string() }), { maxLength: 3 });

const readers: [string, (map: EntityMap) => { toMap(): EntityMap }, Record<string, fc.Arbitrary<unknown>>][] =
  [
    ['Product', (map) => Product.fromMap(map), { ...validFor(Product), galleries }],
    ['Inventory', (map) => Inventory.fromMap(map), validFor(Inventory)],
    ['Category', (map) => Category.fromMap(map), validFor(Category)],
    ['Location', (map) => Location.fromMap(map), validFor(Location)],
    ['Tax', (map) => Tax.fromMap(map), validFor(Tax)],
    ['Vendor', (map) => Vendor.fromMap(map), validFor(Vendor)],
  ];

/** The outcome of a read: the record's map form, or the failure, which must be a TypeError. */
function read(reader: (map: EntityMap) => { toMap(): EntityMap }, map: EntityMap): EntityMap | TypeError {
  try {
    return reader(map).toMap();
  } catch (error) {
    if (error instanceof TypeError) return error;
    throw error;
  }
}

describe('record readers on arbitrary JSON', () => {
  it.each(readers)('%s: a record whose map form reads back the same, or a TypeError', (_, reader, keys) => {
    let records = 0;
    fc.assert(
      fc.property(mapOf(keys), (map) => {
        // Through JSON first: the reader sees what a server reply decodes to.
        const decoded = JSON.parse(JSON.stringify(map)) as EntityMap;
        const form = read(reader, decoded);
        if (form instanceof TypeError) return;
        records++;
        expect(read(reader, form)).toEqual(form);
      }),
      { numRuns: 300 },
    );
    // The generator must reach whole records, not only failures.
    expect(records).toBeGreaterThan(20);
  });

  it('Setting: texts as they are, or a TypeError', () => {
    fc.assert(
      fc.property(mapOf(validFor(Setting)), (map) => {
        try {
          const setting = Setting.fromMap(map);
          expect([setting.code, setting.value]).toEqual([map.code ?? null, map.value ?? null]);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
