import { useVirtualizer } from '@tanstack/react-virtual';
import { add, chevronDown, chevronUp, remove, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Location } from '../db/entity/location.ts';
import { differenceOf, type StockTakeSummary } from '../db/stockTake/line.ts';
import { GradientButton, OutlineButton } from '../platform/ui/GradientButton.tsx';
import { IonButton, IonContent, IonIcon } from '../platform/ui/ionic.ts';
import { IonInput, IonToggle } from '../platform/ui/ionicForm.ts';
import { PageHeader } from '../platform/ui/PageHeader.tsx';
import { useScreenSelector } from '../platform/ui/useScreenSelector.ts';
import { wedgeFieldAttribute } from '../platform/wedge/listen.ts';
import { useKeyboardWedge } from '../platform/wedge/useKeyboardWedge.ts';
import { plural } from '../utils.ts';
import { countText, differenceText, shortCode, stateText } from './lineText.ts';
import { StockTakeState, type StockTakeContext } from './stockTakeState.ts';
import type { StockTakes } from './stockTakes.ts';
import './stockTake.css';

/**
 * These props feed the state object at the first drawing only. A different `location` or `context`
 * passed to a mounted page has no effect, while the header goes on reading `stockTakes` from the
 * current props. To count with other inputs, the page has to be mounted anew.
 */
interface StockTakePageProps {
  readonly stockTakes: StockTakes;
  /** The default location when the page was opened: new lines are counted there. */
  readonly location: Location;
  readonly context: StockTakeContext;
}

type Page = { readonly state: StockTakeState };

/**
 * The stock take: read codes one after another, correct the counts, send them, finish. The page
 * itself redraws only for what replaces its content whole; each part that changes subscribes to its
 * own piece of the state, and each line to its own line, so a count redraws its line alone.
 */
export function StockTakePage({ stockTakes, location, context }: StockTakePageProps) {
  const [state] = useState(() => new StockTakeState(context, stockTakes, location));
  useEffect(() => state.initState(), [state]);
  const shown = useScreenSelector(state, (page) =>
    page.earlier ? 'earlier' : page.countedBefore ? 'not counted' : 'counting',
  );
  // A keyboard-wedge scanner's code counts as a read, wherever the focus is on this page.
  const wedge = useKeyboardWedge<HTMLDivElement>(
    (code) => void state.read(code),
    () => state.readRefused(),
  );
  return (
    <>
      <Header state={state} />
      <IonContent scrollY={false}>
        <div className="stock-take" ref={wedge}>
          {shown === 'earlier' ? (
            <EarlierStockTakes state={state} />
          ) : shown === 'not counted' ? (
            <NotCounted state={state} />
          ) : (
            <Counting state={state} />
          )}
        </div>
      </IonContent>
    </>
  );
}

function Header({ state }: Page) {
  const busy = useScreenSelector(state, (page) => page.stockTakes.sending.size > 0);
  return <PageHeader title="Stock take" busy={busy} />;
}

function Counting({ state }: Page) {
  const [more, setMore] = useState(false);
  return (
    <>
      <div className="stock-take-top">
        <Elsewhere state={state} />
        <CodeField state={state} />
        <Status state={state} />
        <Problems state={state} />
        <Summary state={state} />
      </div>
      <Lines state={state} />
      {more && <MoreActions state={state} />}
      <div className="stock-take-bar">
        <SendButton state={state} />
        <FinishButton state={state} />
        <IonButton
          className="stock-take-more-button"
          fill="clear"
          aria-expanded={more}
          onClick={() => setMore(!more)}
        >
          More
          <IonIcon slot="end" icon={more ? chevronDown : chevronUp} aria-hidden="true" />
        </IonButton>
      </div>
      <Undo state={state} />
    </>
  );
}

function Elsewhere({ state }: Page) {
  const elsewhere = useScreenSelector(state, (page) => page.stockTakes.elsewhere);
  if (!elsewhere) return null;
  return (
    <p className="stock-take-elsewhere" role="alert">
      {elsewhere}
    </p>
  );
}

