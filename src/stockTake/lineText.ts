// How a line's figures and state read on screen and in the export.
import type { StockTakeLine } from '../db/stockTake/line.ts';

/** A count in its plain form: 3, 2.5, −1. */
export function countText(value: number): string {
  return value < 0 ? `−${String(-value)}` : String(value);
}

/** A difference with its sign: +2, −1, 0. */
export function differenceText(value: number): string {
  return value > 0 ? `+${String(value)}` : countText(value);
}

/** What a line's state reads on screen. */
export function stateText(line: StockTakeLine, sending: boolean): string {
  if (sending) return 'Sending';
  switch (line.state) {
    case 'not sent':
      return 'Not sent';
    case 'sent':
      return 'Sent';
    case 'changed':
      return 'Changed on the server';
    case 'refused':
      return `Refused: ${line.refusal ?? ''}`;
    case 'not looked up':
      return 'Not looked up yet';
    case 'unknown':
      return 'Unknown code';
  }
}
