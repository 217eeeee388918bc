import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '../platform/ui/ionic.ts';
import { IonPage } from '../platform/ui/ionicShell.tsx';
import { add, remove, settingsSharp } from 'ionicons/icons';
import { startTransition, useEffect, useState } from 'react';
import { appStarted } from '../platform/ui/afterStart.ts';
import { isIOS } from '../platform/device/device.ts';
import { ionicDialogs } from '../platform/ui/dialogs.ts';
import { downloadFile } from '../platform/device/download.ts';
import { scanFeedback } from '../platform/device/feedback.ts';
import { GradientButton } from '../platform/ui/GradientButton.tsx';
import { ionNavigation } from '../platform/ui/navigation.ts';
import { cameraReader, cameraScanner } from '../platform/scanner/index.ts';
import { useScreenSelector } from '../platform/ui/useScreenSelector.ts';
import { useKeyboardWedge } from '../platform/wedge/useKeyboardWedge.ts';
import type { PageContext } from '../platform/screen/context.ts';
import type { StockTakeContext } from '../stockTake/stockTakeState.ts';
import type { HomePage } from './homeScreen.ts';
import { _MyHomePageState } from './homeState.ts';
import {
  BusyButton,
  CountPart,
  ElsewherePart,
  HomeBusyBar,
  HomeInfo,
  LocationLine,
  ProductPart,
  StatusLine,
  StockTakeLine,
  SyncLine,
} from './HomeParts.tsx';
import { _reportError } from './reportError.ts';
import './home.css';

// The pages load on demand, so the home screen starts without their code. Each page sits in a
// boundary of its own, which loads with it: a page that fails to draw leaves the pages under it working.
export const loadSettingsCard = () => import('../settings/SettingsCard.tsx');
export const loadProductCard = () => import('../product/ProductCard.tsx');
export const loadStockTakePage = () => import('../stockTake/StockTakePage.tsx');
const withBoundary = <T,>(load: () => Promise<T>) => Promise.all([load(), import('./PageBoundary.tsx')]);

const pageContext: PageContext = { dialogs: ionicDialogs, reportError: _reportError };

async function pageComponent(page: HomePage) {
  switch (page.page) {
    case 'settings': {
      const [{ SettingsCard }, { PageBoundary }] = await withBoundary(loadSettingsCard);
      return () => (
        <PageBoundary title="Settings">
          <SettingsCard
            onLocationChange={page.onLocationChange}
            leaveShop={page.leaveShop}
            switchWarning={page.switchWarning}
            shopSync={page.shopSync}
            context={pageContext}
          />
        </PageBoundary>
      );
    }
    case 'stock take': {
      const [{ StockTakePage }, { PageBoundary }] = await withBoundary(loadStockTakePage);
      const context = {
        dialogs: ionicDialogs,
        navigation: {
          push: ({ barcode, expiry, onSaved }) => page.createProduct({ barcode, expiry, onSaved }),
        },
        reader: cameraReader,
        feedback: scanFeedback,
        isIOS,
        download: downloadFile,
      } satisfies StockTakeContext;
      return () => (
        <PageBoundary title="Stock take">
          <StockTakePage stockTakes={page.stockTakes} location={page.location} context={context} />
        </PageBoundary>
      );
    }
    case 'product': {
      const { page: _page, ...props } = page;
      const [{ ProductCard }, { PageBoundary }] = await withBoundary(loadProductCard);
      return () => (
        <PageBoundary title="Product">
          <ProductCard {...props} context={pageContext} />
        </PageBoundary>
      );
    }
  }
}

/** The home screen: location and product, the count with its buttons, the product actions, settings. */
export function MyHomePage({ title }: { title: string }) {
  const [state] = useState(
    () =>
      new _MyHomePageState({
        dialogs: ionicDialogs,
        navigation: ionNavigation(pageComponent),
        scanner: cameraScanner,
        reader: cameraReader,
        feedback: scanFeedback,
        download: downloadFile,
        isIOS,
      }),
  );
  // The page itself redraws only for what replaces it whole; each part that changes subscribes to
  // its own piece of the state.
  const databaseInUse = useScreenSelector(state, (home) => home.databaseInUse);
  useEffect(() => state.initState(), [state]);
  // The column is drawn in tasks of its own, after the page's frame: on a slow phone no single task
  // of the start then holds up a frame for long.
  const [columnDrawn, drawColumn] = useState(false);
  useEffect(() => startTransition(() => drawColumn(true)), []);
  // A keyboard-wedge scanner's code is looked up as a scanned one, without the camera.
  const wedge = useKeyboardWedge<HTMLIonContentElement>(
    (code) => void state.lookUp(code),
    () => state.readRefused(),
  );
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
        <HomeBusyBar state={state} />
      </IonHeader>
      <IonContent className="home-content" ref={wedge}>
        {databaseInUse === undefined ? (
          <>
            {columnDrawn && <HomeColumn state={state} />}
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonFabButton title="Settings" aria-label="Settings" onClick={() => state.showSettings()}>
                <IonIcon icon={settingsSharp} aria-hidden="true" />
              </IonFabButton>
            </IonFab>
          </>
        ) : (
          // Nothing here works without the database, so the screen only explains.
          <div className="home-notice" role="alert">
            <h2 className="home-line">{databaseInUse}</h2>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Redrawn once, when the start-up loading ends; what changes later redraws in its own part. The
 * count and the buttons are a block of fixed height at the foot of the screen, so they never move:
 * what varies (the product's details, its stock elsewhere, a long name) takes the space above them
 * and scrolls there when it outgrows it.
 */
function HomeColumn({ state }: { state: _MyHomePageState }) {
  const loading = useScreenSelector(state, (home) => home.loading);
  useEffect(() => {
    if (!loading) appStarted();
  }, [loading]);
  return (
    <div className="home-column" aria-busy={loading}>
      <HomeInfo state={state}>
        <SyncLine state={state} />
        <LocationLine state={state} />
        <ProductPart state={state} />
        <StockTakeLine state={state} />
        <ElsewherePart state={state} />
      </HomeInfo>
      <div className="home-actions">
        <div className="home-count-row">
          <IonButton className="home-step" fill="clear" aria-label="Minus" onClick={() => state.minus()}>
            <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
          </IonButton>
          <CountPart state={state} />
          <IonButton className="home-step" fill="clear" aria-label="Plus" onClick={() => state.plus()}>
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        </div>
        <StatusLine state={state} />
        <div className="home-row">
          <BusyButton state={state} action="scan" label="  Scan  " onClick={() => void state.scan()} />
          <BusyButton state={state} action="save" label="  Save  " onClick={() => void state.save()} />
          <GradientButton label="  Edit  " onClick={() => void state.edit()} />
        </div>
        <div className="home-row">
          <GradientButton label=" Create " onClick={() => void state.create()} />
          <GradientButton label=" Clone " onClick={() => void state.clone()} />
        </div>
        {/* Beside the settings button, never under it. */}
        <div className="home-row home-last-row">
          <BusyButton
            state={state}
            action="delete"
            kind="destructive"
            label="Delete"
            onClick={() => state.deleteProduct()}
          />
          <GradientButton label="Stock take" onClick={() => void state.openStockTake()} />
        </div>
      </div>
    </div>
  );
}
