// One shop in one SQLite file: the records, the server settings and attribute lists, and the change
// log behind the update check. Every change and its log row commit together.
import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  createTable,
  inventoryFields,
  isReferenceName,
  productFields,
  referenceEntities,
  Refusal,
  toRecord,
  toRow,
  type Fields,
  type JsonRecord,
  type JsonValue,
  type ReferenceName,
  type Row,
  type SqlValue,
} from './entities.ts';
import { generatedRecord, shops, type Attribute, type ShopName, type ShopSeed } from './seed.ts';

/** Changes held for incremental updates; a client further behind gets a full load. */
const logLimit = 10_000;

/** How long a write waits for another process's transaction, in ms. */
const busyTimeout = 10_000;

type ChangeOp = 'update' | 'delete';
/**
 * Record ids grouped by the entity name the log was given, for example { taxes: [2] }.
 */
type Lists = Record<string, number[]>;

/**
 * `maxId` is the version a client sends with its next check. It is left out of "no_updates"
 * because the version the client sent is already the latest.
 */
export type UpdateCheck =
  | { result: 'no_updates' }
  | { result: 'full'; maxId: number }
  | { result: 'incremental'; info: { update?: Lists; delete?: Lists; maxId: number } };

/**
 * Keyed by URL path, while the log and the update check use entity names: the path "product" is
 * logged as "products". `seed` creates a table for each entry, and `list` finds its table and
 * fields here.
 */
const listed = {
  ...Object.fromEntries(
    Object.values(referenceEntities).map((e) => [e.path, { table: e.table, fields: e.fields }]),
  ),
  product: { table: 'products', fields: productFields },
  inventory: { table: 'inventory', fields: inventoryFields },
} as Readonly<Record<string, { table: string; fields: Fields }>>;

/**
 * Digits only, so a sign, a point or an empty text is refused. The cap of 15 digits keeps the
 * value below 2^53, where `Number` is still exact.
 */
function parseId(name: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new Refusal(`"${name}" must be a whole number, found "${text}"`);
  return Number(text);
}

/**
 * An empty text is an empty list, but an empty part is not skipped: "1,,2" is refused by
 * `parseId`.
 */
export function parseIds(name: string, text: string): number[] {
  return text === '' ? [] : text.split(',').map((part) => parseId(name, part));
}

/**
 * Methods that change records do their checks, the row change and the `log` call inside one
 * `write`, so a `Refusal` thrown midway undoes all of it and the version stays put. The id of the
 * latest log row is the data version, so a record change made without `log` would stay invisible
 * to clients.
 */
export class Shop {
  private constructor(private readonly db: Database.Database) {}

  /** Opens the shop's file, creating and seeding it on first start. */
  static open(file: string, shop: ShopName, seedSize?: number): Shop {
    // SQLite creates a missing file but not a missing folder; `recursive` also accepts a folder
    // that already exists.
    mkdirSync(dirname(file), { recursive: true });
    // Another server process may share the file: a writer waits for the lock instead of failing.
    const db = new Database(file, { timeout: busyTimeout });
    // With write-ahead logging, readers can go on while another connection writes.
    db.pragma('journal_mode = WAL');
    const store = new Shop(db);
    // The check for the meta table runs under the write lock, so of two processes starting
    // together the second waits and then finds the tables made. SQLite rolls back table creation
    // too: a seed that fails leaves nothing behind, and the next start tries again.
    store.write(() => {
      const seeded = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
      if (!seeded) store.seed(shops[shop], seedSize);
    });
    return store;
  }

  close(): void {
    this.db.close();
  }

  /**
   * Runs `change` in a transaction that takes the write lock at its start: a transaction begun as a
   * read cannot wait for the lock later and would fail at once when another process wrote meanwhile.
   */
  private write<T>(change: () => T): T {
    // Commits when `change` returns; when it throws, rolls back and passes the error on. `change`
    // must be synchronous, as an awaited step would run outside the transaction.
    return this.db.transaction(change).immediate();
  }

