import { describe, expect, it } from 'vitest';
import { Category } from './category.ts';
import { Inventory } from './inventory.ts';
import { Location } from './location.ts';
import { Product } from './product.ts';
import type { EntityMap } from './read.ts';
import { Setting } from './setting.ts';
import { Tax } from './tax.ts';
import { Vendor } from './vendor.ts';

type Kind = 'integer' | 'real' | 'text' | 'boolean' | 'flag' | 'additional' | 'anyText' | 'phone' | 'unread';

interface KindCases {
  /** Map value and the field value it reads as. */
  good: [unknown, unknown][];
  /** Map value and the kind the error names as found. */
  bad: [unknown, string][];
  /** What a missing key or a null reads as. */
  absent: unknown;
  expected?: string;
}

const anyText: KindCases = {
  good: [
    ['Main St 5', 'Main St 5'],
    ['', ''],
    [123, '123'],
    [1.5, '1.5'],
    [true, 'true'],
  ],
  bad: [],
  absent: null,
};

const kinds: Record<Kind, KindCases> = {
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
  flag: {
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
  anyText,
  phone: { ...anyText, absent: 'null' },
  unread: {
    good: [
      ['Main St 5', null],
      [42, null],
    ],
    bad: [],
    absent: null,
  },
};

type Reader = (map: EntityMap) => object;

// Keys in their declared order, each with its read kind.
const records: [string, Reader, [string, Kind][]][] = [
  [
    'Product',
    Product.fromMap,
    [
      ['id', 'integer'],
      ['name', 'text'],
      ['sku', 'text'],
      ['description', 'text'],
      ['price', 'real'],
      ['img', 'text'],
      ['cost', 'real'],
      ['low_stock_qty', 'real'],
      ['sort_order', 'integer'],
      ['service_charge', 'real'],
      ['enable_custom_price', 'flag'],
      ['bundle', 'flag'],
      ['modifiergroup_id', 'integer'],
      ['modifiergroup2_id', 'integer'],
      ['modifiergroup3_id', 'integer'],
      ['modifiergroup4_id', 'integer'],
      ['modifiergroup5_id', 'integer'],
      ['category_id', 'integer'],
      ['taxes_id', 'integer'],
      ['additional', 'additional'],
    ],
  ],
  [
    'Inventory',
    Inventory.fromMap,
    [
      ['id', 'integer'],
      ['product_id', 'integer'],
      ['qty', 'real'],
      ['last_qty', 'real'],
      ['warehouse_id', 'integer'],
      ['backorders', 'boolean'],
      ['qty_increment', 'real'],
    ],
  ],
  [
    'Category',
    Category.fromMap,
    [
      ['id', 'integer'],
      ['name', 'text'],
      ['description', 'text'],
      ['sort_order', 'integer'],
      ['parent_id', 'integer'],
      ['picture', 'text'],
      ['printer_ids', 'text'],
      ['additional', 'additional'],
    ],
  ],
  [
    'Location',
    Location.fromMap,
    [
      ['id', 'integer'],
      ['name', 'anyText'],
      ['bio', 'anyText'],
      ['phone', 'phone'],
      ['email', 'anyText'],
      ['location_type', 'unread'],
      ['street', 'unread'],
      ['city', 'unread'],
      ['state', 'unread'],
      ['postcode', 'unread'],
      ['country', 'unread'],
      ['receipt_config', 'unread'],
      ['label_config', 'unread'],
      ['allow_tips', 'flag'],
      ['parent_id', 'integer'],
      ['category_id', 'integer'],
      ['category_ids', 'unread'],
      ['warehouse_id', 'integer'],
    ],
  ],
  [
    'Tax',
    Tax.fromMap,
    [
      ['id', 'integer'],
      ['name', 'text'],
      ['percentage', 'real'],
      ['type', 'integer'],
      ['status', 'flag'],
      ['params', 'unread'],
    ],
  ],
  [
    'Vendor',
    Vendor.fromMap,
    [
      ['id', 'integer'],
      ['name', 'text'],
    ],
  ],
  [
    'Setting',
    Setting.fromMap,
    [
      ['code', 'text'],
      ['value', 'text'],
    ],
  ],
];

const field = (record: object, key: string): unknown => (record as Record<string, unknown>)[key];

const goodCases = records.flatMap(([name, read, keys]) =>
  keys.flatMap(([key, kind]) => [
    ...kinds[kind].good.map(([value, held]) => [name, key, kind, value, held, read] as const),
    [name, key, kind, null, kinds[kind].absent, read] as const,
  ]),
);

const badCases = records.flatMap(([name, read, keys]) =>
  keys.flatMap(([key, kind]) =>
    kinds[kind].bad.map(
      ([value, found]) =>
        [name, key, kind, value, `"${key}": expected ${kinds[kind].expected}, found ${found}`, read] as const,
    ),
  ),
);

describe('fromMap read kinds', () => {
  it.each(goodCases)('%s.%s (%s) reads %j as %j', (_name, key, _kind, value, held, read) => {
    expect(field(read({ [key]: value }), key)).toEqual(held);
  });

  it.each(records)('%s reads a missing key as absent', (_name, read, keys) => {
    const record = read({});
    for (const [key, kind] of keys) expect(field(record, key)).toEqual(kinds[kind].absent);
  });

  it.each(badCases)('%s.%s (%s) rejects %j', (_name, key, _kind, value, message, read) => {
    expect(() => read({ [key]: value })).toThrow(new TypeError(message));
  });
});

describe('toMap', () => {
  it.each(records.filter(([name]) => name !== 'Setting'))(
    '%s writes every key in declared order',
    (_name, read, keys) => {
      const record = read({}) as { toMap(): EntityMap };
      expect(Object.keys(record.toMap())).toEqual(keys.map(([key]) => key));
    },
  );

  const stored: [string, EntityMap, (map: EntityMap) => { toMap(): EntityMap }][] = [
    [
      'Category',
      {
        id: 4,
        name: 'Drinks',
        description: 'Cold',
        sort_order: 2,
        parent_id: 1,
        picture: 'd.png',
        printer_ids: '1,2',
        additional: '{"location":"3"}',
      },
      Category.fromMap,
    ],
    [
      'Location',
      {
        id: 3,
        name: 'Shop',
        bio: 'Corner',
        phone: '555 01',
        email: 'a@b.c',
        location_type: null,
        street: null,
        city: null,
        state: null,
        postcode: null,
        country: null,
        receipt_config: null,
        label_config: null,
        allow_tips: 1,
        parent_id: 2,
        category_id: 9,
        category_ids: null,
        warehouse_id: 8,
      },
      Location.fromMap,
    ],
    ['Tax', { id: 2, name: 'VAT', percentage: 19.5, type: 1, status: 1, params: null }, Tax.fromMap],
    ['Vendor', { id: 6, name: 'Acme' }, Vendor.fromMap],
    [
      'Inventory',
      { id: 1, product_id: 2, qty: 3.5, last_qty: 1, warehouse_id: 4, backorders: true, qty_increment: 0.5 },
      Inventory.fromMap,
    ],
  ];

  it.each(stored)('%s map form survives fromMap and toMap unchanged', (_name, map, read) => {
    expect(read(map).toMap()).toEqual(map);
  });

  it('drops the location fields the app does not read', () => {
    const map = Location.fromMap({ id: 1, street: 'Main St', city: 'Town', allow_tips: true }).toMap();
    expect(map).toMatchObject({ street: null, city: null, allow_tips: 1, phone: 'null' });
  });
});

describe('Product', () => {
  const server = {
    id: 11,
    name: 'Soap',
    sku: '4006381333931',
    description: 'Lavender',
    price: 5,
    img: 'soap.png',
    cost: 2.5,
    low_stock_qty: 3,
    sort_order: 1,
    service_charge: 0.25,
    enable_custom_price: true,
    bundle: 0,
    modifiergroup_id: 1,
    modifiergroup2_id: 2,
    modifiergroup3_id: null,
    modifiergroup4_id: 4,
    modifiergroup5_id: 5,
    category_id: 7,
    taxes_id: 3,
    additional: { vendor_id: '12', colour: 'blue' },
  };

  it.each([
    ['enable_custom_price', true, 1, true],
    ['enable_custom_price', false, 0, false],
    ['bundle', 0, 0, false],
    ['bundle', 1, 1, true],
    ['bundle', 2, 2, true],
    ['bundle', -1, -1, false],
    ['bundle', null, 0, false],
  ])('flag %s %j reads as %j and is written as %j', (key, value, held, written) => {
    const product = Product.fromMap({ [key]: value });
    expect(field(product, key)).toBe(held);
    expect(product.toMap()[key]).toBe(written);
  });

  it('is equal to the original after a copy through its plain map form', () => {
    const original = Product.fromMap(server);
    const copy = Product.fromMap(original.toMap());
    expect(copy).toEqual(original);
    expect(copy).not.toBe(original);
  });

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
    const request = product.toMap({ netRequest: true });
    expect(plain['additional']).toBe('{"vendor_id":"12"}');
    expect(request['additional']).toEqual({ vendor_id: '12' });
    expect(Object.keys(request)).toEqual(Object.keys(plain));
  });

  it.each([false, true])('writes an absent additional as null (netRequest %s)', (netRequest) => {
    expect(new Product().toMap({ netRequest })['additional']).toBeNull();
  });

  it('fails a request map whose additional is not JSON', () => {
    const product = Product.fromMap({ additional: '{broken' });
    expect(() => product.toMap({ netRequest: true })).toThrow(SyntaxError);
  });

  describe('image rule', () => {
    it.each([
      ['two gallery images', { galleries: [{ file: 'a.png' }, { file: 'b.png' }], img: 'x.png' }, 'a.png'],
      ['an empty gallery and a null img', { galleries: [], img: null }, null],
      ['an empty gallery', { galleries: [], img: 'x.png' }, 'x.png'],
      ['null galleries', { galleries: null, img: 'x.png' }, 'x.png'],
      ['no galleries', { img: 'x.png' }, 'x.png'],
    ])('%s', (_case, map, img) => {
      expect(Product.fromMap(map).img).toBe(img);
      expect(Product.fromMap(map).toMap()).not.toHaveProperty('galleries');
    });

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
      const product = Object.assign(new Product(), { additional });
      expect(product.getAdditional('vendor_id')).toBe(entry);
      expect(product.additional).toBe(additional);
    });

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

    it.each([
      ['[1]', TypeError],
      ['{oops', SyntaxError],
    ])('fails on %j and keeps the text', (additional, type) => {
      const product = Object.assign(new Product(), { additional });
      expect(() => product.setAdditional('department', '3')).toThrow(type);
      expect(product.additional).toBe(additional);
    });
  });
});
