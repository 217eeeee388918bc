// Reading the server's reply envelope: the body must be a JSON object, and each key an operation
// needs must hold the type it expects, else a TypeError names the key, the expected and the found type.
import { isJsonObject, typeMismatch } from '../../db/entity/read.ts';

export type JsonObject = Record<string, unknown>;

/** Parses a reply body; text that is not JSON fails with the parser's own error. */
export function decodeObject(body: string): JsonObject {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonObject(decoded)) throw typeMismatch('reply', 'an object', decoded);
  return decoded;
}

function valueAt(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function objectAt(object: JsonObject, key: string): JsonObject {
  const value = valueAt(object, key);
  if (!isJsonObject(value)) throw typeMismatch(key, 'an object', value);
  return value;
}

export function listAt(object: JsonObject, key: string): unknown[] {
  const value = valueAt(object, key);
  if (!Array.isArray(value)) throw typeMismatch(key, 'a list', value);
  return value;
}

export function textAt(object: JsonObject, key: string): string {
  const value = valueAt(object, key);
  if (typeof value !== 'string') throw typeMismatch(key, 'a text', value);
  return value;
}

export function integerAt(object: JsonObject, key: string): number {
  const value = valueAt(object, key);
  if (!Number.isInteger(value)) throw typeMismatch(key, 'an integer', value);
  return value as number;
}

/** The elements of a list under `key`, each of which must be an object. */
export function objectsAt(object: JsonObject, key: string): JsonObject[] {
  return listAt(object, key).map((element, index) => {
    if (!isJsonObject(element)) throw typeMismatch(`${key}[${index}]`, 'an object', element);
    return element;
  });
}

/** The elements of a list under `key`, each of which must be an integer. */
export function integersAt(object: JsonObject, key: string): number[] {
  return listAt(object, key).map((element, index) => {
    if (!Number.isInteger(element)) throw typeMismatch(`${key}[${index}]`, 'an integer', element);
    return element as number;
  });
}

/** The stored record of a save: "item" after a "success", else a failure with exactly the server's "error" text. */
export function savedItem(reply: JsonObject): JsonObject {
  if (textAt(reply, 'result') !== 'success') throw new Error(textAt(reply, 'error'));
  return objectAt(reply, 'item');
}
