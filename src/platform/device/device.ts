// Facts about the device the app runs on.

/** Whether the app runs on iOS (iPadOS reports itself as a Mac with touch). */
export function isIOS(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}
