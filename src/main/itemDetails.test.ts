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
        fromCode: [],
      },
    ],
    [
      'a price rounded to cents',
      { price: 0.1 + 0.2 },
      { barcode: undefined, price: 'Price 0.30', picture: undefined, fromCode: [] },
    ],
    [
      'nothing',
      { sku: '', img: '' },
      { barcode: undefined, price: undefined, picture: undefined, fromCode: [] },
    ],
    [
      'a picture that cannot be fetched',
      { img: 'javascript:void(0)' },
      { barcode: undefined, price: undefined, picture: { src: undefined, alt: 'Juice' }, fromCode: [] },
    ],
  ])('%s', (_case, map, details) => {
    expect(itemDetails(Product.fromMap(map), 'Juice')).toEqual(details);
  });

  it("lists what the code read said of the item, in a label's order", () => {
    const facts = {
      price: '4.99',
      net: { amount: '0.750', unit: 'kg' },
      bestBefore: '2027-02-28',
      expiry: '2027-03-01',
      serial: 'S1',
      batch: 'LOT42',
    };
    expect(itemDetails(Product.fromMap({ sku: '5901234123457' }), 'Juice', facts).fromCode).toEqual([
      'Batch LOT42',
      'Serial S1',
      'Expiry 2027-03-01',
      'Best before 2027-02-28',
      'Net 0.750 kg',
      'Label price 4.99',
    ]);
  });
});
