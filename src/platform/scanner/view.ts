// The full-screen camera view over the app: the live picture, the aiming line, the flash toggle and
// the cancel button.
import { flash, flashOff } from 'ionicons/icons';
import type { ScanOptions } from '../context.ts';
import './scanner.css';

export interface ScannerView {
  readonly video: HTMLVideoElement;
  readonly cancel: HTMLButtonElement;
  /** Absent when the flash toggle is not shown. */
  readonly flash: HTMLButtonElement | undefined;
  remove(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

export function showScannerView(options: ScanOptions): ScannerView {
  const root = element('div', 'barcode-scanner');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Barcode scanner');

  const video = element('video', '');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');

  const line = element('div', 'barcode-scanner-line');
  line.style.backgroundColor = options.lineColor;
  line.style.color = options.lineColor;

  const bar = element('div', 'barcode-scanner-bar');
  const cancel = element('button', 'barcode-scanner-cancel');
  cancel.type = 'button';
  cancel.textContent = options.cancelText;

  let flashButton: HTMLButtonElement | undefined;
  if (options.showFlash) {
    flashButton = element('button', 'barcode-scanner-flash');
    flashButton.type = 'button';
    bar.append(flashButton);
  }
  bar.append(cancel);
  root.append(video, line, bar);
  document.body.append(root);
  cancel.focus();
  return { video, cancel, flash: flashButton, remove: () => root.remove() };
}

/** Shows the flash toggle as switched on or off, or as not available. */
export function showFlashState(button: HTMLButtonElement, state: boolean | 'unavailable'): void {
  button.disabled = state === 'unavailable';
  button.setAttribute('aria-label', state === 'unavailable' ? 'Flash not available' : 'Flash');
  if (state === 'unavailable') button.removeAttribute('aria-pressed');
  else button.setAttribute('aria-pressed', String(state));
  button.style.setProperty('--icon', `url("${state === true ? flash : flashOff}")`);
}
