import { IonModal } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowBack, caretDownSharp } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { filterItems, isLargeChoice, selectedLabel, type Choice, type ChoiceItem } from '../screen/choice.ts';
import { IonButton, IonHeader, IonIcon, IonTitle, IonToolbar } from './ionic.ts';
import { IonButtons } from './ionicPages.ts';
import { IonSelect, IonSelectOption } from './ionicForm.ts';
import './ChoiceField.css';
import './dialogs.css';
import './forms.css';

interface ChoiceFieldProps {
  /**
   * "row": a settings row, the caption left and the value right; "field": a form's field, outlined,
   * the caption in its outline, as the form's text fields are.
   */
  look: 'row' | 'field';
  caption: string;
  choice: Choice;
  onChoose: (value: string) => void;
}

// Said in words, so an empty choice does not read as a broken control.
const placeholder = 'None';

/**
 * A choice under its caption; nothing is shown selected when the current value has no item. A short
 * list rises as a sheet from the bottom; a long one opens a full-screen list with a search field,
 * drawing only the rows in view.
 */
export function ChoiceField(props: ChoiceFieldProps) {
  const { look, caption, choice, onChoose } = props;
  if (isLargeChoice(choice)) return <SearchableChoice {...props} />;
  return (
    <IonSelect
      className={`choice-field choice-as-${look}`}
      label={caption}
      {...(look === 'row'
        ? { labelPlacement: 'start', justify: 'space-between' }
        : { labelPlacement: 'floating', fill: 'outline' })}
      // A sheet of options from the bottom, in reach of the thumb, named by its caption: Ionic's
      // popover list breaks the list and dialog roles for screen readers.
      interface="action-sheet"
      interfaceOptions={{ header: caption, cssClass: 'app-sheet' }}
      placeholder={placeholder}
      value={choice.selected ?? null}
      onIonChange={(event) => onChoose(String(event.detail.value))}
    >
      {choice.items.map((item) => (
        <IonSelectOption key={item.value} value={item.value}>
          {item.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The field shows the selected label only; the list is drawn while it is open. */
function SearchableChoice({ look, caption, choice, onChoose }: ChoiceFieldProps) {
  const captionId = useId();
  const [open, setOpen] = useState(false);
  const [presented, setPresented] = useState(false);
  const valueId = useId();
  const label = useMemo(() => selectedLabel(choice), [choice]);
  return (
    <>
      <button
        type="button"
        className={`choice-field choice-as-${look} choice-field-button${look === 'field' ? ' outlined-box' : ''}`}
        aria-haspopup="dialog"
        aria-labelledby={`${captionId} ${valueId}`}
        onClick={() => setOpen(true)}
      >
        <span
          id={captionId}
          className={look === 'field' ? 'choice-caption outlined-caption' : 'choice-caption'}
        >
          {caption}
        </span>{' '}
        <span
          id={valueId}
          className={label === undefined ? 'choice-value choice-placeholder' : 'choice-value'}
        >
          {label ?? placeholder}
        </span>
        <IonIcon icon={caretDownSharp} aria-hidden="true" />
      </button>
      <IonModal
        isOpen={open}
        // Ionic hands the name to its dialog when the modal first loads; left on the host while the
        // modal is open, it would also name an element outside the dialog.
        aria-label={open ? undefined : caption}
        // At once rather than sliding in: a slow phone would spend most of the wait on the slide.
        animated={false}
        onDidPresent={() => setPresented(true)}
        onDidDismiss={() => {
          setOpen(false);
          setPresented(false);
        }}
      >
        {open && (
          <ChoiceList
            presented={presented}
            caption={caption}
            choice={choice}
            onClose={() => setOpen(false)}
            onPick={(value) => {
              setOpen(false);
              // Like the short list: picking the selected item again changes nothing.
              if (value !== choice.selected) onChoose(value);
            }}
          />
        )}
      </IonModal>
    </>
  );
}

const rowHeight = 48;

/** Resolves once the Ionic elements around `element` have drawn themselves: until then it is not shown. */
async function whenDrawn(element: Element): Promise<void> {
  const drawing: Promise<unknown>[] = [];
  for (let around = element.parentElement; around; around = around.parentElement) {
    if ('componentOnReady' in around) {
      drawing.push((around as Element & { componentOnReady(): Promise<unknown> }).componentOnReady());
    }
  }
  await Promise.all(drawing);
}

function ChoiceList({
  presented,
  caption,
  choice,
  onClose,
  onPick,
}: {
  /** The modal has finished opening: only then does the search field take the focus. */
  presented: boolean;
  caption: string;
  choice: Choice;
  onClose: () => void;
  onPick: (value: string) => void;
}) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterItems(choice.items, query), [choice.items, query]);
  const [active, setActive] = useState(() =>
    Math.max(
      0,
      shown.findIndex((item) => item.value === choice.selected),
    ),
  );
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const closeRef = useRef<HTMLIonButtonElement>(null);
  const listId = useId();
  // React draws the list as the modal starts to open, and Ionic does not wait for it: on a busy
  // phone the modal has opened, and focused itself, before the list is there. Nor does a field in an
  // Ionic bar show, or take the focus, before the bar has drawn itself. So the field is focused once
  // the modal has opened and the bars around it are drawn, in whichever order that comes.
  useEffect(() => {
    const search = searchRef.current;
    if (!presented || !search) return;
    void whenDrawn(search).then(() => {
      search.focus();
    });
  }, [presented]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are drawn afresh at every render
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => listRef.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    initialOffset: () => Math.max(0, active * rowHeight - 3 * rowHeight),
    useFlushSync: false,
  });
  const optionId = (index: number) => `${listId}-${index}`;

  const moveTo = (index: number) => {
    const next = Math.min(Math.max(index, 0), shown.length - 1);
    setActive(next);
    virtualizer.scrollToIndex(next, { align: 'auto' });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const page = Math.max(1, Math.floor((listRef.current?.clientHeight ?? 0) / rowHeight) - 1);
    const moves: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: page, PageUp: -page };
    const move = moves[event.key];
    if (move !== undefined) {
      event.preventDefault();
      moveTo(active + move);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      const item = shown[active];
      if (item) onPick(item.value);
    }
  };

  // Tab and Shift+Tab go round the two controls, Close and the search field: with the app under the
  // list inert, the browser would otherwise take the focus out of the page.
  const onHeaderKeyDown = (event: KeyboardEvent<HTMLIonHeaderElement>) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    const search = searchRef.current;
    // The button's own control, in its shadow root, as Ionic focuses it in its overlays.
    const close = closeRef.current?.shadowRoot?.querySelector('button');
    (document.activeElement === search ? close : search)?.focus();
  };

  return (
    <>
      <IonHeader onKeyDown={onHeaderKeyDown}>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton ref={closeRef} aria-label="Close" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{caption}</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <input
            ref={searchRef}
            className="choice-search"
            type="search"
            role="combobox"
            aria-label={`Search ${caption}`}
            aria-expanded="true"
            aria-controls={listId}
            aria-autocomplete="list"
            aria-activedescendant={shown.length > 0 ? optionId(active) : undefined}
            placeholder="Search"
            autoComplete="off"
            enterKeyHint="done"
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              setActive(0);
              virtualizer.scrollToOffset(0);
            }}
            onKeyDown={onKeyDown}
          />
        </IonToolbar>
      </IonHeader>
      {/* Not a stop of Tab: the search field moves through the options. */}
      <div
        className="choice-list"
        ref={listRef}
        id={listId}
        role="listbox"
        aria-label={caption}
        tabIndex={-1}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            const item = shown[row.index] as ChoiceItem;
            return (
              <div
                key={item.value}
                id={optionId(row.index)}
                role="option"
                aria-selected={item.value === choice.selected}
                aria-setsize={shown.length}
                aria-posinset={row.index + 1}
                className={row.index === active ? 'choice-option choice-option-active' : 'choice-option'}
                style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
                onClick={() => onPick(item.value)}
              >
                {item.label}
              </div>
            );
          })}
        </div>
      </div>
      {shown.length === 0 && (
        <p className="choice-empty" role="status">
          Nothing matches "{query}"
        </p>
      )}
    </>
  );
}
