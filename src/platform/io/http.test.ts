import { describe, expect, it } from 'vitest';
import { decodeBody } from './http.ts';

const utf8 = (s: string) => new TextEncoder().encode(s);
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('decodeBody', () => {
  it.each([
    ['UTF-8 bytes, no charset', utf8('{"name":"Crème brûlée"}'), 'application/json'],
    ['Latin-1 bytes, no charset', latin1('{"name":"Crème brûlée"}'), 'application/json'],
    ['UTF-8 bytes, charset named', utf8('{"name":"Crème brûlée"}'), 'application/json; charset=UTF-8'],
    ['UTF-8 bytes, quoted charset', utf8('{"name":"Crème brûlée"}'), 'application/json; charset="utf-8"'],
    ['Latin-1 bytes, charset named', latin1('{"name":"Crème brûlée"}'), 'text/plain; charset=ISO-8859-1'],
    ['UTF-8 bytes, unknown charset', utf8('{"name":"Crème brûlée"}'), 'application/json; charset=x-nonsense'],
    ['UTF-8 bytes, no header at all', utf8('{"name":"Crème brûlée"}'), null],
  ])('%s', (_case, bytes, contentType) => {
    expect(decodeBody(bytes, contentType)).toBe('{"name":"Crème brûlée"}');
  });

  it('reads bytes that are not UTF-8 one character per byte', () => {
    const bytes = Uint8Array.from([0x80, 0x9f, 0xff, 0x41]);
    expect(decodeBody(bytes, 'application/json')).toBe('\u0080\u009f\u00ffA');
  });

  it('decodes a large body without a charset', () => {
    const text = 'é'.repeat(200_000);
    expect(decodeBody(latin1(text), null)).toBe(text);
  });
});
