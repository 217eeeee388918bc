// GS1 Digital Link: a web address that names a product by its GTIN (`/01/<GTIN>`, after any path of
// the host's own), with key qualifiers as further path pairs (`/10/<batch>/21/<serial>`) and other
// application identifiers as query attributes (`?17=270301`). Any host may carry one.
import { groupSeparator } from './elements.ts';

function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The element string a Digital Link address stands for, GTIN first, or `undefined` when `address` is
 * no web address naming a GTIN. Whether each identifier and its data are well formed is the element
 * string's parser's to say.
 */
export function digitalLinkElementString(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const at = segments.indexOf('01');
  const gtin = segments[at + 1];
  // A GTIN-8, -12 or -13 is written in a path as often as the GTIN-14 the standard asks for.
  if (at < 0 || !gtin || !/^(\d{8}|\d{12,14})$/.test(gtin)) return undefined;
  const pairs: [string, string][] = [['01', gtin.padStart(14, '0')]];
  const qualifiers = segments.slice(at + 2);
  if (qualifiers.length % 2 !== 0) return undefined;
  for (let i = 0; i < qualifiers.length; i += 2) {
    const [ai, value] = [qualifiers[i]!, decoded(qualifiers[i + 1]!)];
    if (!/^\d{2,4}$/.test(ai) || value === undefined) return undefined;
    pairs.push([ai, value]);
  }
  // Other query parameters (linkType, a shop's own) name no element.
  for (const [ai, value] of url.searchParams) if (/^\d{2,4}$/.test(ai)) pairs.push([ai, value]);
  return pairs.map(([ai, value]) => ai + value).join(groupSeparator);
}
