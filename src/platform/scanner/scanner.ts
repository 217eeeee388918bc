// The production barcode scanner: opens the back camera over the app and decodes its frames until a
// code is read, typed or sent by a keyboard-wedge scanner, or the user cancels or goes back. The camera
// is stopped, and the screen let sleep again, on every way out.
import { ownLayerOpened } from '../ui/backButton.ts';
import type { BarcodeReader, BarcodeScanner, ScanOptions } from '../screen/context.ts';
import { keepScreenOn } from '../device/wakeLock.ts';
import { takeWedgeReads } from '../wedge/listen.ts';
import { partToDecode } from './aim.ts';
import { HeldCode } from './heldCode.ts';
import { CameraError, openCamera, stopCamera, torchOf } from './camera.ts';
import { createDecoder, type FrameDecoder } from './decoders.ts';
import { formatsForMode, type ModeFormats } from './formats.ts';
import { showFlashState, showScannerView, type ScannerView } from './view.ts';

/** Completes when the video shows a frame that was not decoded yet. */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

/**
 * Decodes frames, and hands each code the decoder takes to `onRead` (`undefined` for a frame without
 * one) until it answers true.
 */
async function decodeReads(
  video: HTMLVideoElement,
  decoder: FrameDecoder,
  stopped: () => boolean,
  onRead: (text: string | undefined) => boolean,
): Promise<void> {
  let decoded = 0;
  while (!stopped()) {
    await nextFrame(video);
    if (stopped() || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) continue;
    const part = partToDecode(
      decoded++,
      { width: video.videoWidth, height: video.videoHeight },
      { width: video.clientWidth, height: video.clientHeight },
    );
    const bitmap = await (part
      ? createImageBitmap(video, part.x, part.y, part.width, part.height)
      : createImageBitmap(video));
    const code = await decoder.decode(bitmap, part ? 'band' : 'whole');
    if (stopped()) return;
    // Where the wait for the product begins, for profiles and the benchmark of the scan path.
    if (code !== undefined) performance.mark(barcodeReadMark);
    if (onRead(code)) return;
  }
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

/** The user-timing mark of a code read by the camera. */
const barcodeReadMark = 'barcode read';

/** What the camera needs while it runs; each part is let go once, however the scan ends. */
class CameraParts {
  stream: MediaStream | undefined;
  decoder: FrameDecoder | undefined;
  #closed = false;

  /** Keeps `part` until the scan ends; one that arrives after the end is let go at once. */
  hold<T extends MediaStream | FrameDecoder>(part: T): T {
    if (part instanceof MediaStream) this.stream = part;
    else this.decoder = part;
    if (this.#closed) this.close();
    return part;
  }

  close(): void {
    this.#closed = true;
    if (this.stream) stopCamera(this.stream);
    this.decoder?.close();
  }
}

const asText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs one scan in an open view; completes with the code read by the camera, sent by a keyboard-wedge
 * scanner or typed, or with "" when the user leaves. With `each`, every code goes to it instead and
 * the view stays open until the user leaves. When the camera cannot be used the view stays open
 * with the reason, for typing the code instead.
 */
function runScan(
  view: ScannerView,
  formats: ModeFormats,
  parts: CameraParts,
  each?: (code: string) => void,
): Promise<string> {
  return new Promise<string>((resolve) => {
    let done = false;
    let track: MediaStreamTrack | undefined;
    const finish = (text: string) => {
      if (done) return;
      done = true;
      window.removeEventListener('keydown', onKey);
      track?.removeEventListener('ended', onEnded);
      stopWedge();
      // The history entry is the back navigation's: what opens in answer to the code keeps it.
      leaveLayer();
      resolve(text);
    };
    const cannotUse = (reason: string) => {
      if (!done) view.showReason(reason);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish('');
    };
    const onEnded = () => cannotUse('The camera stopped: it was disconnected or taken by another app');

    // Back (the phone's button or the browser's) closes the scanner rather than leaving the page.
    const leaveLayer = ownLayerOpened(() => finish(''));
    window.addEventListener('keydown', onKey);
    const take = (code: string) => {
      if (!each) return finish(code);
      if (code !== '') each(code);
    };
    // A keyboard-wedge scanner's code completes the scan as a camera read would.
    const stopWedge = takeWedgeReads({ fate: () => 'take', take });
    view.cancel.onclick = () => finish('');
    view.form.onsubmit = (event) => {
      event.preventDefault();
      take(view.typed.value.trim());
      if (each) view.typed.value = '';
    };

    const startCamera = async () => {
      const stream = parts.hold(await openCamera());
      [track] = stream.getVideoTracks();
      if (done) return;
      track?.addEventListener('ended', onEnded);
      if (view.flash) wireFlash(view.flash, track);
      const decoder = parts.hold(await createDecoder(formats));
      view.video.srcObject = stream;
      await view.video.play();
      const stopped = () => done || track?.readyState === 'ended';
      const held = new HeldCode();
      await decodeReads(view.video, decoder, stopped, (text) => {
        if (!each) {
          if (text !== undefined) finish(text);
          return text !== undefined;
        }
        const code = held.see(text, performance.now());
        if (code !== undefined) each(code);
        return false;
      });
    };
    startCamera().catch((error: unknown) =>
      cannotUse(
        error instanceof CameraError ? error.message : `The barcode could not be read: ${asText(error)}`,
      ),
    );
  });
}

async function scanBarcode(options: ScanOptions, each?: (code: string) => void): Promise<string> {
  const formats = formatsForMode(options.mode);
  const view = showScannerView(options);
  const letScreenSleep = keepScreenOn();
  const parts = new CameraParts();
  try {
    return await runScan(view, formats, parts, each);
  } finally {
    // Before the caller's look-up starts, so that the frame that shows the home screen again is
    // drawn while the request is on its way (let go a task later, it was drawn as the reply came in).
    parts.close();
    letScreenSleep();
    view.remove();
  }
}

export { warmUpDecoder } from './decoders.ts';

export const cameraScanner: BarcodeScanner = { scanBarcode: (options) => scanBarcode(options) };

export const cameraReader: BarcodeReader = {
  async readEach(options, onCode) {
    await scanBarcode(options, onCode);
  },
};
