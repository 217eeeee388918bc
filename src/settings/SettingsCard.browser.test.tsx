/*
 * Mounts the settings page in a real browser and checks that a small change redraws only the part
 * of the page that shows it. Each case supplies an action, a visible sign that the action took
 * effect, and the element that may be redrawn. The shared test body lets the page fall quiet,
 * starts recording draws, acts, waits for quiet again, and then looks for components drawn outside
 * that element. The root and the ShopSync sit in module variables, so that the teardown can reach
 * what the test made.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../main/theme.css';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appDatabaseInBrowser } from '../db/browserDatabase.testkit.ts';
import { ServerFailure } from '../network/loader/failures.ts';
import { createAppRoot } from '../main/root.tsx';
import { setConfig } from '../platform/io/config.ts';
import { ionicDialogs } from '../platform/ui/dialogs.ts';
import { IonApp } from '../platform/ui/ionic.ts';
import { IonNav, setupIonic } from '../platform/ui/ionicShell.tsx';
import { drawsSettled, watchDraws, type Drawn } from '../platform/ui/reactDraws.testkit.ts';
import { SettingsCard } from './SettingsCard.tsx';
import { ShopSync } from './shopSync.ts';

setupIonic({ mode: 'md' });

appDatabaseInBrowser();
let root: Root | undefined;
let shopSync: ShopSync;

beforeEach(() => {
  // Nothing answers there: the page draws what this device holds.
  setConfig({ serverUrl: 'http://127.0.0.1:9', altServerUrl: 'http://127.0.0.1:9', crashReportDsn: '' });
  shopSync = new ShopSync(() => undefined);
  // The page's lists in the developer log.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  shopSync.stop();
  root?.unmount();
  document.body.replaceChildren();
});

/**
 * Leaves the root in the module's `root`, from where afterEach unmounts it, and returns the
 * container whose draws are then watched.
 */
function openPage(): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  root = createAppRoot(container);
  const context = { dialogs: ionicDialogs, reportError: () => undefined };
  root.render(
    <IonApp>
      <IonNav
        root={() => (
          <SettingsCard
            onLocationChange={() => undefined}
            leaveShop={() => Promise.resolve(true)}
            shopSync={shopSync}
            context={context}
          />
        )}
      />
    </IonApp>,
  );
  return container;
}

/** The names of the components drawn outside `part`. */
const outside = (draws: Drawn[], part: Element) =>
  draws.filter((each) => each.element && !part.contains(each.element)).map((each) => each.name);

it.each([
  {
    change: 'a key typed redraws its field alone',
    act: () => page.getByLabelText('API key').fill('k'),
    shows: () => expect.element(page.getByLabelText('API key')).toHaveValue('k'),
    part: () => document.querySelector('ion-input')!,
  },
  {
    change: "a failed load of the shop redraws the loading's line alone",
    // The failure is put straight into the ShopSync, so the case needs no request to a server and
    // no wait for one to fail.
    act: () => shopSync.failed(new ServerFailure('Cannot reach the server at http://127.0.0.1:9.')),
    shows: () =>
      expect.element(page.getByRole('status', { name: 'Synchronisation' })).toHaveTextContent('Cannot reach'),
    // Looked up after the act, not before: ShopSyncLine draws nothing while the ShopSync has no
    // line to show, so this element may not exist until the failure arrives.
    part: () => document.querySelector('.settings-sync')!,
  },
])('$change, not the page or the form', async ({ act, shows, part }) => {
  const container = openPage();
  await expect.element(page.getByText('Default location')).toBeVisible();
  // The form is drawn before the page's first read of the stored data has ended, which then draws it
  // anew: on a busy machine that read can outlast the quiet frames that settle the draws.
  await vi.waitFor(() => expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Taxes: /)));
  await drawsSettled(container);

  // Started once the page is quiet, so the draws of mounting and of the first load are not counted
  // against the change.
  const drawn = watchDraws(container);
  await act();
  await shows();
  await drawsSettled(container);

  const draws = drawn();
  // Without this check a recorder that saw nothing would let the next expectation pass, as an
  // empty list has no draws outside the part either.
  expect(draws.length).toBeGreaterThan(0);
  expect(outside(draws, part())).toEqual([]);
});
