// What reading a map form (a server JSON object or a table row) rests on, and the readings of an
// `additional` text: strict where a request carries it to the server, lenient where a screen reads
// its entries.

import { isJsonObject, kindOf, type JsonObject } from '../../platform/io/json.ts';

/** A map form: text keys to values, in key order. */
export type EntityMap = Record<string, unknown>;

export function typeMismatch(key: string, expected: string, found: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, found ${kindOf(found)}`);
}

/** The raw value under the key, null when the key is missing. */
export function rawAt(map: EntityMap, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

/**
 * The JSON object of an `additional` text; an empty one when the text holds none ("", "[]", "null",
 * broken JSON), so that reading never stops a screen.
 */
export function additionalObject(additional: string | null): JsonObject {
  if (additional === null || additional === '') return {};
  let decoded: unknown;
  try {
    decoded = JSON.parse(additional);
  } catch {
    return {};
  }
  return isJsonObject(decoded) ? decoded : {};
}

/**
 * One entry of an `additional` text, as text: "" when the entry is absent or null, or when the text
 * holds no JSON object. A number reads as its text; any other value fails.
 */
export function additionalEntry(additional: string | null, key: string): string {
  const entry = rawAt(additionalObject(additional), key);
  if (entry === null) return '';
  if (typeof entry === 'number') return String(entry);
  if (typeof entry !== 'string') throw typeMismatch(`additional.${key}`, 'a text', entry);
  return entry;
}
