// What a read code is, however it came (the camera, a keyboard-wedge scanner, typed): a code to look
// up as it is, a product named by its GTIN with what the code says of the item (batch, dates, weight),
// or no product at all. A read may begin with the AIM symbology identifier of the code it came from
// ("]d2" for GS1 Data Matrix), as the camera and many scanners send it.
import { digitalLinkElementString } from './digitalLink.ts';
import { elementsOf, groupSeparator, type Element } from './elements.ts';
import { isGtin14, linearForm } from './gtin.ts';
import { isGs1Symbology, symbologyOf } from './symbology.ts';

/** What a GS1 code says of the item besides its GTIN; days as "yyyy-MM-dd". */
export interface ItemFacts {
  readonly batch?: string;
  readonly serial?: string;
  readonly expiry?: string;
  readonly bestBefore?: string;
  /** "0.750" and "kg" */
  readonly net?: { readonly amount: string; readonly unit: string };
  /** The price to pay for this item, as its label says, e.g. "4.99". */
  readonly price?: string;
}

export type Scanned =
  /** A code looked up as it came: a linear code, or text typed or sent without a GS1 mark. */
  | { readonly kind: 'code'; readonly code: string }
  /** A GS1 code of a product; `code` is the GTIN in the form a linear scan of the item gives. */
  | { readonly kind: 'product'; readonly code: string; readonly gtin: string; readonly facts: ItemFacts }
  /** A web address that names no product, free text in a two-dimensional code, a GS1 code of no GTIN. */
  | { readonly kind: 'not a product' };

const notAProduct: Scanned = { kind: 'not a product' };

/** The symbology letters of two-dimensional codes: Data Matrix, QR Code, Aztec, PDF417, MaxiCode. */
const twoDimensional = new Set(['d', 'Q', 'z', 'L', 'U']);

/** A decimal element: its data with the point put where the identifier's last digit says. */
function decimal({ ai, raw }: Element): string {
  const places = +ai[3]!;
  return (+raw / 10 ** places).toFixed(places);
}

function factsOf(elements: readonly Element[]): ItemFacts {
  const facts: { -readonly [K in keyof ItemFacts]: ItemFacts[K] } = {};
  for (const element of elements) {
    const { ai, raw, date } = element;
    if (ai === '10') facts.batch = raw;
    else if (ai === '21') facts.serial = raw;
    else if (ai === '17') facts.expiry = date;
    else if (ai === '15') facts.bestBefore = date;
    else if (/^310\d$/.test(ai)) facts.net = { amount: decimal(element), unit: 'kg' };
    else if (/^320\d$/.test(ai)) facts.net = { amount: decimal(element), unit: 'lb' };
    else if (/^392\d$/.test(ai)) facts.price = decimal(element);
  }
  return facts;
}

/** A GS1 element string as a product, if it names one by a GTIN whose check digit holds. */
function gs1Product(elementString: string): Scanned {
  const elements = elementsOf(elementString);
  const gtin = elements?.find((element) => element.ai === '01')?.raw;
  if (!elements || !gtin || !isGtin14(gtin)) return notAProduct;
  return { kind: 'product', code: linearForm(gtin), gtin, facts: factsOf(elements) };
}

/** An address of any scheme: never a product's code, but it may be a Digital Link. */
const isAddress = (text: string) => /^[a-z][a-z\d+.-]*:\/\//i.test(text);

function fromAddress(address: string): Scanned {
  const elementString = digitalLinkElementString(address);
  return elementString === undefined ? notAProduct : gs1Product(elementString);
}

/** What `text`, as read, stands for. */
export function scanned(text: string): Scanned {
  const symbology = symbologyOf(text);
  const content = symbology ? text.slice(3) : text;
  if (isGs1Symbology(symbology)) return gs1Product(content);
  if (isAddress(content)) return fromAddress(content);
  if (symbology && twoDimensional.has(symbology[1]!)) return notAProduct;
  if (content.includes(groupSeparator)) return gs1Product(content);
  return { kind: 'code', code: content };
}
