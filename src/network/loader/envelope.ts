// Reading the server's reply envelope: the body must be a JSON object, and each key an operation
// needs must hold the type it expects, else the failure names that part of the reply.
import { isJsonObject, type JsonObject } from '../../platform/io/json.ts';
import type { HttpReply } from '../../platform/io/http.ts';
import { notJson, ServerRefusal, unreadable, unreadableRecord, wrongPart } from './failures.ts';

/** Parses a reply body, which must be a JSON object; "result" is not looked at. */
export function decodeObject(reply: HttpReply): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply.body);
  } catch (error) {
    throw notJson(reply.status, error);
  }
  if (!isJsonObject(decoded)) {
    throw unreadable(`The reply was not a JSON object (HTTP ${reply.status})`);
  }
  return decoded;
}

/**
 * Parses a reply of a read, which fails with the server's own text when the server answered
 * "error" (a wrong API key, for one) instead of leaving the caller to find its lists missing.
 */
export function decodeReply(reply: HttpReply): JsonObject {
  const decoded = decodeObject(reply);
  if (decoded['result'] === 'error') throw new ServerRefusal(textAt(decoded, 'error'));
  return decoded;
}

function valueAt(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function objectAt(object: JsonObject, key: string): JsonObject {
  const value = valueAt(object, key);
  if (!isJsonObject(value)) throw wrongPart(key, 'an object', value);
  return value;
}

export function listAt(object: JsonObject, key: string): unknown[] {
  const value = valueAt(object, key);
  if (!Array.isArray(value)) throw wrongPart(key, 'a list', value);
  return value;
}

export function textAt(object: JsonObject, key: string): string {
  const value = valueAt(object, key);
  if (typeof value !== 'string') throw wrongPart(key, 'a text', value);
  return value;
}

export function integerAt(object: JsonObject, key: string): number {
  const value = valueAt(object, key);
  if (!Number.isInteger(value)) throw wrongPart(key, 'an integer', value);
  return value as number;
}

/** The elements of a list under `key`, each of which must be an object. */
export function objectsAt(object: JsonObject, key: string): JsonObject[] {
  return listAt(object, key).map((element, index) => {
    if (!isJsonObject(element)) throw wrongPart(`${key}[${index}]`, 'an object', element);
    return element;
  });
}

/** The elements of a list under `key`, each of which must be an integer. */
export function integersAt(object: JsonObject, key: string): number[] {
  return listAt(object, key).map((element, index) => {
    if (!Number.isInteger(element)) throw wrongPart(`${key}[${index}]`, 'an integer', element);
    return element as number;
  });
}

/** One record of a reply, read by `build`; a field of the wrong type names the record. */
export function readRecord<T>(what: string, map: JsonObject, build: (map: JsonObject) => T): T {
  try {
    return build(map);
  } catch (error) {
    throw error instanceof TypeError ? unreadableRecord(what, error) : error;
  }
}

/** The stored record of a save: "item" after a "success", else a failure with exactly the server's "error" text. */
export function savedItem(reply: JsonObject): JsonObject {
  if (textAt(reply, 'result') !== 'success') throw new ServerRefusal(textAt(reply, 'error'));
  return objectAt(reply, 'item');
}