  /**
   * Runs inside the transaction of `open`. The rows go in through `insert` without a log entry
   * each; a single entry at the end gives the whole seed its version.
   */
  private seed(shop: ShopSeed, size: number | undefined): void {
    for (const { table, fields } of Object.values(listed)) {
      // `saveInventory` looks a record up by this pair and relies on finding one at most.
      const extra = table === 'inventory' ? 'UNIQUE(product_id, warehouse_id)' : '';
      this.db.exec(createTable(table, fields, extra));
    }
    // AUTOINCREMENT keeps ids rising even after old log rows are deleted, so a version is not
    // handed out twice. It also brings the sqlite_sequence table that the next statement writes
    // to.
    this.db.exec(`
      CREATE TABLE meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE settings(code TEXT PRIMARY KEY, value TEXT);
      CREATE TABLE attributes(kind TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, vals TEXT, labels TEXT,
        PRIMARY KEY(kind, code));
      CREATE TABLE changes(id INTEGER PRIMARY KEY AUTOINCREMENT, entity TEXT NOT NULL, record_id INTEGER NOT NULL,
        op TEXT NOT NULL);`);
    // Versions start at a random point, so two shops never hand out the same ones: a client that
    // switches servers sends the other shop's version and gets a full load, not "no_updates".
    const start = randomInt(1, 1_000_000) * 1000;
    // The first change gets the number after `start`: from 512000 the seed's own entry becomes
    // 512001. This must come before the first insert into changes.
    this.db.prepare("INSERT INTO sqlite_sequence(name, seq) VALUES ('changes', ?)").run(start);
    this.db.prepare("INSERT INTO meta VALUES ('floor', ?)").run(String(start));
    for (const [name, { table, fields }] of Object.entries(referenceEntities)) {
      const records = shop.reference[name as ReferenceName];
      // Without a size the seed's own records are used as they are. A smaller size cuts the list,
      // a larger one is filled up: 5 records and a size of 8 add generated ids 6, 7 and 8.
      const wanted = size ?? records.length;
      const rows = records.slice(0, wanted);
      for (let id = rows.length + 1; rows.length < wanted; id++)
        rows.push(generatedRecord(name as ReferenceName, id));
      for (const row of rows) this.insert(table, fields, row);
    }
    shop.products.forEach((p, index) => {
      // Numbered by position in the seed, starting at 1001; a vendor without a prefix gets "V", so
      // the first product would be "V-1001".
      const vendorCode = `${shop.vendorCodePrefix[p.vendor] ?? 'V'}-${1001 + index}`;
      const additional: Record<string, string> = { vendor_id: String(p.vendor), vendor_code: vendorCode };
      additional.department = p.department;
      if (p.expiry) [additional.expdate, additional.expdate_type] = p.expiry;
      // `extra` is spread last and so overrides any value set above it. The returned id links the
      // stock rows below to this product.
      const id = this.insert('products', productFields, {
        name: p.name,
        sku: p.sku,
        price: p.price,
        cost: p.cost,
        low_stock_qty: 5,
        sort_order: index + 1,
        enable_custom_price: 0,
        bundle: 0,
        category_id: p.category,
        taxes_id: p.tax,
        additional: JSON.stringify(additional),
        galleries: p.galleries ? JSON.stringify(p.galleries.map((file) => ({ file }))) : null,
        ...p.extra,
      });
      for (const [location, qty] of Object.entries(p.stock)) {
        this.insert('inventory', inventoryFields, {
          product_id: id,
          qty,
          last_qty: qty,
          warehouse_id: Number(location),
          backorders: 0,
          qty_increment: p.qtyIncrement ?? 1,
        });
      }
    });
    for (const [code, value] of shop.settings) this.setSetting(code, value);
    const attribute = this.db.prepare('INSERT INTO attributes VALUES (?, ?, ?, ?, ?)');
    const add = (kind: string, a: Attribute): void => {
      // A missing list is stored as NULL, and `settings` then leaves its key out; an empty list is
      // stored as "[]" and comes back as an empty list.
      const list = (items: readonly unknown[] | undefined): string | null =>
        items ? JSON.stringify(items) : null;
      attribute.run(kind, a.code, a.name, list(a.values), list(a.labels));
    };
    for (const a of shop.categoryAttributes) add('category', a);
    for (const a of shop.productAttributes) add('product', a);
    // Version 0 is older than the seed: a new client gets a full load.
    this.forgetThrough(this.log('seed', 0, 'update'));
  }

