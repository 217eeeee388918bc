import { useVirtualizer } from '@tanstack/react-virtual';
import { add, chevronDown, chevronUp, remove, trashOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Location } from '../db/entity/location.ts';
import { differenceOf, type StockTakeLine, type StockTakeSummary } from '../db/stockTake/line.ts';
import { GradientButton, OutlineButton } from '../platform/ui/GradientButton.tsx';
import { IonButton, IonContent, IonIcon } from '../platform/ui/ionic.ts';
import { IonInput, IonToggle } from '../platform/ui/ionicForm.ts';
import { PageHeader } from '../platform/ui/PageHeader.tsx';
import { useScreenState } from '../platform/ui/useScreenState.ts';
import { wedgeFieldAttribute } from '../platform/wedge/listen.ts';
import { useKeyboardWedge } from '../platform/wedge/useKeyboardWedge.ts';
import { countText, differenceText, shortCode, stateText } from './lineText.ts';
import { StockTakeState, type StockTakeContext } from './stockTakeState.ts';
import type { StockTakes } from './stockTakes.ts';
import './stockTake.css';

interface StockTakePageProps {
  readonly stockTakes: StockTakes;
  /** The default location when the page was opened: new lines are counted there. */
  readonly location: Location;
  readonly context: StockTakeContext;
}

/** The stock take: read codes one after another, correct the counts, send them, finish. */
export function StockTakePage({ stockTakes, location, context }: StockTakePageProps) {
  const [state] = useState(() => new StockTakeState(context, stockTakes, location));
  useScreenState(state);
  useEffect(() => state.initState(), [state]);
  // A keyboard-wedge scanner's code counts as a read, wherever the focus is on this page.
  const wedge = useKeyboardWedge<HTMLDivElement>(
    (code) => void state.read(code),
    () => state.readRefused(),
  );
  return (
    <>
      <PageHeader title="Stock take" busy={stockTakes.sending.size > 0} />
      <IonContent scrollY={false}>
        <div className="stock-take" ref={wedge}>
          {state.earlier ? (
            <EarlierStockTakes state={state} />
          ) : state.notCounted ? (
            <NotCounted state={state} />
          ) : (
            <Counting state={state} />
          )}
        </div>
      </IonContent>
    </>
  );
}

function Counting({ state }: { state: StockTakeState }) {
  const { stockTakes } = state;
  const elsewhere = stockTakes.elsewhere;
  const [more, setMore] = useState(false);
  const stockTake = stockTakes.stockTake;
  const where = [stockTake?.locationName ?? state.location.name, stockTake?.area].filter(Boolean).join(' · ');
  return (
    <>
      <div className="stock-take-top">
        {elsewhere && (
          <p className="stock-take-elsewhere" role="alert">
            {elsewhere}
          </p>
        )}
        <CodeField state={state} />
        <p className="stock-take-status" role="status" aria-label="Lines">
          <span className="stock-take-where">{where}</span>
          {` · ${stockTakes.lines.length} lines, ${stockTakes.notSent} not sent`}
          {state.status && ` · ${state.status}`}
        </p>
        {stockTakes.copies.map((text) => (
          <p key={text} className="stock-take-problem" role="alert">
            {text}
          </p>
        ))}
        {stockTakes.problem && (
          <p className="stock-take-problem" role="status" aria-label="Sending">
            {stockTakes.problem}
          </p>
        )}
        {state.finished && (
          <div className="stock-take-summary" role="status" aria-label="Stock take finished">
            <p>{summaryText('Finished', state.finished.summary, state.finished.area)}</p>
            <OutlineButton label="OK" onClick={() => state.dismissSummary()} />
          </div>
        )}
      </div>
      <Lines state={state} />
      {more && <MoreActions state={state} />}
      <div className="stock-take-bar">
        <GradientButton label="Send" disabled={!stockTakes.canSend} onClick={() => void state.send()} />
        {state.canFinish && <OutlineButton label="Finish" onClick={() => void state.finish()} />}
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
      {state.removed && (
        <div className="stock-take-undo" role="status" aria-label="Removed">
          <span>{`Removed ${state.removed.name ?? state.removed.code}`}</span>
          <IonButton className="app-button bar-button" fill="clear" onClick={() => void state.undo()}>
            Undo
          </IonButton>
        </div>
      )}
    </>
  );
}

/**
 * Code and Scan on one row: a code typed and Enter, or a scanner's read into the field, which the
 * keyboard wedge takes whole. Enter takes the field's own text, never a copy that lags behind it.
 */
