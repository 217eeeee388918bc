// The kinds by which a record reads a key of its map form, and writes the value back: the one table
// of reading rules. A value of the wrong type fails the whole read with a TypeError naming the key,
// the expected and the found kind.
import { isJsonObject } from '../../platform/io/json.ts';
import { type EntityMap, rawAt, typeMismatch } from './read.ts';

/** How one field is read from a map form and written to it. */
export interface Kind<Held, Written = Held> {
  /**
   * The field's value for `raw`, what the map holds under `key` (null when the key is missing); a
   * value of another type fails with a TypeError. `map` is the whole map form.
   */
  read(raw: unknown, key: string, map: EntityMap): Held | null;
  /** The value the map form holds for the field's value. */
  write(held: Held | null): Written | null;
}

const asHeld = <T>(held: T | null): T | null => held;

function kind<Held>(read: Kind<Held>['read']): Kind<Held> {
  return { read, write: asHeld };
}

/** A value of one JSON type, or absent. */
function typed<Held>(is: (raw: unknown) => raw is Held, expected: string): Kind<Held> {
  return kind((raw, key) => {
    if (raw === null || is(raw)) return raw;
    throw typeMismatch(key, expected, raw);
  });
}

const isInteger = (raw: unknown): raw is number => Number.isInteger(raw);
const isText = (raw: unknown): raw is string => typeof raw === 'string';

export const integer = typed(isInteger, 'an integer');

/** Any number: after parsing JSON, 5 and 5.0 are one value. */
export const real = typed((raw): raw is number => typeof raw === 'number', 'a real number');

export const text = typed(isText, 'a text');

export const boolean = typed((raw): raw is boolean => typeof raw === 'boolean', 'a boolean');

/** An integer as it is; absent gives 0, true 1, false 0. */
export const flag: Kind<number> = kind((raw, key) => {
  if (isInteger(raw)) return raw;
  if (raw === null || raw === false) return 0;
  if (raw === true) return 1;
  throw typeMismatch(key, 'an integer or a boolean', raw);
});

/** A flag that the map form writes as true (1 or more) or false. */
export const booleanFlag: Kind<number, boolean> = {
  read: flag.read,
  write: (held) => (held ?? 0) >= 1,
};

/** A JSON text: a text as it is, any other value as its compact JSON text. */
export const additional = kind((raw) => (raw === null || isText(raw) ? raw : JSON.stringify(raw)));

/** The text form of any value: read so, as STRING columns turn numeric texts into numbers. */
export const textForm = kind((raw) => (raw === null ? null : anyText(raw)));

/** The text form of any value; absent gives the text "null", which is then what the row stores. */
export const phoneText = kind((raw) => (raw === null ? 'null' : anyText(raw)));

function anyText(raw: unknown): string {
  if (isText(raw)) return raw;
  return typeof raw === 'object' ? JSON.stringify(raw) : String(raw);
}

/** The first image of a list under "galleries" wins over the text under the key. */
export const image = kind((raw, key, map) => {
  const galleries = rawAt(map, 'galleries');
  if (galleries === null || (Array.isArray(galleries) && galleries.length === 0)) {
    return text.read(raw, key, map);
  }
  if (!Array.isArray(galleries)) throw typeMismatch('galleries', 'a list', galleries);
  const first: unknown = galleries[0];
  if (!isJsonObject(first)) throw typeMismatch('galleries[0]', 'an object', first);
  const file = first['file'];
  if (!isText(file)) throw typeMismatch('galleries[0].file', 'a text', file);
  return file;
});

// Fields the app never reads: whatever the map holds, they stay absent.
const unread = <Held>(): Kind<Held> => kind<Held>(() => null);
export const unreadInteger = unread<number>();
export const unreadText = unread<string>();