  /**
   * Columns come from `fields`, not from the row: a key that is no field is dropped, and a field
   * the row lacks is stored as NULL. Returns the rowid, which callers use as the record's id.
   */
  private insert(table: string, fields: Fields, row: Partial<Row>): number {
    const names = Object.keys(fields);
    const sql = `INSERT INTO ${table}(${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const values = names.map((name) => row[name] ?? null);
    return Number(this.db.prepare(sql).run(values).lastInsertRowid);
  }

  /**
   * Replaces the whole record: a field missing from `row` is set to NULL, not kept. A caller that
   * wants to keep a stored value must copy it into `row` first, as `saveProduct` does with the
   * gallery.
   */
  private update(table: string, fields: Fields, row: Row): void {
    const names = Object.keys(fields).filter((name) => name !== 'id');
    const sql = `UPDATE ${table} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`;
    this.db.prepare(sql).run([...names.map((name) => row[name] ?? null), row.id ?? null]);
  }

  private row(table: string, id: number): Row | undefined {
    return this.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined;
  }

  /**
   * Only a number can match, so null, undefined or a text id gives false without a query.
   */
  private exists(table: string, id: SqlValue | undefined): boolean {
    return typeof id === 'number' && this.row(table, id) !== undefined;
  }

  /**
   * Call it in the same `write` as the change it records. The new row's id becomes the data
   * version.
   */
  private log(entity: string, id: number, op: ChangeOp): number {
    const change = this.db
      .prepare('INSERT INTO changes(entity, record_id, op) VALUES (?, ?, ?)')
      .run(entity, id, op);
    const changeId = Number(change.lastInsertRowid);
    // Keeps at most `logLimit` changes above the floor. With the floor at 5000, change 15000 drops
    // nothing, while change 15001 moves the floor to 5001.
    if (changeId - logLimit > this.floor()) this.forgetThrough(changeId - logLimit);
    return changeId;
  }

  /** Drops the changes up to `changeId`; an older version then gets a full load. */
  private forgetThrough(changeId: number): void {
    // The delete and the new floor belong together: with the old floor, a client behind the
    // deleted rows would get an incremental answer with changes missing from it.
    this.db.prepare('DELETE FROM changes WHERE id <= ?').run(changeId);
    this.db.prepare("INSERT OR REPLACE INTO meta VALUES ('floor', ?)").run(String(changeId));
  }

  /**
   * The oldest version the log can still serve. A client exactly at the floor needs only the rows
   * above it, and those are held.
   */
  private floor(): number {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'floor'").get() as
      { value: string } | undefined;
    return Number(row?.value ?? 0);
  }

  /** The current data version: the id of the latest change. */
  version(): number {
    // Read from the sequence instead of the highest id in changes, because the log may be empty
    // after `trimLog` while the version must stay.
    const row = this.db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'changes'").get() as
      { seq: number } | undefined;
    return row?.seq ?? 0;
  }

  checkUpdates(versionText: string): UpdateCheck {
    const since = parseId('version', versionText);
    // Read before the log rows: a change another process commits in between may already be listed
    // now and comes again with the next check. In the reverse order it could be skipped.
    const maxId = this.version();
    if (since === maxId) return { result: 'no_updates' };
    // Too old for the log, or a version this shop never handed out (another server's).
    if (since < this.floor() || since > maxId) return { result: 'full', maxId };
    const last = new Map<string, { entity: string; id: number; op: ChangeOp }>();
    const rows = this.db
      .prepare('SELECT entity, record_id AS id, op FROM changes WHERE id > ? ORDER BY id')
      .all(since) as { entity: string; id: number; op: ChangeOp }[];
    for (const change of rows) {
      // The entity is part of the key because records of different tables can share an id.
      const key = `${change.entity}:${change.id}`;
      // Setting an existing key would keep its old place in the map. Deleting it first moves the
      // record to its latest change: taxes 2, 3, 2 give the list [3, 2].
      last.delete(key);
      last.set(key, change);
    }
    const update: Lists = {};
    const remove: Lists = {};
    for (const { entity, id, op } of last.values())
      ((op === 'update' ? update : remove)[entity] ??= []).push(id);
    const info: { update?: Lists; delete?: Lists; maxId: number } = { maxId };
    if (Object.keys(update).length > 0) info.update = update;
    if (Object.keys(remove).length > 0) info.delete = remove;
    return { result: 'incremental', info };
  }

  /** The records of a list path ("category", "product", …), narrowed by the request's filters. */
  list(path: string, filters: ReadonlyMap<string, string>, limit: number): JsonRecord[] {
    // `hasOwn` keeps a path such as "constructor" from finding a property every object inherits;
    // it is answered with 404 like any unknown path.
    const entity = Object.hasOwn(listed, path) ? listed[path] : undefined;
    if (!entity) throw new Refusal(`Unknown endpoint "/api/${path}"`, 404);
    // All filters must hold together. Column names are fixed text here, and the request's values
    // are passed only as parameters.
    const where: string[] = [];
    const params: SqlValue[] = [];
    for (const [key, value] of filters) {
      const name = `filter[${key}]`;
      if (path === 'product' && key === 'sku') {
        where.push('sku = ?');
        params.push(value);
      } else if (path === 'inventory' && (key === 'product_id' || key === 'location_id')) {
        // The request says location_id where the column is called warehouse_id.
        where.push(key === 'product_id' ? 'product_id = ?' : 'warehouse_id = ?');
        params.push(parseId(name, value));
      } else if (path === 'inventory' && key === 'product_ids') {
        // The ids travel as one JSON array, so a single placeholder serves any number of them; an
        // empty list matches no record.
        where.push('product_id IN (SELECT value FROM json_each(?))');
        params.push(JSON.stringify(parseIds(name, value)));
      } else {
        // Ignoring an unknown filter would return records the caller meant to leave out.
        throw new Refusal(`Unknown filter "${name}" for /api/${path}`);
      }
    }
    const clause = where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '';
    const sql = `SELECT * FROM ${entity.table}${clause} ORDER BY id LIMIT ?`;
    const rows = this.db.prepare(sql).all(...params, limit) as Row[];
    return rows.map((row) => toRecord(entity.fields, row));
  }

  /** The stored records among `ids`, in the order asked for, each once. */
  load(entity: string, ids: readonly number[]): JsonRecord[] {
    if (!isReferenceName(entity)) throw new Refusal(`Unknown entity "${entity}"`);
    const { table, fields } = referenceEntities[entity];
    const sql = `SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`;
    // The query's row order is not the requested one, so rows are indexed by id and then picked in
    // the order of `ids`.
    const byId = new Map(
      (this.db.prepare(sql).all(JSON.stringify(ids)) as Row[]).map((row) => [row.id, row]),
    );
    // The set keeps the first place of a repeated id, and an id without a row adds nothing: 3, 2,
    // 1, 3 with no record 2 gives 3, 1.
    return [...new Set(ids)].flatMap((id) => {
      const row = byId.get(id);
      return row ? [toRecord(fields, row)] : [];
    });
  }

  settings(): {
    items: { code: string; value: string | null }[];
    categoryattributes: JsonRecord[];
    productattributes: JsonRecord[];
  } {
    const items = this.db.prepare('SELECT code, value FROM settings ORDER BY rowid').all() as {
      code: string;
      value: string | null;
    }[];
    const attributes = (kind: string): JsonRecord[] =>
      (
        this.db
          .prepare('SELECT code, name, vals, labels FROM attributes WHERE kind = ? ORDER BY rowid')
          .all(kind) as {
          code: string;
          name: string;
          vals: string | null;
          labels: string | null;
        }[]
      ).map(({ code, name, vals, labels }) => ({
        code,
        name,
        ...(vals === null ? {} : { values: JSON.parse(vals) as JsonValue }),
        ...(labels === null ? {} : { labels: JSON.parse(labels) as JsonValue }),
      }));
    return { items, categoryattributes: attributes('category'), productattributes: attributes('product') };
  }

  /**
   * The conflict clause updates the row in place, so a changed setting keeps its rowid and its
   * position in `settings`. Nothing is logged, so the data version does not move.
   */
  setSetting(code: string, value: string | null): void {
    this.db
      .prepare(
        'INSERT INTO settings(code, value) VALUES (?, ?) ON CONFLICT(code) DO UPDATE SET value = excluded.value',
      )
      .run(code, value);
  }

  /** Creates (no id) or updates a product; a new one gets stock records allowing backorders on request. */
  saveProduct(body: unknown, defaultBackorders: boolean): JsonRecord {
    return this.write(() => {
      const row = toRow(productFields, body);
      if (typeof row.name !== 'string' || row.name.trim() === '')
        throw new Refusal('Product name is required');
      if (row.category_id !== null && !this.exists('categories', row.category_id)) {
        throw new Refusal(`Category ${row.category_id} does not exist`);
      }
      if (row.taxes_id !== null && !this.exists('taxes', row.taxes_id)) {
        throw new Refusal(`Tax class ${row.taxes_id} does not exist`);
      }
      let id: number;
      if (row.id === null) {
        id = this.insert('products', productFields, row);
        // Runs after the insert because the stock rows need the new product's id.
        if (defaultBackorders) this.openStock(id);
      } else {
        id = Number(row.id);
        const stored = this.row('products', id);
        if (!stored) throw new Refusal(`Product ${id} does not exist`, 404);
        // The app sends "img" only: keep the gallery while its first picture is still the image.
        if (row.galleries === null && stored.galleries !== null) {
          // If the first picture is no longer the image, `galleries` stays null and the update
          // clears the stored gallery.
          const first = (JSON.parse(String(stored.galleries)) as { file?: unknown }[])[0]?.file;
          if (first === row.img) row.galleries = stored.galleries ?? null;
        }
        this.update('products', productFields, row);
      }
      this.log('products', id, 'update');
      return toRecord(productFields, this.row('products', id) ?? {});
    });
  }

  /**
   * Adds one empty stock record per location, each with its own log entry. Backorders are on, so
   * `saveInventory` lets their quantity go below zero when they are saved with that flag kept.
   */
  private openStock(productId: number): void {
    const locations = this.db.prepare('SELECT id FROM locations ORDER BY id').all() as { id: number }[];
    for (const { id: location } of locations) {
      const row = { product_id: productId, qty: 0, warehouse_id: location, backorders: 1, qty_increment: 1 };
      this.log('inventory', this.insert('inventory', inventoryFields, row), 'update');
    }
  }

  deleteProduct(body: unknown): void {
    // A null body gives undefined here, which the check below refuses, as it does an id sent as
    // text.
    const id = (body as { id?: unknown } | null)?.id;
    if (!Number.isInteger(id)) throw new Refusal('"id" must be a whole number');
    this.write(() => {
      if (!this.exists('products', id as number))
        throw new Refusal(`Product ${String(id)} does not exist`, 404);
      // The ids are read before deleting because each stock record needs its own "delete" entry in
      // the log.
      const stock = this.db.prepare('SELECT id FROM inventory WHERE product_id = ?').all(id) as {
        id: number;
      }[];
      for (const record of stock) {
        this.db.prepare('DELETE FROM inventory WHERE id = ?').run(record.id);
        this.log('inventory', record.id, 'delete');
      }
      this.db.prepare('DELETE FROM products WHERE id = ?').run(id);
      this.log('products', id as number, 'delete');
    });
  }

  /** Stores the stock of one product at one location: one record per pair, found by id or by the pair. */
  saveInventory(body: unknown): JsonRecord {
    return this.write(() => {
      const row = toRow(inventoryFields, body);
      for (const name of ['product_id', 'warehouse_id', 'qty']) {
        // Only null counts as missing, so a quantity of 0 is accepted.
        if (row[name] === null) throw new Refusal(`"${name}" is required`);
      }
      if (!this.exists('products', row.product_id))
        throw new Refusal(`Product ${row.product_id} does not exist`);
      if (!this.exists('locations', row.warehouse_id)) {
        throw new Refusal(`Location ${row.warehouse_id} does not exist`);
      }
      if (Number(row.qty) < 0 && row.backorders !== 1) {
        throw new Refusal('Stock cannot go below zero without backorders');
      }
      const byPair = this.db
        .prepare('SELECT * FROM inventory WHERE product_id = ? AND warehouse_id = ?')
        .get(row.product_id, row.warehouse_id) as Row | undefined;
      if (row.id !== null) {
        const stored = this.row('inventory', Number(row.id));
        if (!stored) throw new Refusal(`Stock record ${row.id} does not exist`, 404);
        // An id cannot move a record to another pair: if record 7 holds product 3 at location 1,
        // sending it with location 2 is refused whether or not that pair has a record.
        if (byPair?.id !== row.id) {
          throw new Refusal(`Stock record ${row.id} belongs to another product or location`);
        }
      }
      // Without an id, an existing record for the pair is updated; inserting a second one would
      // break the table's UNIQUE rule.
      const id = byPair ? Number(byPair.id) : this.insert('inventory', inventoryFields, row);
      // `row.id` may be null here, so the id that was found replaces it.
      if (byPair) this.update('inventory', inventoryFields, { ...row, id });
      this.log('inventory', id, 'update');
      return toRecord(inventoryFields, this.row('inventory', id) ?? {});
    });
  }

  /** Creates or replaces a reference record (admin). */
  upsertRecord(entity: string, body: unknown): JsonRecord {
    if (!isReferenceName(entity)) throw new Refusal(`Unknown entity "${entity}"`);
    const { table, fields } = referenceEntities[entity];
    return this.write(() => {
      const row = toRow(fields, body);
      // An id that is given but not stored counts as new, and the insert keeps that id.
      const stored = this.exists(table, row.id);
      const id = stored ? Number(row.id) : this.insert(table, fields, row);
      if (stored) this.update(table, fields, row);
      this.log(entity, id, 'update');
      return toRecord(fields, this.row(table, id) ?? {});
    });
  }

  /** Deletes a reference record (admin); false when there was none. */
  deleteRecord(entity: string, id: number): boolean {
    if (!isReferenceName(entity)) throw new Refusal(`Unknown entity "${entity}"`);
    const { table } = referenceEntities[entity];
    return this.write(() => {
      // When no row was deleted nothing is logged, so the version stays the same and clients have
      // nothing to fetch.
      if (this.db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id).changes === 0) return false;
      this.log(entity, id, 'delete');
      return true;
    });
  }

  /** Forgets every held change: any version but the current one then gets a full load. */
  trimLog(): void {
    // The version is read under the write lock, so no other process can add a change between
    // reading it and clearing the log.
    this.write(() => this.forgetThrough(this.version()));
  }
}
