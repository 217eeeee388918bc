// The settings form: the API key field, the server switch, the database reset and the defaults.
// Every control acts at once; a failing step ends its action, is shown in the error dialog and goes
// to the error report.
import { appDatabase } from '../db/database.ts';
import type { Category } from '../db/entity/category.ts';
import type { Location } from '../db/entity/location.ts';
import type { Tax } from '../db/entity/tax.ts';
import { locationRepo } from '../db/repo/location.ts';
import { settingRepo } from '../db/repo/setting.ts';
import {
  API_KEY,
  BEEP_ON_SCAN,
  CATEGORY_ID,
  IS_ZOLT,
  LOCATION_ID,
  SHOW_COST,
  SWITCH_OFF,
  SWITCH_ON,
  switchedOn,
  TAXES_ID,
} from '../db/repo/settingCodes.ts';
import { keepServerDefaults, restoreServerDefaults } from '../db/repo/serverDefaults.ts';
import { serverInUse } from '../network/loader/loader.ts';
import { forgetShop } from '../network/loader/sync.ts';
import type { PageContext } from '../platform/screen/context.ts';
import { recordChoice, type Choice } from '../platform/screen/choice.ts';
import { ScreenState } from '../platform/screen/screenState.ts';
import { failureText, Utils } from '../utils.ts';
import { notUpdated, type ShopSync } from './shopSync.ts';

interface SettingsContext extends PageContext {
  /** Starts the app afresh; after Clear DB nothing may go on working on the deleted store. */
  readonly restartApp: () => void;
}

/** The form's inputs, handed in anew by the settings page at each of its redraws. */
export interface SettingsWidgetProps {
  readonly categories: readonly Category[];
  readonly locations: readonly Location[];
  readonly onLocationChange: (location: Location) => void;
  /**
   * Clears the home screen of the shop it shows, for a switch of servers, asking first when that
   * loses unsaved work; false when the user keeps it.
   */
  readonly leaveShop: () => Promise<boolean>;
  /** Reloads the page; never fails, its failures are reported where they happen. */
  readonly onRefresh: () => Promise<void>;
  readonly settings: ReadonlyMap<string, string>;
  readonly taxes: readonly Tax[];
  /** What a change of the default location would leave waiting, in words, or `undefined`. */
  readonly switchWarning?: () => string | undefined;
  /** The loading of the server's shop: the page shows it, and offers "Try again" when it failed. */
  readonly shopSync: ShopSync;
}

export const clearDbMessage =
  'This will delete the current API key. ' +
  'Please, restart the app and reenter key after that. ' +
  'Counts of a stock take not sent yet stay on this device.';

export class SettingsState extends ScreenState {
  /** The API key field's text. */
  apiKeyController = '';
  /** Changes of the location the user declined; the choice is drawn anew from what is stored. */
  declinedSwitches = 0;

