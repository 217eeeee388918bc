// JSON text in which floating-point fields always carry a fraction ("5.0", not "5"): the app reads
// prices, costs and quantities strictly as reals and rejects a number written as an integer.

export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number | null): Real | null {
  return value === null ? null : new Real(value);
}

function realText(value: number): string {
  const text = JSON.stringify(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// A real goes through the native writer as a marked string, and the marks come off afterwards: a
// full list of 10,000 records is written in milliseconds instead of a walk in script.
const mark = '\u0000real:';
const marked = /"\\u0000real:([^"]*)"/g;

export function toJson(value: unknown): string {
  let markLike = false;
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Real) return mark + realText(v.value);
    if (typeof v === 'string' && v.includes('\u0000')) markLike = true;
    return v;
  });
  if (text === undefined) return 'null';
  return markLike ? slowJson(value) : text.replace(marked, '$1');
}

/** For the rare text that holds a NUL, which could pass for a mark. */
function slowJson(value: unknown): string {
  if (value instanceof Real) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(slowJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${slowJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
