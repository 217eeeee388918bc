import { describe, expect, it } from 'vitest';
import { Product } from '../db/entity/product.ts';
import { setConfig } from '../platform/io/config.ts';
import { itemDetails } from './itemDetails.ts';

describe('itemDetails', () => {
  setConfig({
    serverUrl: 'http://127.0.0.1:8080',
    altServerUrl: 'http://127.0.0.1:8081',
    crashReportDsn: '',
  });

  it.each([
    [
      'all three',
      { sku: '2012345004066', price: 4.5, img: 'uploads/p/juice.svg' },
      {
        barcode: '2012345004066',
        price: 'Price 4.50',
        picture: { src: 'http://127.0.0.1:8080/uploads/p/juice.svg', alt: 'Juice' },
      },
    ],
    [
      'a price rounded to cents',
      { price: 0.1 + 0.2 },
      { barcode: undefined, price: 'Price 0.30', picture: undefined },
    ],
    ['nothing', { sku: '', img: '' }, { barcode: undefined, price: undefined, picture: undefined }],
    [
      'a picture that cannot be fetched',
      { img: 'javascript:void(0)' },
      { barcode: undefined, price: undefined, picture: { src: undefined, alt: 'Juice' } },
    ],
  ])('%s', (_case, map, details) => {
    expect(itemDetails(Product.fromMap(map), 'Juice')).toEqual(details);
  });
});