  /** The state the checkbox was tapped to while that switch of servers waits for the user. */
  #zoltTapped: boolean | undefined;
  /** Switches of servers run one after another: each empties and loads the tables. */
  #switching: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: SettingsContext,
    public props: SettingsWidgetProps,
  ) {
    super();
    this.updateText();
  }

  /** Takes the inputs of a new page redraw; called while drawing, so it does not redraw itself. */
  update(props: SettingsWidgetProps): void {
    if (props === this.props) return;
    this.props = props;
    this.updateText();
  }

  /** Puts the stored key into the field, replacing text typed but not submitted. */
  updateText(): void {
    const stored = this.props.settings.get(API_KEY);
    if (stored !== undefined) this.apiKeyController = stored;
  }

  editApiKey(text: string): void {
    this.setState(() => {
      this.apiKeyController = text;
    });
  }

  /**
   * Stores the key as typed, synchronises with it and reloads the page. A failing synchronisation is
   * shown too: the user just acted, and must learn that the key is wrong or the server out of reach.
   */
  async submitApiKey(): Promise<void> {
    const key = this.apiKeyController;
    try {
      await settingRepo.setSetting(API_KEY, key);
    } catch (error) {
      this.#showAndReport(error);
      return;
    }
    if (await this.#synchronise()) await this.props.onRefresh();
  }

  /**
   * Brings the tables and settings up to date with the server in use and the stored key, showing its
   * progress; true when it did. A failure is shown and reported.
   */
  async #synchronise(): Promise<boolean> {
    try {
      return await this.props.shopSync.loadStoredKey();
    } catch (error) {
      this.#showAndReport(error, notUpdated);
      return false;
    }
  }

  /** Loads the shop of the server in use again, after a failure the page shows; reloads the page. */
  async tryAgain(): Promise<void> {
    if (await this.#synchronise()) await this.props.onRefresh();
  }

  /**
   * The tap while its switch waits for the user, else the stored state, read from the settings cache
   * itself, so it is right before the page's first load.
   */
  get isZolt(): boolean {
    return this.#zoltTapped ?? settingRepo.isSwitchOn(IS_ZOLT);
  }

  /** The note under the switch: the origin of the server in use; the key is never part of it. */
  get serverNote(): string {
    try {
      return `Server: ${new URL(serverInUse()).origin}`;
    } catch {
      return `Server: ${serverInUse()}`;
    }
  }

  /**
   * Switches to the other server at once. The home screen lets go of the shop it shows (asking first
   * when that loses unsaved work: "Cancel" leaves everything as it was), the tables forget the old
   * shop, and the chosen server's data is loaded as a submitted key loads it. Should that fail, the
   * page offers nothing of the old shop.
   */
  setIsZolt(on: boolean): Promise<void> {
    this.setState(() => {
      this.#zoltTapped = on;
    });
    this.#switching = this.#switching.then(() => this.#switchServer(on));
    return this.#switching;
  }

  async #switchServer(on: boolean): Promise<void> {
    const settings = settingRepo;
    try {
      if (!(await this.props.leaveShop())) return;
      // This server's defaults wait for the switch back; the other one's, kept before, come back.
      await keepServerDefaults(serverInUse());
      await settings.setSetting(IS_ZOLT, on ? SWITCH_ON : SWITCH_OFF);
      await forgetShop();
      await restoreServerDefaults(serverInUse());
    } catch (error) {
      this.#showAndReport(error);
      return;
    } finally {
      this.setState(() => {
        this.#zoltTapped = undefined;
      });
    }
    void this.props.onRefresh();
    await this.#synchronise();
    await this.props.onRefresh();
  }

  /** True when nothing speaks against a change of location (at once), or the user agreed to it. */
  #switchAgreed(): true | Promise<boolean> {
    const warning = this.props.switchWarning?.();
    return warning === undefined || this.#agreed(warning);
  }

  async #agreed(warning: string): Promise<boolean> {
    const agreed = await new Utils().confirm(this.context, `${warning} Change the location anyway?`);
    if (!agreed) this.setState(() => (this.declinedSwitches += 1));
    return agreed;
  }

  /**
   * Asks first; on "OK" closes and deletes the database, then starts the app afresh. Completes once
   * the action has ended.
   */
  clearDb(): Promise<void> {
    return new Utils().showConfirmDialog(this.context, clearDbMessage, () =>
      appDatabase.clear().then(this.context.restartApp, (error: unknown) => this.#showAndReport(error)),
    );
  }

  get locationChoice(): Choice {
    return recordChoice(this.props.locations, this.props.settings.get(LOCATION_ID));
  }

  get categoryChoice(): Choice {
    return recordChoice(this.props.categories, this.props.settings.get(CATEGORY_ID));
  }

  get taxChoice(): Choice {
    return recordChoice(this.props.taxes, this.props.settings.get(TAXES_ID));
  }

  get showCost(): boolean {
    return switchedOn(this.props.settings.get(SHOW_COST));
  }

  /** Stores the default location, reloads the page and tells the home screen. */
  async chooseLocation(value: string): Promise<void> {
    const agreed = value === this.props.settings.get(LOCATION_ID) || this.#switchAgreed();
    if (agreed !== true && !(await agreed)) return;
    try {
      await settingRepo.setSetting(LOCATION_ID, value);
      void this.props.onRefresh();
      this.props.onLocationChange(await locationRepo.getLocation(value));
    } catch (error) {
      this.#showAndReport(error);
    }
  }

  chooseCategory(value: string): Promise<void> {
    return this.#storeAndReload(CATEGORY_ID, value);
  }

  chooseTax(value: string): Promise<void> {
    return this.#storeAndReload(TAXES_ID, value);
  }

  setShowCost(on: boolean): Promise<void> {
    return this.#storeAndReload(SHOW_COST, on ? SWITCH_ON : SWITCH_OFF);
  }

  /** On until switched off; read from the settings cache, so it is right before the page's first load. */
  get beepOnScan(): boolean {
    return settingRepo.isSwitchOnByDefault(BEEP_ON_SCAN);
  }

  setBeepOnScan(on: boolean): Promise<void> {
    return this.#storeAndReload(BEEP_ON_SCAN, on ? SWITCH_ON : SWITCH_OFF);
  }

  async #storeAndReload(code: string, value: string): Promise<void> {
    try {
      await settingRepo.setSetting(code, value);
    } catch (error) {
      this.#showAndReport(error);
      return;
    }
    await this.props.onRefresh();
  }

  #showAndReport(error: unknown, consequence?: string): void {
    new Utils().showErrorDialog(this.context, failureText(error, consequence));
    this.context.reportError(error);
  }
}
