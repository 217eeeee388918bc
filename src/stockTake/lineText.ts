// How a line's figures and state read on screen and in the export.
import { targetOf, type StockTakeLine } from '../db/stockTake/line.ts';
import { plainDecimal } from '../utils.ts';

/** A count in its plain form, never with an exponent: 3, 2.5, −1, 0.000000001. */
export function countText(value: number): string {
  return value < 0 ? `−${plainDecimal(-value)}` : plainDecimal(value);
}

/** A difference with its sign: +2, −1, 0. */
export function differenceText(value: number): string {
  return value > 0 ? `+${plainDecimal(value)}` : countText(value);
}

/** A code as a status line names it: a long one by its first and last characters. */
export function shortCode(code: string): string {
  return code.length <= 24 ? code : `${code.slice(0, 12)}…${code.slice(-8)}`;
}

/** What a line's state reads on screen: what the server was sent, what waits, and what may still land. */
export function stateText(line: StockTakeLine, sending: boolean): string {
  if (sending) return 'Sending';
  switch (line.state) {
    case 'not sent': {
      if (line.attemptAt !== null && line.attempt !== null) {
        return `In doubt: ${countText(line.attempt)} may still land`;
      }
      const waiting = line.asked ? 'Waiting to be sent' : 'Not sent';
      return line.sent === null ? waiting : `${waiting} · ${countText(line.sent)} sent`;
    }
    case 'sent':
      return `Sent ${countText(line.sent ?? targetOf(line))}`;
    case 'changed':
      return 'Changed on the server';
    case 'refused':
      return `Refused: ${line.refusal ?? ''}`;
    case 'not looked up':
      return 'Not looked up yet';
    case 'unknown':
      return line.refusal ?? 'Unknown code';
  }
}
