// A camera for browser tests: a canvas that shows a barcode, or nothing, handed out by a stubbed
// getUserMedia.
import bwipjs from 'bwip-js/browser';
import { afterEach, vi } from 'vitest';

/** How far below the frame's top edge a code held `atTop` sits. */
export const topMargin = 8;

/**
 * A camera stand-in: a canvas showing `code` (or nothing), repainted as a camera sends frames. The code
 * sits in the middle, on the aiming line, or with `atTop` at the frame's top, off it.
 */
export function fakeCamera(
  code?: { bcid: string; text: string; height?: number },
  atTop = false,
): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  const symbol =
    code && bwipjs.toCanvas(document.createElement('canvas'), { ...code, scale: 3, includetext: true });
  const paint = () => {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (symbol) {
      const top = atTop ? topMargin : (480 - symbol.height) / 2;
      context.drawImage(symbol, (640 - symbol.width) / 2, top);
    }
  };
  paint();
  const timer = setInterval(paint, 50);
  const stream = canvas.captureStream(20);
  stream.getVideoTracks()[0]!.addEventListener('ended', () => clearInterval(timer));
  afterEach(() => clearInterval(timer));
  return stream;
}

/** Makes `stream` what the next camera request gets. */
export function useCamera(stream: MediaStream) {
  return vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
}
