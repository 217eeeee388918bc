/*
 * Checks how database records are read from server or table maps and written back. The rules are
 * tested in two layers: a table of cases covers every kind of value once, and the record tests
 * then look up each key's kind through the record's schema, so they need no cases of their own for
 * each field. The same table supplies the value expected for a missing key in both layers. Rules
 * that belong to one record follow: the dropped location fields, and a product's flags, image and
 * additional text.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './category.ts';
import { Inventory } from './inventory.ts';
import * as kinds from './kinds.ts';
import type { Kind } from './kinds.ts';
import { Location } from './location.ts';
import { Product } from './product.ts';
import { type EntityMap, rawAt } from './read.ts';
import type { RecordShape } from './record.ts';
import { sampleMap } from './samples.testkit.ts';
import { Setting } from './setting.ts';
import { Tax } from './tax.ts';
import { Vendor } from './vendor.ts';

/**
 * One row of this table drives four tests per kind. A kind with an empty bad list accepts whatever
 * it is given, so it can leave expected out; one with entries there needs it, as the error message
 * is built from it.
 */
interface KindCases {
  /** Map value and the field value it reads as. */
  good: [unknown, unknown][];
  /** Map value and the kind the error names as found. */
  bad: [unknown, string][];
  /** What a missing key or a null reads as. */
  absent: unknown;
  /** What the error names as expected. */
  expected?: string;
  /** Field value and what the map form holds for it; without, each good field value as it is. */
  written?: [unknown, unknown][];
}

/**
 * Nothing is rejected: a text stays as it is and any other value becomes its JSON text, so 123
 * reads as "123" and an object as compact JSON.
 */
