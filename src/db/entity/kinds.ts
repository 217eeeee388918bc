// The kinds by which a record reads a key of its map form, and writes the value back.
import { isJsonObject } from '../../platform/json.ts';
import { MapReader, typeMismatch } from './read.ts';

/** How one field is read from a map form and written to it. */
export interface Kind<Held, Written = Held> {
  /** The field's value for the key; a value of another type fails with a TypeError. */
  read(map: MapReader, key: string): Held | null;
  /** The value the map form holds for the field's value. */
  write(held: Held | null): Written | null;
}

const asHeld = <T>(held: T | null): T | null => held;

function kind<Held>(read: (map: MapReader, key: string) => Held | null): Kind<Held> {
  return { read, write: asHeld };
}

export const integer = kind((map, key) => map.integer(key));

/** Any number: after parsing JSON, 5 and 5.0 are one value. */
export const real = kind((map, key) => map.real(key));

export const text = kind((map, key) => map.text(key));

export const boolean = kind((map, key) => map.boolean(key));

/** An integer as it is; absent gives 0, true 1, false 0. */
export const flag = kind((map, key) => map.flag(key));

/** A flag that the map form writes as true (1 or more) or false. */
export const booleanFlag: Kind<number, boolean> = {
  read: flag.read,
  write: (held) => (held ?? 0) >= 1,
};

/** A JSON text: a text as it is, any other value as its compact JSON text. */
export const additional = kind((map, key) => map.additional(key));

/** The text form of any value: read so, as STRING columns turn numeric texts into numbers. */
export const textForm = kind((map, key) => map.anyText(key));

/** The text form of any value; absent gives the text "null", which is then what the row stores. */
export const phoneText = kind((map, key) => map.anyText(key) ?? 'null');

/** The first image of a list under "galleries" wins over the text under the key. */
export const image = kind((map, key) => {
  const galleries = map.value('galleries');
  if (galleries === null) return map.text(key);
  if (!Array.isArray(galleries)) throw typeMismatch('galleries', 'a list', galleries);
  if (galleries.length === 0) return map.text(key);
  const first: unknown = galleries[0];
  if (!isJsonObject(first)) throw typeMismatch('galleries[0]', 'an object', first);
  const file = first['file'];
  if (typeof file !== 'string') throw typeMismatch('galleries[0].file', 'a text', file);
  return file;
});

// Fields the app never reads: whatever the map holds, they stay absent.
const unread = <Held>(): Kind<Held> => kind<Held>(() => null);
export const unreadInteger = unread<number>();
export const unreadText = unread<string>();
