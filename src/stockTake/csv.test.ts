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
  area: 'Aisle 3',
  hideExpected: false,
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
  attemptAt: null,
  state: 'sent',
  serverQty: null,
  refusal: null,
  countedAt: '2026-03-02T09:16:00.000Z',
  sentAt: '2026-03-02T09:17:00.000Z',
  sent: 3,
  asked: true,
  reads: 1,
  expiry: null,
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
        sent: null,
        reads: 4,
      }),
      line({ id: 3, name: 'Crisps\n"Salted"', state: 'refused', refusal: 'No, not here' }),
    ]);
    expect(text.split('\r\n')).toEqual([
      '\ufeffproduct id,barcode,name,location,area,expected,counted,sent,difference,state,reads,time counted,time sent',
      '7,4006381333931,Juice,"High Street, ""North""",Aisle 3,5,3,3,-2,Sent 3,1,2026-03-02T09:16:00.000Z,2026-03-02T09:17:00.000Z',
      ',"X,1",,"High Street, ""North""",Aisle 3,,2.5,,2.5,Unknown code,4,2026-03-02T09:16:00.000Z,',
      '7,4006381333931,"Crisps\n""Salted""","High Street, ""North""",Aisle 3,5,3,3,-2,"Refused: No, not here",1,2026-03-02T09:16:00.000Z,2026-03-02T09:17:00.000Z',
      '',
    ]);
  });

  it('writes figures in plain decimals, as the screen shows them, never with an exponent', () => {
    const [, row] = stockTakeCsv(stockTake, [
      line({ counted: 0.000000001, expected: 1e21, sent: null, state: 'not sent' }),
    ]).split('\r\n');
    expect(row).toContain(',1000000000000000000000,0.000000001,,-1000000000000000000000,');
  });

  it('writes "Add the difference" as what the server was sent, beside the count and the expected qty', () => {
    const [, row] = stockTakeCsv(stockTake, [line({ counted: 5, expected: 2, sent: 3 })]).split('\r\n');
    expect(row).toMatch(/^7,4006381333931,Juice,"[^"]+""North""",Aisle 3,2,5,3,3,Sent 3,/);
  });

  it.each([
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-2 for sale', "'-2 for sale"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['Crème brûlée', 'Crème brûlée'],
  ])('writes the name %j as text a spreadsheet shows as it is: %j', (name, cell) => {
    const [, row] = stockTakeCsv({ ...stockTake, area: '=A1' }, [
      line({ name, counted: 1, expected: 4 }),
    ]).split('\r\n');
    const fields = row!.split(',');
    expect(row).toContain(`,${cell},`);
    // The area is text too; the difference a number.
    expect(fields).toContain("'=A1");
    expect(fields).toContain('-3');
  });

  it('names the file by location and day, in plain characters', () => {
    expect(stockTakeFileName(stockTake)).toBe('stock-take-High-Street-North-2026-03-02.csv');
  });
});