/** Where the stock take counts, its lines and what waits, and what the last read did. */
function Status({ state }: Page) {
  const where = useScreenSelector(state, (page) => {
    const stockTake = page.stockTakes.stockTake;
    return [stockTake?.locationName ?? page.location.name, stockTake?.area].filter(Boolean).join(' · ');
  });
  const figures = useScreenSelector(
    state,
    ({ stockTakes, status }) =>
      `${plural(stockTakes.lines.length, 'line', 'lines')}, ${stockTakes.notSent} not sent${status && ` · ${status}`}`,
  );
  return (
    <p className="stock-take-status" role="status" aria-label="Lines">
      <span className="stock-take-where">{where}</span>
      {` · ${figures}`}
    </p>
  );
}

/** Copies of stock records the server made, and why the last send did not get through. */
function Problems({ state }: Page) {
  const copies = useScreenSelector(state, (page) => page.stockTakes.copies);
  const problem = useScreenSelector(state, (page) => page.stockTakes.problem);
  return (
    <>
      {copies.map((text) => (
        <p key={text} className="stock-take-problem" role="alert">
          {text}
        </p>
      ))}
      {problem && (
        <p className="stock-take-problem" role="status" aria-label="Sending">
          {problem}
        </p>
      )}
    </>
  );
}

function Summary({ state }: Page) {
  const finished = useScreenSelector(state, (page) => page.finished);
  if (!finished) return null;
  return (
    <div className="stock-take-summary" role="status" aria-label="Stock take finished">
      <p>{summaryText('Finished', finished.summary, finished.area)}</p>
      <OutlineButton label="OK" onClick={() => state.dismissSummary()} />
    </div>
  );
}

function SendButton({ state }: Page) {
  const canSend = useScreenSelector(state, (page) => page.stockTakes.canSend);
  return <GradientButton label="Send" disabled={!canSend} onClick={() => void state.send()} />;
}

function FinishButton({ state }: Page) {
  const canFinish = useScreenSelector(state, (page) => page.canFinish);
  return canFinish ? <OutlineButton label="Finish" onClick={() => void state.finish()} /> : null;
}

/** The line just removed, with "Undo" while it is offered. */
function Undo({ state }: Page) {
  const removed = useScreenSelector(state, (page) => page.removed);
  if (!removed) return null;
  return (
    <div className="stock-take-undo" role="status" aria-label="Removed">
      <span>{`Removed ${removed.name ?? removed.code}`}</span>
      <IonButton className="app-button bar-button" fill="clear" onClick={() => void state.undo()}>
        Undo
      </IonButton>
    </div>
  );
}

/**
 * Code and Scan on one row: a code typed and Enter, or a scanner's read into the field, which the
 * keyboard wedge takes whole. Enter takes the field's own text, never a copy that lags behind it.
 */
function CodeField({ state }: Page) {
  const [code, setCode] = useState('');
  const take = (field: HTMLInputElement | null | undefined) => {
    void state.read(field?.value ?? '');
    if (field) field.value = '';
    setCode('');
  };
  return (
    <form
      className="stock-take-read"
      onSubmit={(event) => {
        event.preventDefault();
        take(event.currentTarget.querySelector('input'));
      }}
    >
      <IonInput
        className="stock-take-code"
        label="Code"
        labelPlacement="floating"
        fill="outline"
        autocomplete="off"
        autocapitalize="characters"
        enterkeyhint="go"
        spellcheck={false}
        value={code}
        {...{ [wedgeFieldAttribute]: '' }}
        onIonInput={(event) => setCode(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // A scanner's Enter: the wedge took its code already.
          if (event.key !== 'Enter' || event.defaultPrevented) return;
          event.preventDefault();
          take(event.target instanceof HTMLInputElement ? event.target : null);
        }}
      />
      <GradientButton label="Scan" onClick={() => void state.scan()} />
    </form>
  );
}

