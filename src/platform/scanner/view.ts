// The full-screen camera view over the app: the live picture, the aiming line, a field to type the
// code, the reason when the camera cannot be used, the flash toggle and the cancel button.
import { flash, flashOff } from 'ionicons/icons';
import { inlineIcon } from '../ui/inlineIcon.ts';
import type { ScanOptions } from '../screen/context.ts';
import { openLayer } from '../ui/modalLayers.ts';
import './scanner.css';

export interface ScannerView {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  /** The "Type the code" field and its form, whose submit is the look-up button and Enter. */
  readonly typed: HTMLInputElement;
  readonly form: HTMLFormElement;
  readonly cancel: HTMLButtonElement;
  /** Absent when the flash toggle is not shown. */
  readonly flash: HTMLButtonElement | undefined;
  /** Says why the camera cannot be used and puts the cursor in the field, for typing instead. */
  showReason(reason: string): void;
  remove(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

function typedCodeForm(): { form: HTMLFormElement; typed: HTMLInputElement; reason: HTMLElement } {
  const form = element('form', 'barcode-scanner-typed');
  const typed = element('input', '');
  typed.type = 'text';
  typed.name = 'code';
  typed.placeholder = 'Type the code';
  typed.setAttribute('aria-label', 'Type the code');
  // Code 128 and Code 39 carry letters, so the full keyboard; nothing to correct or remember.
  typed.enterKeyHint = 'search';
  typed.autocomplete = 'off';
  typed.spellcheck = false;
  typed.setAttribute('autocapitalize', 'characters');
  typed.setAttribute('autocorrect', 'off');
  const lookUp = element('button', 'barcode-scanner-look-up');
  lookUp.type = 'submit';
  lookUp.textContent = 'Look up';
  const reason = element('p', 'barcode-scanner-reason');
  reason.setAttribute('role', 'alert');
  reason.hidden = true;
  form.append(typed, lookUp, reason);
  return { form, typed, reason };
}

export function showScannerView(options: ScanOptions): ScannerView {
  const root = element('div', 'barcode-scanner');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Barcode scanner');
  root.tabIndex = -1;

  const video = element('video', '');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');

  const line = element('div', 'barcode-scanner-line');
  line.style.backgroundColor = options.lineColor;
  line.style.color = options.lineColor;

  const { form, typed, reason } = typedCodeForm();

  const bar = element('div', 'barcode-scanner-bar');
  const cancel = element('button', 'barcode-scanner-cancel');
  cancel.type = 'button';
  cancel.textContent = options.cancelText;

  let flashButton: HTMLButtonElement | undefined;
  if (options.showFlash) {
    flashButton = element('button', 'barcode-scanner-flash');
    flashButton.type = 'button';
    // Until the camera runs and says whether it has a torch.
    showFlashState(flashButton, 'unavailable');
    bar.append(flashButton);
  }
  bar.append(cancel);
  root.append(video, line, form, bar);
  document.body.append(root);
  const closeLayer = openLayer(root);
  // The view itself takes the focus, not a button: a scanner's Enter must not press Cancel, and a
  // focused field would bring up the on-screen keyboard over the camera.
  root.focus();
  return {
    root,
    video,
    typed,
    form,
    cancel,
    flash: flashButton,
    showReason(text) {
      reason.textContent = text;
      reason.hidden = false;
      line.hidden = true;
      typed.focus();
    },
    remove() {
      // Out of the page before the app under it stops being inert: taken out the other way round,
      // the focused view made the browser work out the styles of the whole app at once, holding up
      // the look-up of the code read; so they are worked out with the next frame.
      root.remove();
      closeLayer();
    },
  };
}

/** Shows the flash toggle as switched on or off, or as not available. */
export function showFlashState(button: HTMLButtonElement, state: boolean | 'unavailable'): void {
  button.disabled = state === 'unavailable';
  button.setAttribute('aria-label', state === 'unavailable' ? 'Flash not available' : 'Flash');
  if (state === 'unavailable') button.removeAttribute('aria-pressed');
  else button.setAttribute('aria-pressed', String(state));
  button.replaceChildren(inlineIcon(state === true ? flash : flashOff));
}
