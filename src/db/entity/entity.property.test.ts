// Whatever JSON a server sends, a record reader gives a record whose map form reads back to the same
// map form, or fails with a TypeError: never another error, never a half-read record.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Category } from './category.ts';
import { Inventory } from './inventory.ts';
import { Location } from './location.ts';
import { Product } from './product.ts';
import type { EntityMap } from './read.ts';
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
const galleries = fc.array(fc.record({ file: fc.string() }), { maxLength: 3 });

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

const ids = Object.fromEntries(
  [
    'id',
    'sort_order',
    'category_id',
    'taxes_id',
    ...[1, 2, 3, 4, 5].map((n) => `modifiergroup${n === 1 ? '' : n}_id`),
  ].map((key) => [key, integer]),
);

const readers: [string, (map: EntityMap) => { toMap(): EntityMap }, Record<string, fc.Arbitrary<unknown>>][] =
  [
    [
      'Product',
      (map) => Product.fromMap(map),
      {
        ...ids,
        name: text,
        sku: text,
        description: text,
        price: real,
        img: text,
        cost: real,
        low_stock_qty: real,
        service_charge: real,
        enable_custom_price: flag,
        bundle: flag,
        additional,
        galleries,
      },
    ],
    [
      'Inventory',
      (map) => Inventory.fromMap(map),
      {
        id: integer,
        product_id: integer,
        qty: real,
        last_qty: real,
        warehouse_id: integer,
        backorders: fc.boolean(),
        qty_increment: real,
      },
    ],
    [
      'Category',
      (map) => Category.fromMap(map),
      {
        id: integer,
        name: text,
        description: text,
        sort_order: integer,
        parent_id: integer,
        picture: text,
        printer_ids: text,
        additional,
      },
    ],
    [
      'Location',
      (map) => Location.fromMap(map),
      {
        id: integer,
        name: text,
        bio: text,
        phone: fc.oneof(text, integer),
        email: text,
        street: text,
        allow_tips: flag,
        parent_id: integer,
        category_id: integer,
        warehouse_id: integer,
      },
    ],
    [
      'Tax',
      (map) => Tax.fromMap(map),
      { id: integer, name: text, percentage: real, type: integer, status: flag, params: text },
    ],
    ['Vendor', (map) => Vendor.fromMap(map), { id: integer, name: text }],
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
      fc.property(mapOf({ code: text, value: text }), (map) => {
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
