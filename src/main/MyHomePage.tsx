import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, remove, settingsSharp } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { appStarted } from '../platform/ui/afterStart.ts';
import { BusyBar } from '../platform/ui/BusyBar.tsx';
import { isIOS } from '../platform/device/device.ts';
import { ionicDialogs } from '../platform/ui/dialogs.ts';
import { downloadFile } from '../platform/device/download.ts';
import { scanFeedback } from '../platform/device/feedback.ts';
import { GradientButton } from '../platform/ui/GradientButton.tsx';
import { ionNavigation } from '../platform/ui/navigation.ts';
import { cameraReader, cameraScanner } from '../platform/scanner/index.ts';
import { useScreenState } from '../platform/ui/useScreenState.ts';
import { useKeyboardWedge } from '../platform/wedge/useKeyboardWedge.ts';
import { decimalText, syncProgressText } from '../utils.ts';
import type { PageContext } from '../platform/screen/context.ts';
import type { StockTakeContext } from '../stockTake/stockTakeState.ts';
import { PageBoundary } from './ErrorBoundary.tsx';
import { _MyHomePageState, type HomePage } from './homeState.ts';
import { ItemDetails } from './ItemDetails.tsx';
import { _reportError } from './reportError.ts';
import { StockElsewhereLine } from './StockElsewhereLine.tsx';
import './home.css';

// The pages load on demand, so the home screen starts without their code. Each page sits in a
// boundary of its own: a page that fails to draw leaves the pages under it working.
export const loadSettingsCard = () => import('../settings/SettingsCard.tsx');
export const loadProductCard = () => import('../product/ProductCard.tsx');
export const loadStockTakePage = () => import('../stockTake/StockTakePage.tsx');

const pageContext: PageContext = { dialogs: ionicDialogs, reportError: _reportError };

async function pageComponent(page: HomePage) {
  switch (page.page) {
    case 'settings': {
      const { SettingsCard } = await loadSettingsCard();
      return () => (
        <PageBoundary title="Settings">
          <SettingsCard
            onLocationChange={page.onLocationChange}
            leaveShop={page.leaveShop}
            switchWarning={page.switchWarning}
            context={pageContext}
          />
        </PageBoundary>
      );
    }
    case 'stock take': {
      const { StockTakePage } = await loadStockTakePage();
      const context = {
        dialogs: ionicDialogs,
        navigation: { push: ({ barcode, onSaved }) => page.createProduct(barcode, onSaved) },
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
      const { ProductCard } = await loadProductCard();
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
  useScreenState(state);
  useScreenState(state.stockTakes);
  const notSent = state.stockTakes.notSent;
  useEffect(() => state.initState(), [state]);
  useEffect(() => {
    if (!state.loading) appStarted();
  }, [state.loading]);
  // A keyboard-wedge scanner's code is looked up as a scanned one, without the camera.
  const wedge = useKeyboardWedge<HTMLIonContentElement>(
    (code) => void state.lookUp(code),
    () => state.readRefused(),
  );
  const elsewhere = state.elsewhere.line;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
        <BusyBar busy={state.loading || state.busy.size > 0} />
      </IonHeader>
      <IonContent className="ion-padding" ref={wedge}>
        {state.databaseInUse === undefined ? (
          <>
            <div className="home-column" aria-busy={state.loading}>
              {state.syncProgress && (
                <p className="home-sync" role="status" aria-label="Synchronisation">
                  {syncProgressText(state.syncProgress)}
                </p>
              )}
              <h2 className="home-line">{state.currentLocation.name ?? 'No location set'}</h2>
              <h2 className="home-line">{state.productLine}</h2>
              {state.details && <ItemDetails details={state.details} />}
              {notSent > 0 && (
                <p className="home-stock-take" role="status" aria-label="Stock take">
                  {`Stock take: ${notSent} not sent`}
                </p>
              )}
              <div className="home-row">
                <IonButton
                  className="home-step"
                  fill="clear"
                  aria-label="Minus"
                  onClick={() => state.minus()}
                >
                  <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
                </IonButton>
                <div className="home-count">
                  {/* Tapped to type the count instead of pressing + many times. */}
                  <output
                    className="home-quantity"
                    aria-label="Quantity"
                    tabIndex={0}
                    onClick={() => void state.typeQuantity()}
                    onKeyDown={(event) => {
                      // A scanner's Enter is held back: it must not open the dialog.
                      if (event.defaultPrevented) return;
                      if (event.key === 'Enter' || event.key === ' ') void state.typeQuantity();
                    }}
                  >
                    {decimalText(state.quantity)}
                  </output>
                  {/* Always laid out, so the row does not shift when the mark comes and goes. */}
                  <span className="home-unsaved" hidden={!state.unsaved}>
                    not saved
                  </span>
                </div>
                <IonButton className="home-step" fill="clear" aria-label="Plus" onClick={() => state.plus()}>
                  <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
                </IonButton>
              </div>
              {state.currentProduct && (
                // Laid out from the product on, so the buttons below do not move when the line comes.
                <div className="home-elsewhere">
                  {elsewhere && (
                    <StockElsewhereLine line={elsewhere} onMore={() => void state.elsewhere.showAll()} />
                  )}
                </div>
              )}
              <div className="home-row">
                <GradientButton
                  label="  Scan  "
                  busy={state.busy.has('scan')}
                  onClick={() => void state.scan()}
                />
                <GradientButton
                  label="  Save  "
                  busy={state.busy.has('save')}
                  onClick={() => void state.save()}
                />
                <GradientButton label="  Edit  " onClick={() => void state.edit()} />
              </div>
              <div className="home-row home-gap">
                <GradientButton label=" Create " onClick={() => void state.create()} />
              </div>
              {/* Scrolls when a long failure outgrows its three lines; focusable, to scroll by keyboard. */}
              <p className="home-status" role="status" aria-label="Status" tabIndex={0}>
                {state.statusText}
              </p>
              <div className="home-row home-gap">
                <GradientButton label=" Clone " onClick={() => void state.clone()} />
              </div>
              <div className="home-row home-gap">
                <GradientButton
                  label="Delete"
                  busy={state.busy.has('delete')}
                  onClick={() => state.deleteProduct()}
                />
              </div>
              <div className="home-row home-gap">
                <GradientButton label="Stock take" onClick={() => state.openStockTake()} />
              </div>
            </div>
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonFabButton title="Settings" aria-label="Settings" onClick={() => state.showSettings()}>
                <IonIcon icon={settingsSharp} aria-hidden="true" />
              </IonFabButton>
            </IonFab>
          </>
        ) : (
          // Nothing here works without the database, so the screen only explains.
          <div className="home-column" role="alert">
            <h2 className="home-line">{state.databaseInUse}</h2>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
