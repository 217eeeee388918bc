// The records the server keeps, field by field in the key order of their JSON form, and the
// conversions between table rows, JSON replies and request bodies.
import { real, type Real } from './json.ts';

export type Kind = 'int' | 'real' | 'text' | 'bool' | 'object' | 'list';
export type Fields = Readonly<Record<string, Kind>>;
export type SqlValue = number | string | null;
export type Row = Record<string, SqlValue>;

/** A request the server turns down, answered as {"result":"error","error":message}. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const categoryFields: Fields = {
  id: 'int',
  name: 'text',
  description: 'text',
  sort_order: 'int',
  parent_id: 'int',
  picture: 'text',
  printer_ids: 'text',
  additional: 'object',
};

const taxFields: Fields = {
  id: 'int',
  name: 'text',
  percentage: 'real',
  type: 'int',
  status: 'bool',
  params: 'text',
};

const locationFields: Fields = {
  id: 'int',
  name: 'text',
  bio: 'text',
  phone: 'text',
  email: 'text',
  location_type: 'int',
  street: 'text',
  city: 'text',
  state: 'text',
  postcode: 'text',
  country: 'int',
  receipt_config: 'text',
  label_config: 'text',
  allow_tips: 'bool',
  parent_id: 'int',
  category_id: 'int',
  category_ids: 'text',
  warehouse_id: 'int',
};

const vendorFields: Fields = { id: 'int', name: 'text' };

export const productFields: Fields = {
  id: 'int',
  name: 'text',
  sku: 'text',
  description: 'text',
  price: 'real',
  img: 'text',
  galleries: 'list',
  cost: 'real',
  low_stock_qty: 'real',
  sort_order: 'int',
  service_charge: 'real',
  enable_custom_price: 'bool',
  bundle: 'bool',
  modifiergroup_id: 'int',
  modifiergroup2_id: 'int',
  modifiergroup3_id: 'int',
  modifiergroup4_id: 'int',
  modifiergroup5_id: 'int',
  category_id: 'int',
  taxes_id: 'int',
  additional: 'object',
};

export const inventoryFields: Fields = {
  id: 'int',
  product_id: 'int',
  qty: 'real',
  last_qty: 'real',
  warehouse_id: 'int',
  backorders: 'bool',
  qty_increment: 'real',
};

/** The reference entities the app mirrors, by their plural names, with the singular path of their list. */
export const referenceEntities = {
  categories: { table: 'categories', path: 'category', fields: categoryFields },
  taxes: { table: 'taxes', path: 'tax', fields: taxFields },
  locations: { table: 'locations', path: 'location', fields: locationFields },
  vendors: { table: 'vendors', path: 'vendor', fields: vendorFields },
} as const;

export type ReferenceName = keyof typeof referenceEntities;

export function isReferenceName(name: string): name is ReferenceName {
  return Object.hasOwn(referenceEntities, name);
}

const sqlTypes: Readonly<Record<Kind, string>> = {
  int: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
  bool: 'INTEGER',
  object: 'TEXT',
  list: 'TEXT',
};

export function createTable(table: string, fields: Fields, extra = ''): string {
  const columns = Object.entries(fields).map(([name, kind]) =>
    name === 'id' ? 'id INTEGER PRIMARY KEY' : `${name} ${sqlTypes[kind]}`,
  );
  return `CREATE TABLE ${table}(${[...columns, ...(extra ? [extra] : [])].join(', ')})`;
}

export type JsonValue = string | number | boolean | null | Real | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = Record<string, JsonValue>;

/** A table row in its JSON form. */
export function toRecord(fields: Fields, row: Row): JsonRecord {
  const record: JsonRecord = {};
  for (const [name, kind] of Object.entries(fields)) {
    const value = row[name] ?? null;
    if (value === null) record[name] = null;
    else if (kind === 'real') record[name] = real(Number(value));
    else if (kind === 'bool') record[name] = value !== 0;
    else if (kind === 'object' || kind === 'list') record[name] = JSON.parse(String(value)) as JsonValue;
    else record[name] = value;
  }
  return record;
}

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'a whole number' : 'a number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'true or false';
  return `an ${typeof value}`;
}

const wanted: Readonly<Record<Kind, string>> = {
  int: 'a whole number',
  real: 'a number',
  text: 'a text',
  bool: 'true or false',
  object: 'an object',
  list: 'a list',
};

function columnValue(name: string, kind: Kind, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  const fits =
    kind === 'int'
      ? Number.isInteger(value)
      : kind === 'real'
        ? typeof value === 'number' && Number.isFinite(value)
        : kind === 'text'
          ? typeof value === 'string'
          : kind === 'bool'
            ? typeof value === 'boolean' || Number.isInteger(value)
            : kind === 'list'
              ? Array.isArray(value)
              : typeof value === 'object' && !Array.isArray(value);
  if (!fits) throw new Refusal(`"${name}" must be ${wanted[kind]}, found ${typeName(value)}`);
  if (kind === 'bool') return value === true || (typeof value === 'number' && value >= 1) ? 1 : 0;
  if (kind === 'object' || kind === 'list') return JSON.stringify(value);
  return value as number | string;
}

/** A request body as a table row: every field checked, a missing key stored as NULL, unknown keys dropped. */
export function toRow(fields: Fields, body: unknown): Row {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(`The body must be a JSON object, found ${typeName(body)}`);
  }
  const input = body as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(fields).map(([name, kind]) => [name, columnValue(name, kind, input[name])]),
  );
}
