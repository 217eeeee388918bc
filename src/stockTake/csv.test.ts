import { describe, expect, it } from 'vitest';
import type { StockTake, StockTakeLine } from '../db/stockTake/line.ts';
import { stockTakeCsv, stockTakeFileName } from './csv.ts';

const stockTake: StockTake = {
  id: 1,
  server: 'http://127.0.0.1:8080',
  locationId: 1,
  locationName: 'High Street, "North"',
  startedAt: '2026-03-02T09:15:00.000Z',
  finishedAt: null,
};

const line = (fields: Partial<StockTakeLine>): StockTakeLine => ({
  id: 1,
  stockTakeId: 1,
  code: '4006381333931',
  productId: 7,
  name: 'Juice',
  barcode: '4006381333931',
  counted: 3,
  expected: 5,
  base: 5,
  adjustment: 0,
  attempt: null,
  state: 'sent',
  serverQty: null,
  refusal: null,
  countedAt: '2026-03-02T09:16:00.000Z',
  sentAt: '2026-03-02T09:17:00.000Z',
  ...fields,
});

describe('the CSV export', () => {
  it('writes the header and one CRLF-ended row per line, quoting what must be quoted', () => {
    const text = stockTakeCsv(stockTake, [
      line({}),
      line({
        id: 2,
        productId: null,
        name: null,
        barcode: null,
        code: 'X,1',
        expected: null,
        counted: 2.5,
        state: 'unknown',
        sentAt: null,
      }),
      line({ id: 3, name: 'Crisps\n"Salted"', state: 'refused', refusal: 'No, not here' }),
    ]);
    expect(text.split('\r\n')).toEqual([
      'product id,barcode,name,location,expected,counted,difference,state,time counted,time sent',
      '7,4006381333931,Juice,"High Street, ""North""",5,3,-2,Sent,2026-03-02T09:16:00.000Z,2026-03-02T09:17:00.000Z',
      ',"X,1",,"High Street, ""North""",,2.5,2.5,Unknown code,2026-03-02T09:16:00.000Z,',
      '7,4006381333931,"Crisps\n""Salted""","High Street, ""North""",5,3,-2,"Refused: No, not here",2026-03-02T09:16:00.000Z,2026-03-02T09:17:00.000Z',
      '',
    ]);
  });

  it('names the file by location and day, in plain characters', () => {
    expect(stockTakeFileName(stockTake)).toBe('stock-take-High-Street-North-2026-03-02.csv');
  });
});
