import { describe, expect, it } from 'vitest';
import { scrubSecrets } from './crashReporter.ts';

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
