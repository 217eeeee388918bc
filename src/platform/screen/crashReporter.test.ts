import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { loadedOrOff, noCrashReports, scrubSecrets, type CrashReporter } from './crashReporter.ts';

describe('scrubSecrets', () => {
  it.each([
    [
      'GET https://shop.example/api/products?token=abc123&filter[sku]=1',
      'GET https://shop.example/api/products?token=[Filtered]&filter[sku]=1',
    ],
    ['/api/x?a=1&TOKEN=Se.cr-et#top', '/api/x?a=1&TOKEN=[Filtered]#top'],
    ['failed: token=abc123 (timeout)', 'failed: token=[Filtered] (timeout)'],
    [
      '"url":"/a?access_token=q1","b":"/c?api_key=q2"',
      '"url":"/a?access_token=[Filtered]","b":"/c?api_key=[Filtered]"',
    ],
    ['next=%2Fapi%3Ftoken%3Dabc123', 'next=%2Fapi%3Ftoken%3D[Filtered]'],
    ['two: ?token=a1 and ?token=b2', 'two: ?token=[Filtered] and ?token=[Filtered]'],
    ['no secret: tokens=3, mytoken=x', 'no secret: tokens=3, mytoken=x'],
    ['Authorization: Bearer abc.123', 'Authorization: [Filtered]'],
    ['{"authorization":"Basic dXNlcg=="}', '{"authorization":"[Filtered]"}'],
    ['sent Bearer abc123 twice', 'sent Bearer [Filtered] twice'],
    ['failed with key=abc123 and apikey: def456', 'failed with key=[Filtered] and apikey: [Filtered]'],
    ['{"api_key": "abc123"}', '{"api_key": "[Filtered]"}'],
    ['q=%7B%22token%22%3A%22abc123%22%7D', 'q=%7B%22token%22%3A%22[Filtered]'],
  ])('filters %s', (text, expected) => {
    expect(scrubSecrets(text)).toBe(expected);
  });

  it('filters every string of a nested event on a copy, leaving the original untouched', () => {
    const liveArguments: unknown[] = [
      'Caught error: GET /p?token=abc123',
      new Error('at /q?token=abc123'),
      7,
    ];
    const breadcrumb = {
      category: 'console',
      message: 'Caught error: GET /p?token=abc123',
      data: { arguments: liveArguments, nested: [{ url: '/r?token=abc123' }], count: 2, ok: true },
    };
    const before = JSON.stringify(breadcrumb);

    const scrubbed = scrubSecrets(breadcrumb);

    expect(JSON.stringify(scrubbed)).not.toContain('abc123');
    expect(scrubbed).toEqual({
      category: 'console',
      message: 'Caught error: GET /p?token=[Filtered]',
      data: {
        arguments: ['Caught error: GET /p?token=[Filtered]', 'Error: at /q?token=[Filtered]', 7],
        nested: [{ url: '/r?token=[Filtered]' }],
        count: 2,
        ok: true,
      },
    });
    expect(JSON.stringify(breadcrumb)).toBe(before);
    expect(breadcrumb.data.arguments).toBe(liveArguments);
    expect(liveArguments[0]).toBe('Caught error: GET /p?token=abc123');
  });
});

describe('scrubSecrets on arbitrary text', () => {
  const keyLike = fc.stringMatching(/^[A-Za-z0-9._~+/=-]{8,40}$/);
  const encodings: [string, (key: string) => string][] = [
    ['plain', (key) => key],
    ['URL-encoded', encodeURIComponent],
  ];

  it.each(encodings)('the stored key, %s, survives nowhere in a text', (_, encode) => {
    fc.assert(
      fc.property(fc.string(), fc.string({ minLength: 4 }), fc.string(), (before, key, after) => {
        const scrubbed = scrubSecrets({ message: before + encode(key) + after }, [key]).message;
        expect(scrubbed).not.toContain(encode(key));
      }),
      { numRuns: 500 },
    );
  });

  it.each(encodings)('an unknown key, %s, survives none of the usual ways of writing it', (_, encode) => {
    const forms = [
      (key: string) => `GET /api/x?token=${key}&b=1`,
      (key: string) => `Authorization: Bearer ${key}`,
      (key: string) => `apikey: ${key}`,
      (key: string) => `{"api_key":"${key}"}`,
      (key: string) => `next=%2Fapi%3Fkey%3D${key}`,
    ];
    fc.assert(
      fc.property(
        fc.string(),
        keyLike,
        fc.string(),
        fc.constantFrom(...forms),
        (before, key, after, form) => {
          // Only the key's own place can be scrubbed: the text around it must not hold it too.
          fc.pre(![before, form(''), after].some((text) => text.includes(encode(key))));
          const scrubbed = scrubSecrets(`${before} ${form(encode(key))} ${after}`);
          expect(scrubbed).not.toContain(encode(key));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('loadedOrOff', () => {
  it('gives the client that loaded, or one that sends nothing when it failed to load', async () => {
    const client: CrashReporter = { captureException: () => undefined };
    expect(await loadedOrOff(async () => client)).toBe(client);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await loadedOrOff(() => Promise.reject(new Error('offline')))).toBe(noCrashReports);
    expect(warn).toHaveBeenCalledWith('The crash reporter could not be loaded: Error: offline');
    warn.mockRestore();
  });
});
