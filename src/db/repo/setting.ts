import { isJsonObject } from '../../platform/io/json.ts';
import { appDatabase } from '../database.ts';
import { Setting } from '../entity/setting.ts';
import { typeMismatch } from '../entity/read.ts';
import { connection } from './repo.ts';
import { LABELS_SUFFIX, LIST_SEPARATOR, onUnlessOff, switchedOn, VALUES_SUFFIX } from './settingCodes.ts';

const upsertSql =
  'INSERT INTO settings (code, value) VALUES (?, ?) ON CONFLICT(code) DO UPDATE SET value = excluded.value';

/** The settings table and its in-memory copy. */
export class SettingRepo {
  /**
   * The settings cache: one map for the whole process, handed out by reference, so a value written
   * by `setSetting` is seen at once by everyone holding it. Entries are added or replaced; only
   * `removeSettings` takes one out.
   */
  readonly cache = new Map<string, string>();

  /**
   * Copies every row into the cache, in row order; a NULL code or value fails at that row. Waits for
   * the start-up's open: a page opened over the home screen in its first moment reads once it is done.
   */
  async loadAllSettings(): Promise<void> {
    await appDatabase.whenOpen();
    for (const setting of await this.getAllSettings()) {
      if (setting.code === null) throw typeMismatch('code', 'a text', null);
      if (setting.value === null) throw typeMismatch(`value of ${setting.code}`, 'a text', null);
      this.cache.set(setting.code, setting.value);
    }
  }

  async getAllSettings(): Promise<Setting[]> {
    const rows = await connection().query('SELECT * FROM settings');
    return rows.map((row) => Setting.fromMap(row));
  }

  /** The stored setting, read from the table, never the cache. */
  async getSetting(code: string): Promise<Setting | undefined> {
    const [row] = await connection().query('SELECT * FROM settings WHERE code=:code', { code });
    return row && Setting.fromMap(row);
  }

  /**
   * Writes the table, then the cache; one statement, so overlapping writes of a code cannot collide.
   * Like the reads, waits for the start-up's open: a key typed on a first start, while the engine is
   * still loading, is stored once it has.
   */
  async setSetting(code: string, value: string): Promise<void> {
    await appDatabase.whenOpen();
    await connection().execute(upsertSql, [code, value]);
    this.cache.set(code, value);
  }

  /** `setSetting` of each pair in order, as one transaction: the cache changes once all are stored. */
  async setSettings(writes: readonly (readonly [code: string, value: string])[]): Promise<void> {
    await appDatabase.whenOpen();
    await connection().batch(writes.map(([code, value]) => ({ sql: upsertSql, params: [code, value] })));
    for (const [code, value] of writes) this.cache.set(code, value);
  }

  /** Deletes the codes' rows in one transaction, then drops them from the cache. */
  async removeSettings(codes: readonly string[]): Promise<void> {
    await connection().batch(
      codes.map((code) => ({ sql: 'DELETE FROM settings WHERE code = ?', params: [code] })),
    );
    for (const code of codes) this.cache.delete(code);
  }

  getFromCache(code: string): string | undefined {
    return this.cache.get(code);
  }

  /**
   * The JSON object a setting of the app's own holds; none, or a value this code cannot read, counts
   * as an empty one: such a setting must never stop what reads it.
   */
  getObjectFromCache(code: string): Record<string, unknown> {
    try {
      const value: unknown = JSON.parse(this.cache.get(code) ?? '{}');
      return isJsonObject(value) ? value : {};
    } catch {
      return {};
    }
  }

  /** Whether the switch is on: only the exact text "true" is. */
  isSwitchOn(code: string): boolean {
    return switchedOn(this.cache.get(code));
  }

  /** Whether a switch that starts on is on: only the exact text "false" turns it off. */
  isSwitchOnByDefault(code: string): boolean {
    return onUnlessOff(this.cache.get(code));
  }

  /** The lines of the code's value list; an absent list gives one empty value. */
  getSelectValues(code: string): string[] {
    return (this.cache.get(code + VALUES_SUFFIX) ?? '').split(LIST_SEPARATOR);
  }

  getSelectLabels(code: string): string[] {
    return (this.cache.get(code + LABELS_SUFFIX) ?? '').split(LIST_SEPARATOR);
  }

  /** Value to label, paired line by line; a repeated value keeps its last label. */
  getAttributeValues(code: string): Map<string, string> {
    const values = this.getSelectValues(code);
    const labels = this.getSelectLabels(code);
    if (values.length !== labels.length) {
      throw new RangeError(`"${code}" has ${values.length} values but ${labels.length} labels`);
    }
    return new Map(values.map((value, i) => [value, labels[i] ?? '']));
  }
}

/** The one instance, the settings table and the settings cache's, which the whole app shares. */
export const settingRepo = new SettingRepo();