function CodeField({ state }: { state: StockTakeState }) {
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
function MoreActions({ state }: { state: StockTakeState }) {
  const { stockTakes } = state;
  const stockTake = stockTakes.stockTake;
  return (
    <div className="stock-take-more">
      <IonToggle
        justify="space-between"
        checked={state.addsOne}
        onIonChange={(event) => void state.setAddsOne(event.detail.checked)}
      >
        Each scan adds 1
      </IonToggle>
      <IonToggle
        justify="space-between"
        checked={state.hideExpected}
        onIonChange={(event) => void state.setHideExpected(event.detail.checked)}
      >
        Hide expected
      </IonToggle>
      {!state.hideExpected && (
        <IonToggle
          justify="space-between"
          checked={state.differencesOnly}
          onIonChange={(event) => state.setDifferencesOnly(event.detail.checked)}
        >
          Differences only
        </IonToggle>
      )}
      <div className="stock-take-actions">
        <OutlineButton
          label={stockTake?.area ? `Area: ${stockTake.area}` : 'Area'}
          onClick={() => void state.askArea()}
        />
        <OutlineButton label="Not counted yet" onClick={() => void state.showNotCounted()} />
        {stockTake && stockTakes.lines.length > 0 && !state.hideExpected && (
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
      : `; ${summary.unknown.length} unknown ${summary.unknown.length === 1 ? 'code' : 'codes'}: ${summary.unknown
          .map((each) => `${shortCode(each.code)} read ${each.reads}×`)
          .join(', ')}`;
  return `${what}${where}: ${summary.lines} lines, ${countText(summary.units)} units counted, ${summary.differences} with a difference${unknown}`;
}

/** The lines, newest first; only the rows in view are drawn, so thousands of lines stay quick. */
function Lines({ state }: { state: StockTakeState }) {
  const lines = state.lines;
  const sending = state.stockTakes.sending;
  const blind = state.hideExpected;
  const scroller = useRef<HTMLDivElement>(null);
  // A new key function makes the list measure every line again: it changes only with the lines' ids.
  const ids = state.lineIds;
  const keyOf = useCallback((index: number) => ids[index] ?? index, [ids]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are drawn afresh at every render
  const rows = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 80,
    overscan: 4,
    getItemKey: keyOf,
  });
  return (
    <div className="stock-take-lines" ref={scroller}>
      {lines.length === 0 ? (
        <p className="stock-take-empty">
          {state.differencesOnly ? 'No line with a difference' : 'Scan or type a code to count it'}
        </p>
      ) : (
        <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((row) => {
            const line = lines[row.index];
            if (!line) return null;
            return (
              <div
                key={row.key}
                ref={rows.measureElement}
                data-index={row.index}
                className="stock-line-slot"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <LineRow line={line} sending={sending.has(line.id)} blind={blind} state={state} />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

const LineRow = memo(function LineRow({
  line,
  sending,
  blind,
  state,
}: {
  line: StockTakeLine;
  sending: boolean;
  blind: boolean;
  state: StockTakeState;
}) {
  const title = line.name ?? line.code;
  const difference = differenceOf(line);
  const trend = difference > 0 ? 'up' : difference < 0 ? 'down' : 'even';
  const figures = !blind && line.state !== 'unknown';
  return (
    <article className="stock-line" aria-label={title}>
      <div className="stock-line-head">
        <h3 className="stock-line-name">
          {title}
          {line.name !== null && <span className="stock-line-code">{line.barcode ?? line.code}</span>}
        </h3>
        <p className={`stock-line-state ${line.state.replaceAll(' ', '-')}`}>{stateText(line, sending)}</p>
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
      {line.state === 'unknown' && (
        <OutlineButton label="Create" onClick={() => void state.create(line.id)} />
      )}
    </article>
  );
});

/** A line's thumb-sized icon button, named for screen readers. */
function IconButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <IonButton className="stock-line-icon" fill="clear" aria-label={label} onClick={onClick}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/** A list shown instead of the lines, with the way back to them. */
function AsideList({
  title,
  empty,
  onBack,
  children,
}: {
  title: string;
  /** Said when the list has nothing. */
  empty: string | undefined;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <div className="stock-take-earlier">
      <div className="stock-take-actions">
        <OutlineButton label="Back to the stock take" onClick={onBack} />
      </div>
      <h2>{title}</h2>
      {empty && <p>{empty}</p>}
      <ul>{children}</ul>
    </div>
  );
}

function EarlierStockTakes({ state }: { state: StockTakeState }) {
  const earlier = state.earlier ?? [];
  return (
    <AsideList
      title="Earlier stock takes"
      empty={earlier.length === 0 ? 'No stock take has been finished on this device yet.' : undefined}
      onBack={() => state.hideEarlier()}
    >
      {earlier.map((each) => (
        <li key={each.id} aria-label={`Stock take ${each.startedAt.slice(0, 10)} ${each.locationName}`}>
          <p className="stock-take-earlier-title">
            {[new Date(each.finishedAt ?? each.startedAt).toLocaleString(), each.locationName, each.area]
              .filter(Boolean)
              .join(' · ')}
          </p>
          <p>{summaryText('Summary', each.summary, '')}</p>
          <OutlineButton label="Export CSV" onClick={() => void state.exportCsv(each.id)} />
        </li>
      ))}
    </AsideList>
  );
}

/** What this location counted before and this stock take has not: one tap counts one, as a read would. */
function NotCounted({ state }: { state: StockTakeState }) {
  const products = state.notCounted ?? [];
  return (
    <AsideList
      title="Not counted yet"
      empty={products.length === 0 ? 'Every product counted here before is on this stock take.' : undefined}
      onBack={() => state.hideNotCounted()}
    >
      {products.map((product) => (
        <li key={product.productId}>
          <IonButton
            className="stock-take-count-missing"
            fill="clear"
            onClick={() => void state.read(product.code)}
          >
            {`Count ${product.name ?? product.code}`}
          </IonButton>
        </li>
      ))}
    </AsideList>
  );
}
