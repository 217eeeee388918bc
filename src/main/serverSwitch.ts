// A switch of servers: the home screen lets go of the shop it shows, so that nothing on it (the
// location, the product, its stock record) can go to the other shop. What that would lose is asked
// about first, in one question to which each kind of unsaved work adds its own phrase; lines of the
// stock take that wait are not lost, and the question says where they go.
import { Location } from '../db/entity/location.ts';
import { Utils } from '../utils.ts';
import type { HomeScreen } from './homeTypes.ts';
import { unsavedCount } from './stockCounting.ts';

/** What the user has not saved yet, each as the words that follow "discard". */
function unsavedWork(home: HomeScreen): string[] {
  return [unsavedCount(home)].filter((phrase) => phrase !== undefined);
}

/** Clears the screen of the shop; false when the user chose to keep what is not saved yet. */
export async function leaveShop(home: HomeScreen): Promise<boolean> {
  const unsaved = unsavedWork(home);
  const waiting = home.stockTakes.switchWarning;
  if (unsaved.length > 0 || waiting !== undefined) {
    const discard = unsaved.length > 0 ? ` and discard ${unsaved.join(' and ')}` : '';
    const question = `Switch servers${discard}?${waiting === undefined ? '' : ` ${waiting}`}`;
    if (!(await new Utils().confirm(home.context, question))) return false;
  }
  home.setState(() => {
    home.currentLocation = new Location();
    home.currentProduct = undefined;
    home.currentInventory = undefined;
    home.quantity = 0;
    home.statusText = '';
  });
  return true;
}
