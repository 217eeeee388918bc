// JSON text in which floating-point fields always carry a fraction ("5.0", not "5"): the app reads
// prices, costs and quantities strictly as reals and rejects a number written as an integer.

export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number | null): Real | null {
  return value === null ? null : new Real(value);
}

export function toJson(value: unknown): string {
  if (value instanceof Real) {
    const text = JSON.stringify(value.value);
    return /^-?\d+$/.test(text) ? `${text}.0` : text;
  }
  if (Array.isArray(value)) return `[${value.map(toJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${toJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
