import { describe, expect, it } from 'vitest';
import { real, toJson } from './json.ts';

describe('toJson', () => {
  it.each([
    [
      { price: real(5), cost: real(2.5), qty: real(-3), big: real(1e21) },
      '{"price":5.0,"cost":2.5,"qty":-3.0,"big":1e+21}',
    ],
    [
      { id: 7, name: 'a "b" \\ c', none: null, gone: undefined },
      '{"id":7,"name":"a \\"b\\" \\\\ c","none":null}',
    ],
    [[real(1), [real(0)], { x: real(0.5) }], '[1.0,[0.0],{"x":0.5}]'],
    // A text that looks like the writer's own mark stays a text.
    [{ name: '\u0000real:5', price: real(5) }, '{"name":"\\u0000real:5","price":5.0}'],
    [real(null), 'null'],
  ])('writes %j as %s', (value, text) => {
    expect(toJson(value)).toBe(text);
  });
});
