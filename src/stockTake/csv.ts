// A stock take as a CSV file for spreadsheets: one row per line, RFC 4180 (CRLF, fields quoted where
// they must be), UTF-8 with a byte-order mark so accented names read right, and a text cell that a
// spreadsheet would take for a formula written as text. The browser build: the package's own needs
// Node's Buffer.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { differenceOf, type StockTake, type StockTakeLine } from '../db/stockTake/line.ts';
import { plainDecimal } from '../utils.ts';
import { stateText } from './lineText.ts';

const header = [
  'product id',
  'barcode',
  'name',
  'location',
  'area',
  'expected',
  'counted',
  'sent',
  'difference',
  'state',
  'reads',
  'time counted',
  'time sent',
];

export function stockTakeCsv(stockTake: StockTake, lines: readonly StockTakeLine[]): string {
  const rows = lines.map((line) => [
    line.productId ?? '',
    line.barcode ?? line.code,
    line.name ?? '',
    stockTake.locationName,
    stockTake.area,
    line.expected ?? '',
    line.counted,
    line.sent ?? '',
    differenceOf(line),
    stateText(line, false),
    line.reads,
    line.countedAt,
    line.sentAt ?? '',
  ]);
  // A line break of either kind inside a field is quoted, not only the CRLF that ends a record. Only
  // text is escaped as a formula would be: the figures are numbers, and a negative difference stays one.
  return stringify([header, ...rows], {
    bom: true,
    escape_formulas: true,
    record_delimiter: 'windows',
    quoted_match: /[\r\n]/,
    // Figures in plain decimals, as on screen: no exponent for a tiny or a huge one.
    cast: { number: plainDecimal },
  });
}

/** "stock-take-<location>-<day it started>.csv", with only plain characters in the name. */
export function stockTakeFileName(stockTake: StockTake): string {
  const place = stockTake.locationName.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'location';
  return `stock-take-${place}-${stockTake.startedAt.slice(0, 10)}.csv`;
}
