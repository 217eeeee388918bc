import { afterEach, describe, expect, it } from 'vitest';
import { openLayer } from './modalLayers.ts';

/** body > app > (nav > page, overlay, second), and camera beside app, as the app lays them out. */
function layout() {
  document.body.innerHTML = `
    <div id="app"><div id="nav"><div id="page"></div></div><div id="overlay"></div><div id="second"></div></div>
    <div id="camera"></div>`;
  const get = (id: string) => document.getElementById(id) as HTMLElement;
  return {
    app: get('app'),
    nav: get('nav'),
    page: get('page'),
    overlay: get('overlay'),
    second: get('second'),
    camera: get('camera'),
  };
}

type Elements = ReturnType<typeof layout>;

/** The ids of the elements that are inert. */
const inertOnes = (elements: Elements) =>
  Object.entries(elements)
    .filter(([, element]) => element.inert)
    .map(([id]) => id);

afterEach(() => {
  document.body.replaceChildren();
});

describe('modal layers', () => {
  it('makes everything beside the open layer and beside its containers inert, and undoes it', () => {
    const elements = layout();
    const close = openLayer(elements.overlay);
    expect(inertOnes(elements)).toEqual(['nav', 'second', 'camera']);
    close();
    expect(inertOnes(elements)).toEqual([]);
  });

  it('keeps only the top layer open, whichever order the layers close in', () => {
    const elements = layout();
    const closeFirst = openLayer(elements.overlay);
    const closeSecond = openLayer(elements.second);
    expect(inertOnes(elements)).toEqual(['nav', 'overlay', 'camera']);
    closeFirst();
    expect(inertOnes(elements)).toEqual(['nav', 'overlay', 'camera']);
    closeSecond();
    expect(inertOnes(elements)).toEqual([]);
  });

  it('opens a dialog over the camera view although the camera view made its container inert', () => {
    const elements = layout();
    const closeCamera = openLayer(elements.camera);
    expect(inertOnes(elements)).toEqual(['app']);
    const closeDialog = openLayer(elements.overlay);
    expect(inertOnes(elements)).toEqual(['nav', 'second', 'camera']);
    closeDialog();
    expect(inertOnes(elements)).toEqual(['app']);
    closeCamera();
    expect(inertOnes(elements)).toEqual([]);
  });

  it('leaves what was inert before inert, and a second close changes nothing', () => {
    const elements = layout();
    elements.second.inert = true;
    const close = openLayer(elements.overlay);
    close();
    close();
    expect(inertOnes(elements)).toEqual(['second']);
  });

  it('gives the app back when the open layer is taken out of the page without closing', async () => {
    const elements = layout();
    openLayer(elements.overlay);
    elements.overlay.remove();
    await expect.poll(() => inertOnes(elements)).toEqual([]);
  });
});
