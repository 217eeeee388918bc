import { afterEach, describe, expect, it } from 'vitest';
import { settingRepo } from '../../db/repo/setting.ts';
import { IS_ZOLT, SWITCH_ON } from '../../db/repo/settingCodes.ts';
import { setConfig } from '../../platform/io/config.ts';
import { pictureAddress } from './picture.ts';

describe('pictureAddress', () => {
  setConfig({ serverUrl: 'https://shop.example:8443', altServerUrl: 'http://10.0.0.7', crashReportDsn: '' });
  afterEach(() => settingRepo.cache.clear());

  it.each([
    [
      'a path on the server',
      'uploads/products/cola.png',
      'https://shop.example:8443/uploads/products/cola.png',
    ],
    ['a path from the root', '/uploads/a b.png', 'https://shop.example:8443/uploads/a%20b.png'],
    ['an address of its own', 'https://cdn.example/p/1.jpg', 'https://cdn.example/p/1.jpg'],
    ['a script', 'javascript:alert(1)', undefined],
    ['inline data', 'data:image/png;base64,AAAA', undefined],
    ['an address that cannot be read', 'http://[bad/x.png', undefined],
  ])('%s: %s', (_case, img, address) => {
    expect(pictureAddress(img)).toBe(address);
  });

  it('takes a path on the server in use at the time', () => {
    settingRepo.cache.set(IS_ZOLT, SWITCH_ON);
    expect(pictureAddress('uploads/x.png')).toBe('http://10.0.0.7/uploads/x.png');
  });
});
