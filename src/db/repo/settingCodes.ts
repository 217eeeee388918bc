// Every setting code the app reads or writes. Other modules use these names, never the texts.

/** The user's API key, as entered. */
export const API_KEY = 'api_key';
/** Id, as decimal text, of the user's default location. */
export const LOCATION_ID = 'location_id';
/** Id, as decimal text, of the default category. */
export const CATEGORY_ID = 'category_id';
/** Id, as decimal text, of the default tax class. */
export const TAXES_ID = 'taxes_id';
/** Switch: show the cost. */
export const SHOW_COST = 'show_cost';
/** Switch: on selects the alternate server. */
export const IS_ZOLT = 'is_zolt';
/** Decimal text of the server's data version of the local reference tables. */
export const DB_VERSION = 'db_version';
/** Base address of the server whose data "db_version" and the reference tables hold. */
export const DB_VERSION_SERVER = 'db_version_server';
/** Switch: on limits categories and products to those of the current location. */
export const CATEGORY_LOCATION = 'category_location';
/** Switch: on shows the expiry date. */
export const EXPDATE = 'expdate';
/** Switch: on shows the expiry date type choice. */
export const EXPDATE_TYPE = 'expdate_type';
/** Switch: on shows the vendor code field. */
export const VENDOR_CODE = 'vendor_code';
/** Switch: on shows the department choice. */
export const DEPARTMENT = 'department';
/** List of the expiry date type choice's values. */
export const EXPDATE_TYPE_VALUES = 'expdate_type_values';
/** List of the expiry date type choice's labels, in the order of the values. */
export const EXPDATE_TYPE_LABELS = 'expdate_type_labels';
/** List of the department choice's values. */
export const DEPARTMENT_VALUES = 'department_values';
/** List of the department choice's labels, in the order of the values. */
export const DEPARTMENT_LABELS = 'department_labels';
/** The product attributes that the server's settings switch, with the value and label lists of the choices. */
export const PRODUCT_ATTRIBUTES: readonly {
  readonly code: string;
  readonly lists?: { readonly values: string; readonly labels: string };
}[] = [
  { code: EXPDATE },
  { code: EXPDATE_TYPE, lists: { values: EXPDATE_TYPE_VALUES, labels: EXPDATE_TYPE_LABELS } },
  { code: VENDOR_CODE },
  { code: DEPARTMENT, lists: { values: DEPARTMENT_VALUES, labels: DEPARTMENT_LABELS } },
];

/** Switch, written only by the server's setting list: on turns on vendors for products. */
export const PURCHASEORDERS = 'purchaseorders';
/** Switch, written only by the server's setting list: on makes new stock allow backorders. */
export const BACKORDERS_ON_NEW = 'backorders_on_new';

/** Switch, on unless exactly "false": a beep when a code is scanned. */
export const BEEP_ON_SCAN = 'beep_on_scan';

/** JSON: the product creates whose reply was lost, by barcode, until a read shows what they made. */
export const LOST_CREATES = 'lost_creates';

/** The device defaults that name a record of a shop's own: its location, category and tax class. */
export const SHOP_DEFAULTS: readonly string[] = [LOCATION_ID, CATEGORY_ID, TAXES_ID];

/**
 * JSON: server address to the values of `SHOP_DEFAULTS` chosen there, kept while another server is
 * in use; a switch back puts them back under their own codes.
 */
export const SERVER_DEFAULTS = 'server_defaults';

/** Codes of this device alone: the server's settings import never writes them. */
export const LOCAL_ONLY_CODES: ReadonlySet<string> = new Set([BEEP_ON_SCAN, LOST_CREATES, SERVER_DEFAULTS]);

/** The values of a switch; only exactly "true" is on. */
export const SWITCH_ON = 'true';
export const SWITCH_OFF = 'false';

/** Whether a switch's stored value turns it on. */
export const switchedOn = (value: string | undefined): boolean => value === SWITCH_ON;

/** Whether a switch that starts on is on: only exactly "false" turns it off. */
export const onUnlessOff = (value: string | undefined): boolean => value !== SWITCH_OFF;

/** Lists are stored as their items joined by this separator. */
export const LIST_SEPARATOR = '\n';

/** The suffixes that name a choice's value and label lists after its attribute code. */
export const VALUES_SUFFIX = '_values';
export const LABELS_SUFFIX = '_labels';
