// The server's settings that shape the product editor, as its tests store them.
import {
  DEPARTMENT,
  DEPARTMENT_LABELS,
  DEPARTMENT_VALUES,
  EXPDATE,
  EXPDATE_TYPE,
  EXPDATE_TYPE_LABELS,
  EXPDATE_TYPE_VALUES,
  PURCHASEORDERS,
  VENDOR_CODE,
} from '../db/repo/settingCodes.ts';

/** The switches that show the editor's optional rows. */
export const editorSwitches = [PURCHASEORDERS, VENDOR_CODE, EXPDATE, EXPDATE_TYPE, DEPARTMENT];

/** The value and label lists of the expiry-type and department choices. */
export const optionLists = {
  [EXPDATE_TYPE_VALUES]: 'best_before\nuse_by',
  [EXPDATE_TYPE_LABELS]: 'Best before\nUse by',
  [DEPARTMENT_VALUES]: '1\n2\n3',
  [DEPARTMENT_LABELS]: 'Grocery\nFresh food\nNon-food',
};