/** The switches and the rarer actions, under the lines while "More" is open. */
function MoreActions({ state }: Page) {
  const addsOne = useScreenSelector(state, (page) => page.addsOne);
  const hideExpected = useScreenSelector(state, (page) => page.hideExpected);
  const differencesOnly = useScreenSelector(state, (page) => page.differencesOnly);
  const area = useScreenSelector(state, (page) => page.stockTakes.stockTake?.area);
  const exported = useScreenSelector(
    state,
    ({ stockTakes }) => stockTakes.stockTake !== undefined && stockTakes.lines.length > 0,
  );
  return (
    <div className="stock-take-more">
      <IonToggle
        justify="space-between"
        checked={addsOne}
        onIonChange={(event) => void state.setAddsOne(event.detail.checked)}
      >
        Each scan adds 1
      </IonToggle>
      <IonToggle
        justify="space-between"
        checked={hideExpected}
        onIonChange={(event) => void state.setHideExpected(event.detail.checked)}
      >
        Hide expected
      </IonToggle>
      {!hideExpected && (
        <IonToggle
          justify="space-between"
          checked={differencesOnly}
          onIonChange={(event) => state.setDifferencesOnly(event.detail.checked)}
        >
          Differences only
        </IonToggle>
      )}
      <div className="stock-take-actions">
        <OutlineButton label={area ? `Area: ${area}` : 'Area'} onClick={() => void state.askArea()} />
        <OutlineButton label="Not counted yet" onClick={() => void state.showNotCounted()} />
        {exported && !hideExpected && (
          <OutlineButton label="Export CSV" onClick={() => void state.exportCsv()} />
        )}
        <OutlineButton label="Earlier stock takes" onClick={() => void state.showEarlier()} />
      </div>
    </div>
  );
}

function summaryText(what: string, summary: StockTakeSummary, area: string): string {
  const where = area ? ` (${area})` : '';
  const unknown =
    summary.unknown.length === 0
      ? ''
      : `; ${plural(summary.unknown.length, 'unknown code', 'unknown codes')}: ${summary.unknown
          .map((each) => `${shortCode(each.code)} read ${each.reads}×`)
          .join(', ')}`;
  return `${what}${where}: ${plural(summary.lines, 'line', 'lines')}, ${plural(summary.units, 'unit', 'units')} counted, ${summary.differences} with a difference${unknown}`;
}

/**
 * The lines, newest first; only the rows in view are drawn, so thousands of lines stay quick. The list
 * redraws when lines come, go or move; a line's own changes redraw its row alone.
 */
