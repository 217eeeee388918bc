// The two demo shops: a corner market (the default server) and a hardware store (the alternate one).
// Barcodes use the in-store number ranges (EAN-13 prefix 2, UPC-A prefix 4), so no real product clashes.
import { ean13, upcA } from './barcode.ts';
import type { ReferenceName, Row } from './entities.ts';

export type ShopName = 'main' | 'alt';

export interface Attribute {
  readonly code: string;
  readonly name: string;
  readonly values?: readonly (string | number)[];
  readonly labels?: readonly string[];
}

export interface ProductSeed {
  readonly name: string;
  readonly sku: string;
  readonly category: number;
  readonly tax: number;
  readonly vendor: number;
  readonly price: number;
  readonly cost: number;
  readonly department: string;
  /** Stock per location id. */
  readonly stock: Readonly<Record<number, number>>;
  readonly expiry?: readonly [date: string, type: 'best_before' | 'use_by'];
  readonly extra?: Partial<Row>;
  readonly galleries?: readonly string[];
  readonly qtyIncrement?: number;
}

export interface ShopSeed {
  readonly title: string;
  readonly reference: Readonly<Record<ReferenceName, readonly Partial<Row>[]>>;
  readonly vendorCodePrefix: Readonly<Record<number, string>>;
  readonly products: readonly ProductSeed[];
  readonly settings: readonly (readonly [code: string, value: string | null])[];
  readonly categoryAttributes: readonly Attribute[];
  readonly productAttributes: readonly Attribute[];
}

const expiryTypes: Attribute = {
  code: 'expdate_type',
  name: 'Expiry date type',
  values: ['best_before', 'use_by'],
  labels: ['Best before', 'Use by'],
};

const colaCode = ean13('201234500307');