const textForm: KindCases = {
  good: [
    ['Main St 5', 'Main St 5'],
    ['', ''],
    [123, '123'],
    [1.5, '1.5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ],
  bad: [],
  absent: null,
};

/**
 * Booleans become 1 or 0, but integers are kept as they come, including 2 and -1. Unlike the
 * nullable kinds, a missing flag reads as 0.
 */
const flag: KindCases = {
  good: [
    [0, 0],
    [1, 1],
    [true, 1],
    [false, 0],
    [2, 2],
    [-1, -1],
  ],
  bad: [
    ['1', 'text'],
    [0.5, 'real number'],
    [{}, 'object'],
  ],
  absent: 0,
  expected: 'an integer or a boolean',
};

/**
 * Whatever the map holds is discarded and read as null, so there is no wrong type to report.
 */
const unread: KindCases = {
  good: [
    ['Main St 5', null],
    [42, null],
    [{ a: 1 }, null],
  ],
  bad: [],
  absent: null,
};

// Each kind's reading rules, once; a record's schema says which kind each of its keys has.
const kindCases: Record<keyof typeof kinds, KindCases> = {
  integer: {
    good: [
      [7, 7],
      [0, 0],
      [-3, -3],
    ],
    bad: [
      [1.5, 'real number'],
      ['7', 'text'],
      [true, 'boolean'],
      [[7], 'list'],
      [{ id: 7 }, 'object'],
    ],
    absent: null,
    expected: 'an integer',
  },
  real: {
    good: [
      [5, 5],
      [2.25, 2.25],
      [-0.5, -0.5],
    ],
    bad: [
      ['5.0', 'text'],
      [false, 'boolean'],
      [[1.5], 'list'],
    ],
    absent: null,
    expected: 'a real number',
  },
  text: {
    good: [
      ['Soap', 'Soap'],
      ['', ''],
    ],
    bad: [
      [12, 'integer'],
      [1.5, 'real number'],
      [true, 'boolean'],
      [{ a: 'b' }, 'object'],
      [['a'], 'list'],
    ],
    absent: null,
    expected: 'a text',
  },
  boolean: {
    good: [
      [true, true],
      [false, false],
    ],
    bad: [
      [1, 'integer'],
      ['true', 'text'],
    ],
    absent: null,
    expected: 'a boolean',
  },
  flag,
  booleanFlag: {
    ...flag,
    written: [
      [1, true],
      [2, true],
      [0, false],
      [-1, false],
      [null, false],
    ],
  },
  additional: {
    good: [
      ['{"location": "3"}', '{"location": "3"}'],
      ['not json at all', 'not json at all'],
      [
        { vendor_id: '12', expdate: null, list: [1, 'x'] },
        '{"vendor_id":"12","expdate":null,"list":[1,"x"]}',
      ],
      [[1, 'x', { a: true }], '[1,"x",{"a":true}]'],
      [5, '5'],
      [2.5, '2.5'],
      [false, 'false'],
    ],
    bad: [],
    absent: null,
  },
  textForm,
  phoneText: { ...textForm, absent: 'null' },
  // What "galleries" beside the key does is the product's image rule, below.
  image: {
    good: [
      ['x.png', 'x.png'],
      ['', ''],
    ],
    bad: [
      [4, 'integer'],
      [{ file: 'x.png' }, 'object'],
    ],
    absent: null,
    expected: 'a text',
  },
  unreadInteger: unread,
  unreadText: unread,
};

/**
 * Pairs each set of cases with the kind exported under the same name. The Record type on kindCases
 * makes a newly exported kind without cases a type error.
 */
const kindCaseList = Object.entries(kindCases).map(
  ([name, cases]) => [name, kinds[name as keyof typeof kinds] as Kind<unknown, unknown>, cases] as const,
);
/**
 * The whole map is passed along with the value because a kind may depend on a neighbouring key, as
 * the image kind does on galleries.
 */
const read = (kind: Kind<unknown, unknown>, map: EntityMap) => kind.read(rawAt(map, 'key'), 'key', map);

describe.each(kindCaseList)('kind %s', (_name, kind, cases) => {
  it.each(cases.good)('reads %j as %j', (value, held) => {
    expect(read(kind, { key: value })).toEqual(held);
  });

  it('reads a missing key and a null as absent', () => {
    expect(read(kind, {})).toEqual(cases.absent);
    expect(read(kind, { key: null })).toEqual(cases.absent);
  });

  // Skipped for kinds that accept everything. The full message is compared, so 1.5 for the integer
  // kind must give: "key": expected an integer, found real number.
  it.runIf(cases.bad.length > 0).each(cases.bad)('rejects %j', (value, found) => {
    expect(() => read(kind, { key: value })).toThrow(
      new TypeError(`"key": expected ${cases.expected}, found ${found}`),
    );
  });

  it('writes what it holds', () => {
    // Without a written list, a held value is expected to come out unchanged. booleanFlag needs
    // its own list because it holds integers but writes booleans: above zero is true, while zero,
    // negatives and null are false.
    const written = cases.written ?? cases.good.map(([, held]) => [held, held]);
    for (const [held, value] of written) expect(kind.write(held)).toEqual(value);
  });
});

const records: [string, RecordShape & { new (): object; fromMap(map: EntityMap): object }][] = [
  ['Product', Product],
  ['Inventory', Inventory],
  ['Category', Category],
  ['Location', Location],
  ['Tax', Tax],
  ['Vendor', Vendor],
  ['Setting', Setting],
];

/**
 * Looks a kind up by object identity, to get from a schema entry back to its name and so to its
 * cases. This relies on every export being a distinct object; with two names for one object, the
 * later name would win.
 */
const kindName = new Map<Kind<unknown, unknown>, keyof typeof kinds>(
  Object.entries(kinds).map(([name, kind]) => [kind, name as keyof typeof kinds]),
);
const fieldsOf = (record: object, keys: readonly string[]) =>
  Object.fromEntries(keys.map((key) => [key, (record as Record<string, unknown>)[key]]));

describe.each(records)('%s map form', (_name, type) => {
  // Entries are compared as arrays because toEqual ignores the order of keys in plain objects, and
  // the order matters here: it is the column order. A record without toMap is judged by its fields
  // instead.
  it('reads its map form and writes it again, every key in order', () => {
    const map = sampleMap(type);
    const record = type.fromMap(map);
    expect(record).toBeInstanceOf(type);
    const form = 'toMap' in record ? (record as { toMap(): object }).toMap() : fieldsOf(record, type.keys);
    expect(Object.entries(form)).toEqual(Object.entries(map));
  });

  // Reading an empty map and calling the constructor give different records. fromMap applies each
  // kind's absent value, so a flag becomes 0 and a phoneText the text "null", whereas the
  // constructor leaves every field null.
  it('reads a missing key as its kind reads absent; a new record has every field absent', () => {
    const absent = type.keys.map((key) => [key, kindCases[kindName.get(type.schema[key]!)!].absent]);
    expect(fieldsOf(type.fromMap({}), type.keys)).toEqual(Object.fromEntries(absent));
    expect(Object.values(fieldsOf(new type(), type.keys)).every((value) => value === null)).toBe(true);
  });
});

it('a location drops the fields the app does not read', () => {
  const map = Location.fromMap({ id: 1, street: 'Main St', city: 'Town', allow_tips: true }).toMap();
  // The null phone here is the four-letter text, as the phoneText kind reads a missing key, while
  // street and city are real nulls even though the input had values.
  expect(map).toMatchObject({ street: null, city: null, allow_tips: 1, phone: 'null' });
});

describe('Product', () => {
  // Overrides the sample with server-style values: a numeric flag, and additional as an object
  // instead of text.
  const server = { ...sampleMap(Product), bundle: 0, additional: { vendor_id: '12', colour: 'blue' } };

  it('reads its flags as integers and writes them as booleans', () => {
    const product = Product.fromMap({ enable_custom_price: true, bundle: 0 });
    expect([product.enable_custom_price, product.bundle]).toEqual([1, 0]);
    expect(product.toMap()).toMatchObject({ enable_custom_price: true, bundle: false });
    expect(() => Product.fromMap({ bundle: 'yes' })).toThrow(
      new TypeError('"bundle": expected an integer or a boolean, found text'),
    );
  });

  it('is equal to the original after a copy through its plain map form', () => {
    const original = Product.fromMap(server);
    const copy = Product.fromMap(original.toMap());
    expect(copy).toEqual(original);
    expect(copy).not.toBe(original);
  });

  // The copy is not exact for flags outside 0 and 1. The first read holds 2, the map form writes
  // true, and the second read turns that into 1; -1 goes through false to 0.
  it.each([
    [2, 1],
    [-1, 0],
  ])('a flag of %i comes back from a copy as %i', (value, copied) => {
    const copy = Product.fromMap(Product.fromMap({ ...server, bundle: value }).toMap());
    expect(copy.bundle).toBe(copied);
  });

  it('keeps additional as compact JSON text and decodes it for a request in its place', () => {
    const product = Product.fromMap({ ...server, additional: { vendor_id: '12' } });
    expect(product.additional).toBe('{"vendor_id":"12"}');
    expect(product.getAdditional('vendor_id')).toBe('12');
    const plain = product.toMap();
    // A request map differs from the plain one in the form of additional, not in its keys: the
    // decoded object takes the position the text had, which the key comparison below checks in
    // order.
    const request = product.toMap({ netRequest: true });
    expect(plain['additional']).toBe('{"vendor_id":"12"}');
    expect(request['additional']).toEqual({ vendor_id: '12' });
    expect(Object.keys(request)).toEqual(Object.keys(plain));
  });

  it.each([false, true])('writes an absent additional as null (netRequest %s)', (netRequest) => {
    expect(new Product().toMap({ netRequest })['additional']).toBeNull();
  });

  // Reading accepts the broken text, since the additional kind does not parse strings. The failure
  // comes when the request map decodes it, and it is a SyntaxError, unlike the TypeError of a
  // failed read.
  it('fails a request map whose additional is not JSON', () => {
    const product = Product.fromMap({ additional: '{broken' });
    expect(() => product.toMap({ netRequest: true })).toThrow(SyntaxError);
  });

  // The first gallery file wins over img; an empty, null or missing gallery falls back to img.
  describe('image rule', () => {
    it.each([
      ['two gallery images', { galleries: [{ file: 'a.png' }, { file: 'b.png' }], img: 'x.png' }, 'a.png'],
      ['an empty gallery and a null img', { galleries: [], img: null }, null],
      ['an empty gallery', { galleries: [], img: 'x.png' }, 'x.png'],
      ['null galleries', { galleries: null, img: 'x.png' }, 'x.png'],
      ['no galleries', { img: 'x.png' }, 'x.png'],
    ])('%s', (_case, map, img) => {
      expect(Product.fromMap(map).img).toBe(img);
      // As galleries is not written out, the map form carries the image already chosen: reading it
      // again finds "a.png" under img and keeps it.
      expect(Product.fromMap(map).toMap()).not.toHaveProperty('galleries');
    });

    // The path in the message points at the exact element. A file entry that is missing and one
    // that is null are reported alike, and with an empty gallery img still gets its own type
    // check.
    it.each([
      [{ galleries: 'a.png' }, '"galleries": expected a list, found text'],
      [{ galleries: ['a.png'] }, '"galleries[0]": expected an object, found text'],
      [{ galleries: [{}] }, '"galleries[0].file": expected a text, found null'],
      [{ galleries: [{ file: null }] }, '"galleries[0].file": expected a text, found null'],
      [{ galleries: [{ file: 3 }] }, '"galleries[0].file": expected a text, found integer'],
      [{ galleries: [], img: 4 }, '"img": expected a text, found integer'],
    ])('rejects %j', (map, message) => {
      expect(() => Product.fromMap(map)).toThrow(new TypeError(message));
    });
  });

  describe('getAdditional', () => {
    it.each([
      [null, ''],
      ['', ''],
      ['{}', ''],
      ['{"vendor_id":null}', ''],
      ['{"vendor_id":"12","department":"3"}', '12'],
      // Texts that hold no object read as empty rather than stopping the editor.
      ['[]', ''],
      ['null', ''],
      ['""', ''],
      ['["vendor_id"]', ''],
      ['{vendor_id', ''],
      // A number the server sent where a text belongs reads as its text.
      ['{"vendor_id":12}', '12'],
      ['{"vendor_id":1.5}', '1.5'],
    ])('%j gives %j', (additional, entry) => {
      // Assigning the field directly skips fromMap, so the method meets exactly the stored text
      // under test.
      const product = Object.assign(new Product(), { additional });
      expect(product.getAdditional('vendor_id')).toBe(entry);
      // Looking an entry up must leave the stored text alone, even when it is malformed.
      expect(product.additional).toBe(additional);
    });

    // Numbers are turned into text, but a boolean or an object under the key is an error rather
    // than an empty result.
    it.each([
      ['{"vendor_id":true}', '"additional.vendor_id": expected a text, found boolean'],
      ['{"vendor_id":{"id":1}}', '"additional.vendor_id": expected a text, found object'],
    ])('fails on %j', (additional, message) => {
      const product = Object.assign(new Product(), { additional });
      expect(() => product.getAdditional('vendor_id')).toThrow(new TypeError(message));
    });

    it("reads a category's location entry by the same rules", () => {
      expect(Category.fromMap({ additional: { location: '3' } }).getAdditional()).toBe('3');
      expect(Category.fromMap({ additional: { location: 3 } }).getAdditional()).toBe('3');
      expect(Category.fromMap({ additional: [] }).getAdditional()).toBe('');
      expect(Category.fromMap({}).getAdditional()).toBe('');
    });
  });

  describe('setAdditional', () => {
    // Setting an entry rewrites the whole text compactly. An existing key keeps its position and
    // its neighbours, so b changes to "9" and stays ahead of the list in a; a new key goes last.
    it.each([
      [null, 'department', '3', '{"department":"3"}'],
      ['', 'department', '3', '{"department":"3"}'],
      ['{ "b" : "1", "a" : [1, 2] }', 'b', '9', '{"b":"9","a":[1,2]}'],
      ['{"b":"1","a":"2"}', 'expdate', '2030-01-31', '{"b":"1","a":"2","expdate":"2030-01-31"}'],
    ])('on %j sets %s to %j', (additional, key, value, result) => {
      const product = Object.assign(new Product(), { additional });
      product.setAdditional(key, value);
      expect(product.additional).toBe(result);
    });

    // What was stored before is lost in these cases: "[1]" does not survive in any form, and the
    // result is a new object with the one entry.
    it.each(['[]', '[1]', 'null', '"text"', '{oops'])(
      'on %j, which holds no object, starts one',
      (additional) => {
        const product = Object.assign(new Product(), { additional });
        product.setAdditional('department', '3');
        expect(product.additional).toBe('{"department":"3"}');
      },
    );
  });
});
