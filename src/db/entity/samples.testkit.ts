// Map forms for tests, made from a record's schema: each field gets a value of its kind that reads
// back and is written again unchanged, also through a table row. Values differ from field to field,
// so a value that lands under another key shows.
import * as kinds from './kinds.ts';
import type { Kind } from './kinds.ts';
import type { EntityMap } from './read.ts';
import type { RecordShape } from './record.ts';

/**
 * Variant 0 holds a value in every field that is read; variant 1 changes every one of them, texts
 * to absent.
 */
export type Variant = 0 | 1;

type Sample = (key: string, position: number, variant: Variant) => unknown;

const samples: Record<keyof typeof kinds, Sample> = {
  integer: (_key, position, variant) => 100 * variant + position + 1,
  real: (_key, position, variant) => 100 * variant + position + 0.5,
  text: (key, _position, variant) => (variant === 0 ? `${key} text` : null),
  boolean: (_key, _position, variant) => variant === 0,
  flag: (_key, _position, variant) => 1 - variant,
  booleanFlag: (_key, position, variant) => (position + variant) % 2 === 0,
  additional: (key, _position, variant) => (variant === 0 ? JSON.stringify({ [key]: 'x' }) : null),
  textForm: (key, _position, variant) => (variant === 0 ? `${key} text` : null),
  phoneText: (_key, _position, variant) => (variant === 0 ? '555 01' : 'null'),
  image: (key, _position, variant) => (variant === 0 ? `${key}.png` : null),
  unreadInteger: () => null,
  unreadText: () => null,
};

const sampleByKind = new Map<Kind<unknown, unknown>, Sample>(
  Object.entries(kinds).map(([name, kind]) => [kind, samples[name as keyof typeof kinds]]),
);

/** A map form of the record type, every key in order. */
export function sampleMap(type: RecordShape, variant: Variant = 0): EntityMap {
  return Object.fromEntries(
    type.keys.map((key, position) => {
      const sample = sampleByKind.get(type.schema[key] as Kind<unknown, unknown>);
      if (!sample) throw new Error(`No sample for the kind of "${key}"`);
      return [key, sample(key, position, variant)];
    }),
  );
}
