// The home screen's start-up: open the store, bring it up to date with the server when a key is
// stored, then load the default location and the taxes.
import { appDatabase } from '../db/database.ts';
import { DatabaseInUseError, StorageFullError } from '../platform/sqlite/errors.ts';
import type { Location } from '../db/entity/location.ts';
import { categoryFit } from '../db/repo/categoryFit.ts';
import { locationRepo } from '../db/repo/location.ts';
import { settingRepo } from '../db/repo/setting.ts';
import { API_KEY, LOCATION_ID } from '../db/repo/settingCodes.ts';
import { taxRepo } from '../db/repo/tax.ts';
import { ServerFailure } from '../network/loader/failures.ts';
import { notUpdated, tablesLackServer } from '../settings/shopSync.ts';
import { failureText, Utils } from '../utils.ts';
import type { HomeScreen } from './homeScreen.ts';
import { sendCrashReport } from './reportError.ts';

/**
 * A failed server update is shown and reported and start-up goes on; any other failure is shown and
 * ends the loading.
 */
export async function loadData(home: HomeScreen): Promise<void> {
  let location: Location | undefined;
  let updateFailure: string | undefined;
  let settingsRead = false;
  try {
    const database = appDatabase;
    // A device that never made its database has nothing to read: the screen is ready at once, and
    // the engine loads behind it; what needs the database waits for its open.
    if (!(await database.mayExist())) {
      home.setState(() => {
        home.loading = false;
      });
    }
    await database.open();
    const settings = settingRepo;
    await settings.loadAllSettings();
    settingsRead = true;
    const apiKey = settings.getFromCache(API_KEY);
    if (apiKey) updateFailure = await updateFromServer(home, apiKey);
    // Read after the update: loading another shop's data drops the first shop's default location.
    const locationId = settings.getFromCache(LOCATION_ID);
    if (locationId !== undefined) location = await locationRepo.getLocation(locationId);
    await taxRepo.loadAllTaxes();
    categoryFit.warm();
  } catch (error) {
    if (error instanceof DatabaseInUseError) {
      home.setState(() => {
        home.databaseInUse = error.message;
        home.loading = false;
      });
      return;
    }
    // The user is told in plain words; developers learn of it once.
    if (error instanceof StorageFullError) sendCrashReport(error);
    new Utils().showErrorDialog(home.context, failureText(error));
  }
  // A location read before a later step failed still shows; the busy mark ends either way.
  home.setState(() => {
    // The same place, read once more, stays the one on screen: a look-up made for it still lands.
    if (location && location.id !== home.currentLocation.id) home.currentLocation = location;
    home.updateFailure = updateFailure;
    home.loading = false;
  });
  // Behind the ready screen: the stock take is read from the device and its waiting lines go out.
  if (settingsRead) void home.stockTakes.load();
}

/**
 * A server out of reach, or whose answer cannot be read, is said on the screen (the words are
 * returned), which goes on with the data this device holds; any other failure (a refused key) in a
 * dialog.
 */
async function updateFromServer(home: HomeScreen, apiKey: string): Promise<string | undefined> {
  try {
    await home.shopSync.load(apiKey);
    return undefined;
  } catch (error) {
    // Shown on screen already: a crash report, without the console line of an uncaught error.
    sendCrashReport(error);
    if (error instanceof ServerFailure) {
      const works = tablesLackServer()
        ? "This shop's data is loaded once the server answers."
        : 'The app works with the data on this device.';
      return `${error.message} ${works}`;
    }
    new Utils().showErrorDialog(home.context, failureText(error, notUpdated));
    return undefined;
  }
}
