// GS1 element strings (application identifiers and their data), read by the parser library: the
// scanned form with group separators, or the bracketed form printed under a code.
import { parseBarcode, type ParsedElement } from 'gs1-barcode-parser-mod';

/** GS1's group separator, which ends an element of variable length. */
export const groupSeparator = '\x1d';

export interface Element {
  readonly ai: string;
  /** The element's data as written in the code. */
  readonly raw: string;
  /** A date element's day, "yyyy-MM-dd". */
  readonly date?: string;
}

/**
 * Whether the day the parser gives is the one written: it rolls a month 13 or a 30 February over
 * into a later day. Day 00 means the month's last day.
 */
function dayAsWritten({ raw, isoDate }: ParsedElement): boolean {
  const [month, day] = [raw.slice(2, 4), raw.slice(4, 6)];
  return isoDate.slice(5, 7) === month && (day === '00' || isoDate.slice(8, 10) === day);
}

/**
 * The elements of `text` (after any symbology identifier), or `undefined` when it is no element
 * string, or names a day that does not exist.
 */
export function elementsOf(text: string): readonly Element[] | undefined {
  // A leading separator stands for the FNC1 that marks the code as GS1; the parser takes none.
  let start = 0;
  while (text[start] === groupSeparator) start++;
  let parsed: readonly ParsedElement[];
  try {
    parsed = parseBarcode(text.slice(start)).parsedCodeItems;
  } catch {
    return undefined;
  }
  if (parsed.length === 0) return undefined;
  const elements: Element[] = [];
  for (const element of parsed) {
    if (element.isoDate === '') {
      elements.push({ ai: element.ai, raw: element.raw });
    } else if (dayAsWritten(element)) {
      elements.push({ ai: element.ai, raw: element.raw, date: element.isoDate.slice(0, 10) });
    } else {
      return undefined;
    }
  }
  return elements;
}