const main: ShopSeed = {
  title: 'Tolvane Corner Market',
  reference: {
    categories: [
      { id: 1, name: 'Beverages', description: 'Drinks, juices and coffee', sort_order: 1 },
      { id: 2, name: 'Snacks', sort_order: 2, additional: '{"location":"0"}' },
      {
        id: 3,
        name: 'Dairy',
        description: 'Chilled, sold in the shop only',
        sort_order: 3,
        additional: '{"location":"1"}',
      },
      { id: 4, name: 'Bakery', sort_order: 4, additional: '{}' },
      { id: 5, name: 'Household', sort_order: 5, additional: '{"location":"0"}' },
      {
        id: 6,
        name: 'Bulk goods',
        description: 'Cases and crates from the warehouse',
        sort_order: 6,
        additional: '{"location":"12"}',
      },
      { id: 7, name: 'Frozen', sort_order: 7, additional: '{"location":"1"}' },
      { id: 8, name: 'Soft drinks', sort_order: 8, parent_id: 1, additional: '{}' },
    ],
    taxes: [
      { id: 1, name: 'Standard rate', percentage: 20, type: 0, status: 1 },
      { id: 2, name: 'Reduced rate', percentage: 5, type: 0, status: 1 },
      { id: 3, name: 'Zero rate', percentage: 0, type: 0, status: 1 },
    ],
    locations: [
      {
        id: 1,
        name: 'High Street Shop',
        bio: 'The town-centre shop',
        phone: '+44 20 7946 0018',
        email: 'highstreet@corner-market.example',
        location_type: 1,
        street: '12 High Street',
        city: 'Tolvane',
        postcode: 'TV1 2AB',
        country: 826,
        allow_tips: 0,
      },
      {
        id: 2,
        name: 'Market Stall',
        bio: 'Saturdays on the square',
        phone: '+44 20 7946 0019',
        email: 'stall@corner-market.example',
        location_type: 2,
        city: 'Tolvane',
        country: 826,
        allow_tips: 1,
      },
      {
        id: 3,
        name: 'Riverside Warehouse',
        bio: 'Back stock and deliveries',
        phone: '+44 20 7946 0020',
        email: 'warehouse@corner-market.example',
        location_type: 3,
        street: '4 Wharf Road',
        city: 'Tolvane',
        postcode: 'TV3 9QX',
        country: 826,
        allow_tips: 0,
        warehouse_id: 12,
      },
    ],
    vendors: [
      { id: 1, name: 'Fjord Beverages' },
      { id: 2, name: 'Northwind Dairy' },
      { id: 3, name: 'Golden Grain Bakery' },
      { id: 4, name: 'Harbour Snacks Ltd' },
      { id: 5, name: 'Brightway Household' },
      { id: 6, name: 'Polar Foods' },
    ],
  },
  vendorCodePrefix: { 1: 'FB', 2: 'ND', 3: 'GG', 4: 'HS', 5: 'BH', 6: 'PF' },
  // prettier-ignore
  products: [
    { name: 'Sparkling Water 500 ml', sku: ean13('201234500109'), category: 8, tax: 2, vendor: 1, price: 0.89, cost: 0.35, department: '1', stock: { 1: 48, 3: 240 }, expiry: ['2027-05-31', 'best_before'] },
    { name: 'Still Water 1.5 l', sku: ean13('201234500208'), category: 8, tax: 2, vendor: 1, price: 0.69, cost: 0.25, department: '1', stock: { 1: 36, 3: 180 }, expiry: ['2027-04-30', 'best_before'] },
    { name: 'Cola 330 ml can', sku: colaCode, category: 8, tax: 2, vendor: 1, price: 1.19, cost: 0.48, department: '1', stock: { 1: 72, 3: 480 }, galleries: ['uploads/products/cola-330.svg', 'uploads/products/cola-330-back.svg'] },
    { name: 'Cola Zero 330 ml can', sku: colaCode, category: 1, tax: 2, vendor: 1, price: 1.19, cost: 0.47, department: '1', stock: { 1: 60, 3: 360 }, galleries: ['uploads/products/cola-zero-330.svg'], extra: { description: 'Shares its barcode with the classic can' } },
    { name: 'Orange Juice 1 l', sku: ean13('201234500406'), category: 1, tax: 2, vendor: 1, price: 2.49, cost: 1.1, department: '2', stock: { 1: 18, 3: 60 }, expiry: ['2026-02-14', 'best_before'], extra: { img: 'uploads/products/orange-juice-1l.svg' } },
    { name: 'Apple Juice 1 l', sku: ean13('201234500505'), category: 1, tax: 2, vendor: 1, price: 2.29, cost: 0.98, department: '2', stock: { 1: 20, 3: 48 }, expiry: ['2026-03-20', 'best_before'] },
    { name: 'Ginger Ale 330 ml', sku: upcA('48123400011'), category: 8, tax: 2, vendor: 1, price: 1.49, cost: 0.62, department: '1', stock: { 1: 24, 3: 96 } },
    { name: 'Ground Coffee 250 g', sku: ean13('201234500604'), category: 1, tax: 2, vendor: 6, price: 5.99, cost: 2.8, department: '1', stock: { 1: 15, 3: 40 }, expiry: ['2026-11-30', 'best_before'] },
    { name: 'Salted Crisps 150 g', sku: ean13('201234501007'), category: 2, tax: 2, vendor: 4, price: 1.79, cost: 0.7, department: '1', stock: { 1: 30, 3: 120 }, expiry: ['2026-06-30', 'best_before'] },
    { name: 'Paprika Crisps 150 g', sku: ean13('201234501106'), category: 2, tax: 2, vendor: 4, price: 1.79, cost: 0.7, department: '1', stock: { 1: 26, 2: 12, 3: 96 }, expiry: ['2026-06-30', 'best_before'] },
    { name: 'Dark Chocolate 70 % 100 g', sku: upcA('48123400028'), category: 2, tax: 2, vendor: 4, price: 2.49, cost: 1.05, department: '1', stock: { 1: 40, 3: 80 }, expiry: ['2027-01-31', 'best_before'] },
    { name: 'Milk Chocolate 100 g', sku: ean13('201234501205'), category: 2, tax: 2, vendor: 4, price: 1.99, cost: 0.85, department: '1', stock: { 1: 44, 3: 100 }, expiry: ['2027-01-31', 'best_before'] },
    { name: 'Salted Peanuts 200 g', sku: ean13('201234501304'), category: 2, tax: 2, vendor: 4, price: 2.19, cost: 0.9, department: '1', stock: { 1: 12, 3: 60 } },
    { name: 'Oat Biscuits 300 g', sku: ean13('201234501403'), category: 2, tax: 2, vendor: 3, price: 2.59, cost: 1.15, department: '1', stock: { 1: 16, 3: 48 }, expiry: ['2026-04-15', 'best_before'] },
    { name: 'Whole Milk 1 l', sku: ean13('201234502004'), category: 3, tax: 2, vendor: 2, price: 1.15, cost: 0.62, department: '2', stock: { 1: 40 }, expiry: ['2026-01-05', 'use_by'] },
    { name: 'Greek Yoghurt 500 g', sku: ean13('201234502103'), category: 3, tax: 2, vendor: 2, price: 2.79, cost: 1.3, department: '2', stock: { 1: 14 }, expiry: ['2026-01-12', 'use_by'] },
    { name: 'Butter 250 g', sku: ean13('201234502202'), category: 3, tax: 2, vendor: 2, price: 2.99, cost: 1.6, department: '2', stock: { 1: 22 }, expiry: ['2026-02-28', 'best_before'] },
    { name: 'Farmhouse Cheddar (per kg)', sku: ean13('201234502301'), category: 3, tax: 2, vendor: 2, price: 13.9, cost: 7.4, department: '2', stock: { 1: 4.75 }, qtyIncrement: 0.25, expiry: ['2026-03-01', 'best_before'], extra: { enable_custom_price: 1 } },
    { name: 'Free-range Eggs 6 pack', sku: ean13('201234502400'), category: 3, tax: 2, vendor: 2, price: 2.89, cost: 1.45, department: '2', stock: { 1: 30 }, expiry: ['2026-01-20', 'best_before'] },
    { name: 'Sourdough Loaf 800 g', sku: ean13('201234503001'), category: 4, tax: 3, vendor: 3, price: 3.95, cost: 1.4, department: '2', stock: { 1: 10 }, expiry: ['2025-12-23', 'use_by'], extra: { img: 'uploads/products/sourdough.svg' } },
    { name: 'Wholemeal Bread 800 g', sku: ean13('201234503100'), category: 4, tax: 3, vendor: 3, price: 2.45, cost: 0.95, department: '2', stock: { 1: 12 }, expiry: ['2025-12-24', 'best_before'] },
    { name: 'Butter Croissants 4 pack', sku: ean13('201234503209'), category: 4, tax: 3, vendor: 3, price: 2.99, cost: 1.2, department: '2', stock: { 1: 8 }, expiry: ['2025-12-22', 'best_before'] },
    { name: 'Cinnamon Buns 2 pack', sku: ean13('201234503308'), category: 4, tax: 3, vendor: 3, price: 2.49, cost: 0.9, department: '2', stock: { 1: 9 }, expiry: ['2025-12-22', 'best_before'] },
    { name: 'Washing-up Liquid 500 ml', sku: ean13('201234504008'), category: 5, tax: 1, vendor: 5, price: 1.99, cost: 0.8, department: '3', stock: { 1: 18, 3: 72 } },
    { name: 'Kitchen Roll 2 pack', sku: ean13('201234504107'), category: 5, tax: 1, vendor: 5, price: 2.29, cost: 1.0, department: '3', stock: { 1: 20, 3: 64 } },
    { name: 'AA Batteries 4 pack', sku: upcA('48123400035'), category: 5, tax: 1, vendor: 5, price: 4.99, cost: 2.1, department: '3', stock: { 1: 25, 3: 50 } },
    { name: 'Bin Bags 50 l, 20 pack', sku: ean13('201234504206'), category: 5, tax: 1, vendor: 5, price: 3.49, cost: 1.5, department: '3', stock: { 1: 14, 3: 40 } },
    { name: 'Whole Milk 1 l, crate of 12', sku: ean13('201234505005'), category: 6, tax: 2, vendor: 2, price: 12.5, cost: 7.0, department: '2', stock: { 3: 30 }, expiry: ['2026-01-05', 'use_by'], extra: { bundle: 1 } },
    { name: 'Still Water 1.5 l, pack of 6', sku: ean13('201234505104'), category: 6, tax: 2, vendor: 1, price: 3.69, cost: 1.4, department: '1', stock: { 3: 90 }, extra: { bundle: 1 } },
    { name: 'Basmati Rice 5 kg', sku: ean13('201234505203'), category: 6, tax: 2, vendor: 6, price: 11.99, cost: 6.2, department: '1', stock: { 3: 25 }, expiry: ['2027-08-31', 'best_before'] },
    { name: 'Garden Peas 1 kg', sku: ean13('201234506002'), category: 7, tax: 2, vendor: 6, price: 1.89, cost: 0.75, department: '2', stock: { 1: 22 }, expiry: ['2026-09-30', 'best_before'] },
    { name: 'Vanilla Ice Cream 1 l', sku: ean13('201234506101'), category: 7, tax: 2, vendor: 6, price: 3.99, cost: 1.8, department: '2', stock: { 1: 14 }, expiry: ['2026-07-31', 'best_before'] },
  ],
  settings: [
    ['shop_name', 'Tolvane Corner Market'],
    ['currency', 'GBP'],
    ['purchaseorders', 'true'],
    ['backorders_on_new', 'true'],
    ['low_stock_alerts', 'true'],
    ['receipt_footer', null],
  ],
  categoryAttributes: [{ code: 'location', name: 'Location' }],
  productAttributes: [
    { code: 'expdate', name: 'Expiry date' },
    expiryTypes,
    {
      code: 'department',
      name: 'Department',
      values: [1, 2, 3],
      labels: ['Grocery', 'Fresh food', 'Non-food'],
    },
    { code: 'vendor_code', name: 'Vendor code' },
  ],
};

