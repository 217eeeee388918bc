// A stock take as a CSV file: one row per line, RFC 4180 (CRLF, fields quoted where they must be).
// The browser build: the package's own needs Node's Buffer.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { differenceOf, type StockTake, type StockTakeLine } from '../db/stockTake/line.ts';
import { stateText } from './lineText.ts';

const header = [
  'product id',
  'barcode',
  'name',
  'location',
  'expected',
  'counted',
  'difference',
  'state',
  'time counted',
  'time sent',
];

export function stockTakeCsv(stockTake: StockTake, lines: readonly StockTakeLine[]): string {
  const rows = lines.map((line) => [
    line.productId ?? '',
    line.barcode ?? line.code,
    line.name ?? '',
    stockTake.locationName,
    line.expected ?? '',
    line.counted,
    differenceOf(line),
    stateText(line, false),
    line.countedAt,
    line.sentAt ?? '',
  ]);
  // A line break of either kind inside a field is quoted, not only the CRLF that ends a record.
  return stringify([header, ...rows], { record_delimiter: 'windows', quoted_match: /[\r\n]/ });
}

/** "stock-take-<location>-<day it started>.csv", with only plain characters in the name. */
export function stockTakeFileName(stockTake: StockTake): string {
  const place = stockTake.locationName.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'location';
  return `stock-take-${place}-${stockTake.startedAt.slice(0, 10)}.csv`;
}
