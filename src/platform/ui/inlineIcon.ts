/**
 * An icon of Ionic's set drawn inline, as Ionic's own icon element draws it: its data: address read
 * as the SVG text it holds, so the page's policy need allow no data: images.
 */
export function inlineIcon(dataUrl: string): Element {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const icon = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
  icon.setAttribute('aria-hidden', 'true');
  return document.importNode(icon, true);
}
