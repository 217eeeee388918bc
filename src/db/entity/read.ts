// Reads the values of a map form (a server JSON object or a table row) by kind. A value of the
// wrong type fails the whole read with a TypeError naming the key, the expected and the found kind.

import { isJsonObject, kindOf, type JsonObject } from '../../platform/json.ts';

/** A map form: text keys to values, in key order. */
export type EntityMap = Record<string, unknown>;

export function typeMismatch(key: string, expected: string, found: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, found ${kindOf(found)}`);
}

export class MapReader {
  constructor(private readonly map: EntityMap) {}

  /** The raw value under the key, null when the key is missing. */
  value(key: string): unknown {
    return Object.hasOwn(this.map, key) ? (this.map[key] ?? null) : null;
  }

  integer(key: string): number | null {
    const value = this.value(key);
    if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value;
    throw typeMismatch(key, 'an integer', value);
  }

  // Any JSON number: after parsing, JavaScript cannot tell 5 from 5.0.
  real(key: string): number | null {
    const value = this.value(key);
    if (value === null || typeof value === 'number') return value;
    throw typeMismatch(key, 'a real number', value);
  }

  text(key: string): string | null {
    const value = this.value(key);
    if (value === null || typeof value === 'string') return value;
    throw typeMismatch(key, 'a text', value);
  }

  boolean(key: string): boolean | null {
    const value = this.value(key);
    if (value === null || typeof value === 'boolean') return value;
    throw typeMismatch(key, 'a boolean', value);
  }

  /** An integer as it is; absent gives 0, true 1, false 0. */
  flag(key: string): number {
    const value = this.value(key);
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (value === null || value === false) return 0;
    if (value === true) return 1;
    throw typeMismatch(key, 'an integer or a boolean', value);
  }

  /** A text as it is; any other value becomes its compact JSON text. */
  additional(key: string): string | null {
    const value = this.value(key);
    if (value === null || typeof value === 'string') return value;
    return JSON.stringify(value);
  }

  /** The text form of any value; absent stays absent. */
  anyText(key: string): string | null {
    const value = this.value(key);
    if (value === null) return null;
    return textForm(value);
  }
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * One entry of an `additional` text, as text: "" when the entry is absent or null, or when the text
 * holds no JSON object at all ("", "[]", "null", broken JSON), so that reading never stops a screen.
 * A number reads as its text; any other value fails.
 */
export function additionalEntry(additional: string | null, key: string): string {
  const decoded = additionalObject(additional);
  const entry = Object.hasOwn(decoded, key) ? (decoded[key] ?? null) : null;
  if (entry === null) return '';
  if (typeof entry === 'number') return String(entry);
  if (typeof entry !== 'string') throw typeMismatch(`additional.${key}`, 'a text', entry);
  return entry;
}

/** The JSON object of an `additional` text; an empty one when the text holds none. */
export function additionalObject(additional: string | null): JsonObject {
  if (additional === null || additional === '') return {};
  try {
    const decoded: unknown = JSON.parse(additional);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}
