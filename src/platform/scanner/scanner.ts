// The production barcode scanner: opens the back camera over the app and decodes its frames until a
// code is read, the user cancels or goes back. The camera is stopped on every way out.
import type { BarcodeScanner, ScanOptions } from '../context.ts';
import { openCamera, stopCamera, torchOf } from './camera.ts';
import { createDecoder, type FrameDecoder } from './decoders.ts';
import { formatsForMode } from './formats.ts';
import { showFlashState, showScannerView, type ScannerView } from './view.ts';

/** Completes when the video shows a frame that was not decoded yet. */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

/**
 * Decodes frames until two reads agree. A check digit lets about one damaged read in ten through,
 * and a misread rarely repeats in the next frame, while a real code does; frames with no read in
 * between do not count against it.
 */
async function decodeUntilRead(
  video: HTMLVideoElement,
  decoder: FrameDecoder,
  stopped: () => boolean,
): Promise<string | undefined> {
  let previous: string | undefined;
  while (!stopped()) {
    await nextFrame(video);
    if (stopped() || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) continue;
    const text = await decoder.decode(await createImageBitmap(video));
    if (text && text === previous) return text;
    previous = text || previous;
  }
  return undefined;
}

function wireFlash(button: HTMLButtonElement, track: MediaStreamTrack | undefined): void {
  const setTorch = torchOf(track);
  if (!setTorch) {
    showFlashState(button, 'unavailable');
    return;
  }
  let on = false;
  showFlashState(button, on);
  button.onclick = () => {
    setTorch(!on).then(
      () => showFlashState(button, (on = !on)),
      // The camera claimed a torch but refused it: say so on the toggle.
      () => showFlashState(button, 'unavailable'),
    );
  };
}

const historyMark = { barcodeScanner: true };

/**
 * Drops the history entry the scanner added, unless Back has already taken it. Completes once the
 * browser has gone back, so that its late `popstate` cannot close the next scan.
 */
function leaveHistory(wentBack: boolean): Promise<void> {
  if (wentBack || (history.state as typeof historyMark | null)?.barcodeScanner !== true) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    history.back();
  });
}

/** Runs one scan in an open view; completes with the text read or "" when the user leaves. */
function runScan(view: ScannerView, stream: MediaStream, decoder: FrameDecoder): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const [track] = stream.getVideoTracks();
    let done = false;
    let wentBack = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      window.removeEventListener('popstate', onBack);
      window.removeEventListener('keydown', onKey);
      track?.removeEventListener('ended', onEnded);
      leaveHistory(wentBack).then(outcome);
    };
    const onBack = () => {
      wentBack = true;
      finish(() => resolve(''));
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(() => resolve(''));
    };
    const onEnded = () =>
      finish(() => reject(new Error('The camera stopped: it was disconnected or taken by another app')));

    // Back (the phone's button or the browser's) closes the scanner rather than leaving the page.
    history.pushState(historyMark, '');
    window.addEventListener('popstate', onBack);
    window.addEventListener('keydown', onKey);
    track?.addEventListener('ended', onEnded);
    view.cancel.onclick = () => finish(() => resolve(''));
    if (view.flash) wireFlash(view.flash, track);

    view.video.srcObject = stream;
    view.video
      .play()
      .then(() => decodeUntilRead(view.video, decoder, () => done))
      .then(
        (text) => {
          if (text !== undefined) finish(() => resolve(text));
        },
        (error: unknown) =>
          finish(() =>
            reject(
              new Error(
                `The barcode could not be read: ${error instanceof Error ? error.message : String(error)}`,
              ),
            ),
          ),
      );
  });
}

async function scanBarcode(options: ScanOptions): Promise<string> {
  const formats = formatsForMode(options.mode);
  const stream = await openCamera();
  let decoder: FrameDecoder | undefined;
  let view: ScannerView | undefined;
  try {
    decoder = await createDecoder(formats);
    view = showScannerView(options);
    return await runScan(view, stream, decoder);
  } finally {
    stopCamera(stream);
    decoder?.close();
    view?.remove();
  }
}

export const cameraScanner: BarcodeScanner = { scanBarcode };
