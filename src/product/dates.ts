// Expiry dates are stored as text in one pattern, read at local midnight.
import { format, isValid, parse } from 'date-fns';

const pattern = 'yyyy-MM-dd';

export function formatDate(date: Date): string {
  return format(date, pattern);
}

/** The date the text names, or `undefined` unless it is written exactly in the pattern. */
export function parseDate(text: string): Date | undefined {
  const date = parse(text, pattern, new Date());
  // The round trip refuses what `parse` lets through: "2024-1-5", "02024-01-05".
  return isValid(date) && formatDate(date) === text ? date : undefined;
}