function Lines({ state }: Page) {
  const ids = useScreenSelector(state, (page) => page.lineIds);
  const differencesOnly = useScreenSelector(state, (page) => page.differencesOnly);
  const scroller = useRef<HTMLDivElement>(null);
  // A new key function makes the list measure every line again: it changes only with the lines' ids.
  const keyOf = useCallback((index: number) => ids[index] ?? index, [ids]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are drawn afresh at every render
  const rows = useVirtualizer({
    count: ids.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 80,
    overscan: 4,
    getItemKey: keyOf,
  });
  return (
    <div className="stock-take-lines" ref={scroller}>
      {ids.length === 0 ? (
        <p className="stock-take-empty">
          {differencesOnly ? 'No line with a difference' : 'Scan or type a code to count it'}
        </p>
      ) : (
        <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((row) => {
            const id = ids[row.index];
            if (id === undefined) return null;
            return (
              <div
                key={row.key}
                ref={rows.measureElement}
                data-index={row.index}
                className="stock-line-slot"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <LineRow id={id} state={state} />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

const LineRow = memo(function LineRow({ id, state }: Page & { id: number }) {
  const line = useScreenSelector(state, (page) => page.stockTakes.line(id));
  const sending = useScreenSelector(state, (page) => page.stockTakes.sending.has(id));
  const blind = useScreenSelector(state, (page) => page.hideExpected);
  if (!line) return null;
  const title = line.name ?? line.code;
  const difference = differenceOf(line);
  const trend = difference > 0 ? 'up' : difference < 0 ? 'down' : 'even';
  const figures = !blind && line.state !== 'unknown';
  const stateWords = stateText(line, sending);
  const stateClass = `stock-line-state ${line.state.replaceAll(' ', '-')}`;
  // What the server said of the line (its refusal, its products at other locations) may run long:
  // it wraps under the counts, which keep their place in every line, and the head keeps the short states.
  const said = line.state === 'refused' || (line.state === 'unknown' && line.refusal !== null);
  return (
    <article className="stock-line" aria-label={title}>
      <div className="stock-line-head">
        <h3 className="stock-line-name">
          {title}
          {line.name !== null && <span className="stock-line-code">{line.barcode ?? line.code}</span>}
        </h3>
        {!said && <p className={stateClass}>{stateWords}</p>}
      </div>
      <div className="stock-line-counts">
        <IconButton label="Minus" icon={remove} onClick={() => void state.minus(line.id)} />
        <button type="button" className="stock-line-counted" onClick={() => void state.typeCount(line.id)}>
          {`Counted ${countText(line.counted)}`}
        </button>
        <IconButton label="Plus" icon={add} onClick={() => void state.plus(line.id)} />
        {figures && (
          <span className="stock-line-figures">
            <span className="stock-line-expected">
              {`Expected ${line.expected === null ? '–' : countText(line.expected)}`}
            </span>
            <span className={`stock-line-difference ${trend}`}>
              {/* Read out, not shown: the chip's colour and sign say it on screen. */}
              <span className="visually-hidden">Difference </span>
              {differenceText(difference)}
            </span>
          </span>
        )}
        <IconButton label="Remove" icon={trashOutline} onClick={() => void state.remove(line.id)} />
      </div>
      {line.state === 'changed' && (
        <div className="stock-line-choice">
          <p>
            {blind
              ? 'Someone changed its stock on the server since it was looked up'
              : `Expected ${line.expected === null ? '–' : countText(line.expected)}, now ${line.serverQty === null ? '–' : countText(line.serverQty)}`}
          </p>
          {line.refusal && <p className="stock-line-refusal">{line.refusal}</p>}
          <OutlineButton label="Keep my count" onClick={() => void state.keepMyCount(line.id)} />
          <OutlineButton label="Add the difference" onClick={() => void state.addTheDifference(line.id)} />
          <OutlineButton label="Add my count" onClick={() => void state.addMyCount(line.id)} />
        </div>
      )}
      {(line.state === 'unknown' || said) && (
        <div className="stock-line-foot">
          {line.state === 'unknown' && (
            <OutlineButton label="Create" onClick={() => void state.create(line.id)} />
          )}
          {said && <p className={`${stateClass} said`}>{stateWords}</p>}
        </div>
      )}
    </article>
  );
});

/** A line's thumb-sized icon button, named for screen readers. */
function IconButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  // The icon is hidden from screen readers, so the label is the button's whole name. It repeats in
  // every row; the surrounding article's label tells which line is meant.
  return (
    <IonButton className="stock-line-icon" fill="clear" aria-label={label} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** A list shown instead of the lines, with the way back to them; `empty` is said when it has nothing. */
function AsideList<T>({
  title,
  items,
  empty,
  onBack,
  item,
}: {
  title: string;
  items: readonly T[];
  empty: string;
  onBack: () => void;
  item: (each: T) => ReactNode;
}) {
  return (
    <div className="stock-take-earlier">
      <div className="stock-take-actions">
        <OutlineButton label="Back to the stock take" onClick={onBack} />
      </div>
      <h2>{title}</h2>
      {items.length === 0 && <p>{empty}</p>}
      <ul>{items.map(item)}</ul>
    </div>
  );
}

function EarlierStockTakes({ state }: Page) {
  const earlier = useScreenSelector(state, (page) => page.earlier) ?? [];
  return (
    <AsideList
      title="Earlier stock takes"
      items={earlier}
      empty="No stock take has been finished on this device yet."
      onBack={() => state.hideEarlier()}
      item={(each) => (
        <li key={each.id} aria-label={`Stock take ${each.startedAt.slice(0, 10)} ${each.locationName}`}>
          <p className="stock-take-earlier-title">
            {[new Date(each.finishedAt ?? each.startedAt).toLocaleString(), each.locationName, each.area]
              .filter(Boolean)
              .join(' · ')}
          </p>
          <p>{summaryText('Summary', each.summary, '')}</p>
          <OutlineButton label="Export CSV" onClick={() => void state.exportCsv(each.id)} />
        </li>
      )}
    />
  );
}

/** What this location counted before and this stock take has not: one tap counts one, as a read would. */
function NotCounted({ state }: Page) {
  const products = useScreenSelector(state, (page) => page.notCounted) ?? [];
  return (
    <AsideList
      title="Not counted yet"
      items={products}
      empty="Every product counted here before is on this stock take."
      onBack={() => state.hideNotCounted()}
      item={(product) => (
        <li key={product.productId}>
          <IonButton
            className="stock-take-count-missing"
            fill="clear"
            onClick={() => void state.read(product.code)}
          >
            {`Count ${product.name ?? product.code}`}
          </IonButton>
        </li>
      )}
    />
  );
}