const alt: ShopSeed = {
  title: 'Harbourside Hardware',
  reference: {
    categories: [
      { id: 1, name: 'Hand tools', sort_order: 1, additional: '{}' },
      { id: 2, name: 'Power tools', sort_order: 2, additional: '{"location":"0"}' },
      { id: 3, name: 'Paint and decorating', sort_order: 3, additional: '{"location":"40"}' },
      { id: 4, name: 'Garden', sort_order: 4 },
      { id: 5, name: 'Fixings', sort_order: 5, additional: '{}' },
    ],
    taxes: [
      { id: 1, name: 'Standard rate', percentage: 21, type: 0, status: 1 },
      { id: 2, name: 'Reduced rate', percentage: 9, type: 0, status: 1 },
    ],
    locations: [
      {
        id: 1,
        name: 'Harbourside Store',
        bio: 'Trade counter and showroom',
        phone: '+31 10 555 0140',
        email: 'store@harbourside-hardware.example',
        location_type: 1,
        street: 'Kade 7',
        city: 'Tolvane Haven',
        country: 528,
        allow_tips: 0,
      },
      {
        id: 2,
        name: 'Dockyard Depot',
        bio: 'Timber, paint and bulk fixings',
        phone: '+31 10 555 0141',
        email: 'depot@harbourside-hardware.example',
        location_type: 3,
        city: 'Tolvane Haven',
        country: 528,
        allow_tips: 0,
        warehouse_id: 40,
      },
    ],
    vendors: [
      { id: 1, name: 'Keel Tools' },
      { id: 2, name: 'Lighthouse Paints' },
      { id: 3, name: 'Anchor Fixings' },
      { id: 4, name: 'Greenhaven Garden' },
    ],
  },
  vendorCodePrefix: { 1: 'KT', 2: 'LP', 3: 'AF', 4: 'GH' },
  // prettier-ignore
  products: [
    { name: 'Claw Hammer 16 oz', sku: ean13('215550010005'), category: 1, tax: 1, vendor: 1, price: 14.95, cost: 6.5, department: '10', stock: { 1: 12, 2: 30 }, extra: { img: 'uploads/products/claw-hammer.svg' } },
    { name: 'Screwdriver Set, 6 piece', sku: ean13('215550010104'), category: 1, tax: 1, vendor: 1, price: 19.5, cost: 8.2, department: '10', stock: { 1: 8, 2: 24 } },
    { name: 'Tape Measure 5 m', sku: ean13('215550010203'), category: 1, tax: 1, vendor: 1, price: 7.95, cost: 3.1, department: '10', stock: { 1: 20, 2: 40 }, galleries: ['uploads/products/tape-measure.svg'] },
    { name: 'Cordless Drill 18 V', sku: upcA('45550020014'), category: 2, tax: 1, vendor: 1, price: 129.0, cost: 78.0, department: '10', stock: { 1: 4, 2: 10 } },
    { name: 'Jigsaw 650 W', sku: upcA('45550020021'), category: 2, tax: 1, vendor: 1, price: 89.0, cost: 52.0, department: '10', stock: { 1: 3, 2: 6 } },
    { name: 'Interior Emulsion, White 5 l', sku: ean13('215550030007'), category: 3, tax: 1, vendor: 2, price: 34.95, cost: 17.5, department: '20', stock: { 2: 48 } },
    { name: 'Masking Tape 25 mm', sku: ean13('215550030106'), category: 3, tax: 1, vendor: 2, price: 3.49, cost: 1.2, department: '20', stock: { 2: 120 } },
    { name: 'Paint Roller Set', sku: ean13('215550030205'), category: 3, tax: 1, vendor: 2, price: 12.95, cost: 5.4, department: '20', stock: { 2: 36 } },
    { name: 'Garden Hose 25 m', sku: ean13('215550040009'), category: 4, tax: 1, vendor: 4, price: 29.95, cost: 14.0, department: '30', stock: { 1: 6, 2: 18 } },
    { name: 'Bypass Secateurs', sku: ean13('215550040108'), category: 4, tax: 1, vendor: 4, price: 17.5, cost: 7.9, department: '30', stock: { 1: 10 } },
    { name: 'Wood Screws 4 x 40 mm, box of 200', sku: ean13('215550050001'), category: 5, tax: 1, vendor: 3, price: 6.95, cost: 2.3, department: '10', stock: { 1: 40, 2: 200 } },
    { name: 'Wall Plugs 6 mm, pack of 100', sku: ean13('215550050100'), category: 5, tax: 1, vendor: 3, price: 4.5, cost: 1.4, department: '10', stock: { 1: 35, 2: 150 } },
  ],
  settings: [
    ['shop_name', 'Harbourside Hardware'],
    ['currency', 'EUR'],
    ['purchaseorders', 'false'],
    ['backorders_on_new', 'false'],
  ],
  categoryAttributes: [],
  productAttributes: [
    { code: 'vendor_code', name: 'Vendor code' },
    { code: 'department', name: 'Department', values: [10, 20, 30], labels: ['Tools', 'Paint', 'Garden'] },
  ],
};

export const shops: Readonly<Record<ShopName, ShopSeed>> = { main, alt };

/** Made-up records after the hand-made ones, so an entity holds `size` records in all. */
export function generatedRecord(entity: ReferenceName, id: number): Partial<Row> {
  switch (entity) {
    case 'categories':
      return {
        id,
        name: `Category ${id}`,
        sort_order: id,
        additional: ['{}', '{"location":"0"}', '{"location":"1"}'][id % 3] ?? null,
      };
    case 'taxes':
      return { id, name: `Tax class ${id}`, percentage: (id % 20) + 0.5, type: 0, status: 1 };
    case 'locations':
      return {
        id,
        name: `Location ${id}`,
        phone: `+44 20 7946 ${String(id % 10000).padStart(4, '0')}`,
        email: `location${id}@shop.example`,
        location_type: 1,
        allow_tips: 0,
        warehouse_id: id % 10 === 0 ? 100000 + id : null,
      };
    case 'vendors':
      return { id, name: `Vendor ${id}` };
  }
}
