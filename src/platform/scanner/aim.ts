// Which part of each camera frame is decoded. The user holds the code across the aiming line, so most
// frames are read only in a band around it, at a third of the cost of a whole frame; every few frames
// the whole frame is read, for a code held away from the line. And the part around a code found, which
// is read a second time.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle of a frame, in the frame's pixels. */
export interface Region extends Size {
  readonly x: number;
  readonly y: number;
}

/** Every this many frames the whole frame is read. */
export const wholeFrameEvery = 4;

/**
 * The rows around the aiming line: a third of the frame's height shown in the view, across the
 * frame's whole width. The view draws the frame centred and cropped to fill it (`object-fit: cover`)
 * and the line at half its height, so the line lies on the frame's middle row.
 */
export function aimBand(frame: Size, view: Size): Region {
  const wider = view.width * frame.height > frame.width * view.height;
  const shownHeight = wider ? (frame.width * view.height) / view.width : frame.height;
  const height = Math.max(1, Math.round(shownHeight / 3));
  return { x: 0, y: Math.round((frame.height - height) / 2), width: frame.width, height };
}

/** The part of frame number `frame` (counted from 0) to decode; `undefined` is the whole frame. */
export function partToDecode(frame: number, frameSize: Size, view: Size): Region | undefined {
  return frame % wholeFrameEvery === wholeFrameEvery - 1 ? undefined : aimBand(frameSize, view);
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The rectangle of `image` around a symbol's corners, with room on every side for its quiet zone:
 * a sixth of its size, 8 pixels at least.
 */
export function regionAround(corners: readonly Point[], image: Size): Region {
  const xs = corners.map((corner) => corner.x);
  const ys = corners.map((corner) => corner.y);
  const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const marginX = Math.max(8, (right - left) / 6);
  const marginY = Math.max(8, (bottom - top) / 6);
  const x = Math.max(0, Math.floor(left - marginX));
  const y = Math.max(0, Math.floor(top - marginY));
  return {
    x,
    y,
    width: Math.min(image.width, Math.ceil(right + marginX)) - x,
    height: Math.min(image.height, Math.ceil(bottom + marginY)) - y,
  };
}
