// The parts of the home screen that change, each subscribed to what it shows: a busy mark or a new
// status line redraws that part alone, not the page around it.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { BusyBar } from '../platform/ui/BusyBar.tsx';
import { GradientButton, type ButtonKind } from '../platform/ui/GradientButton.tsx';
import { useScreenSelector } from '../platform/ui/useScreenSelector.ts';
import { decimalText, syncProgressText } from '../utils.ts';
import { waitingCountsText, type HomeAction, type HomeScreen } from './homeScreen.ts';
import { ItemDetails } from './ItemDetails.tsx';
import { itemDetails } from './itemDetails.ts';
import { sameLine } from './stockElsewhere.ts';
import { StockElsewhereLine } from './StockElsewhereLine.tsx';

type Home = { readonly state: HomeScreen };

export function HomeBusyBar({ state }: Home) {
  return <BusyBar busy={useScreenSelector(state, (home) => home.loading || home.busy.size > 0)} />;
}

/**
 * The location and the product with all that is shown of it, in the space above the count; it
 * scrolls when that outgrows it, and starts from the top again for each new product.
 */
export function HomeInfo({ state, children }: Home & { children: ReactNode }) {
  const product = useScreenSelector(state, (home) => home.currentProduct);
  const region = useRef<HTMLElement>(null);
  // Scrolling an unscrolled region works out the page's layout in the middle of the redraw that
  // shows the new product; it is only done when the user has scrolled.
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    if (!scrolled.current) return;
    scrolled.current = false;
    region.current?.scrollTo({ top: 0 });
  }, [product]);
  return (
    // Focusable, so that a keyboard can scroll it too.
    <section
      className="home-info"
      ref={region}
      aria-label="Location and product"
      tabIndex={0}
      onScroll={(event) => {
        scrolled.current = event.currentTarget.scrollTop > 0;
      }}
    >
      {children}
    </section>
  );
}

export function SyncLine({ state }: Home) {
  // How far a load of the shop has come, whoever started it.
  const progress = useScreenSelector(state.shopSync, (shop) => shop.progress);
  const failure = useScreenSelector(state, (home) => home.updateFailure);
  const notSent = useScreenSelector(state.stockTakes, (stockTakes) => stockTakes.notSent);
  if (progress) {
    return (
      <p className="home-sync" role="status" aria-label="Synchronisation">
        {syncProgressText(progress)}
      </p>
    );
  }
  if (failure === undefined) return null;
  return (
    <p className="home-sync" role="status" aria-label="Synchronisation">
      {failure} {waitingCountsText(notSent)}
    </p>
  );
}

export function LocationLine({ state }: Home) {
  const name = useScreenSelector(state, (home) => home.currentLocation.name);
  return <h2 className="home-line">{name ?? 'No location set'}</h2>;
}

/** The product's name, and under it its barcode, price and picture. */
export function ProductPart({ state }: Home) {
  const line = useScreenSelector(state, (home) => home.productLine);
  const product = useScreenSelector(state, (home) => home.currentProduct);
  const facts = useScreenSelector(state, (home) => home.readFacts);
  return (
    <>
      <h2 className="home-line">{line}</h2>
      {product && <ItemDetails details={itemDetails(product, line, facts)} />}
    </>
  );
}

export function StockTakeLine({ state }: Home) {
  const notSent = useScreenSelector(state.stockTakes, (stockTakes) => stockTakes.notSent);
  if (notSent === 0) return null;
  return (
    <p className="home-stock-take" role="status" aria-label="Stock take">
      {`Stock take: ${notSent} not sent`}
    </p>
  );
}

/** The count, tapped to type it instead of pressing + many times, and its "not saved" mark. */
export function CountPart({ state }: { readonly state: HomeScreen & { typeQuantity(): Promise<void> } }) {
  const quantity = useScreenSelector(state, (home) => home.quantity);
  const unsaved = useScreenSelector(state, (home) => home.unsaved);
  return (
    <div className="home-count">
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
        {decimalText(quantity)}
      </output>
      {/* Always laid out, so the row does not shift when the mark comes and goes. */}
      <span className="home-unsaved" hidden={!unsaved}>
        not saved
      </span>
    </div>
  );
}

export function ElsewherePart({ state }: Home) {
  const shown = useScreenSelector(state, (home) => home.currentProduct !== undefined);
  const line = useScreenSelector(state, (home) => home.elsewhere.line, sameLine);
  if (!shown || !line) return null;
  return <StockElsewhereLine line={line} onMore={() => void state.elsewhere.showAll()} />;
}

/** A button whose action waits on the server, marked busy meanwhile. */
export function BusyButton({
  state,
  action,
  kind,
  label,
  onClick,
}: Home & { action: HomeAction; kind?: ButtonKind; label: string; onClick: () => void }) {
  const busy = useScreenSelector(state, (home) => home.busy.has(action));
  return <GradientButton kind={kind} label={label} busy={busy} onClick={onClick} />;
}

/** Scrolls when a long failure outgrows its three lines; focusable, to scroll by keyboard. */
export function StatusLine({ state }: Home) {
  const text = useScreenSelector(state, (home) => home.statusText);
  const elsewhere = useScreenSelector(state, (home) => home.soldElsewhereNote);
  return (
    <p className="home-status" role="status" aria-label="Status" tabIndex={0}>
      {text}
      {elsewhere !== undefined && <span className="home-status-note">{elsewhere}</span>}
    </p>
  );
}
