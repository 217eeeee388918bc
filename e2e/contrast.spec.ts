// The filled buttons' labels against every pixel of their fill, read from the screen: axe cannot
// judge text over a gradient, nor the frames of the busy breath or of a press.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { shops } from '../server/seed.ts';
import { expect } from './support/app.ts';
import { homeLine, openSettings, startAtLocation } from './support/screens.ts';
import { test } from './support/shop.ts';

type Rgb = readonly [number, number, number];

const luminance = (rgb: Rgb): number => {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

const contrast = (a: Rgb, b: Rgb): number => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
};

// AA for text under 18 pt (the labels are 20 px).
const aa = 4.5;

// Screenshots of every frame take a while on a busy machine.
test.describe.configure({ timeout: 90_000 });
// The corners are rounded with radius 5, so the page shows through there, under no label; and a
// button at a fraction of a pixel blends its outermost pixels with the page.
const corner = 6;
const edge = 1;

/** The label's colour, as the button draws it. */
async function labelColour(button: Locator): Promise<Rgb> {
  const colour = await button.evaluate(
    (host) => getComputedStyle(host.shadowRoot?.querySelector('.button-native') ?? host).color,
  );
  const channels = colour.match(/\d+/g)?.map(Number);
  if (!channels || channels.length < 3) throw new Error(`unreadable colour ${colour}`);
  return [channels[0]!, channels[1]!, channels[2]!];
}

/** The lowest contrast of the label's colour against any pixel of the button's fill, label hidden. */
async function lowestContrast(button: Locator, label: Rgb): Promise<number> {
  await button.evaluate((host: HTMLElement) => host.style.setProperty('--color', 'transparent'));
  const png = PNG.sync.read(await button.screenshot());
  await button.evaluate((host: HTMLElement) => host.style.removeProperty('--color'));
  let lowest = Infinity;
  const inCorner = (x: number, y: number) =>
    (x < corner || x >= png.width - corner) && (y < corner || y >= png.height - corner);
  for (let y = edge; y < png.height - edge; y++) {
    for (let x = edge; x < png.width - edge; x++) {
      if (inCorner(x, y)) continue;
      const at = (y * png.width + x) * 4;
      const pixel: Rgb = [png.data[at]!, png.data[at + 1]!, png.data[at + 2]!];
      lowest = Math.min(lowest, contrast(label, pixel));
    }
  }
  return Math.round(lowest * 100) / 100;
}

/** Each filled button's lowest contrast, by label. */
async function filledButtons(page: Page): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const button of await page.locator('.gradient-button').filter({ visible: true }).all()) {
    const name = (await button.innerText()).trim();
    found[name] = await lowestContrast(button, await labelColour(button));
  }
  return found;
}

/**
 * Runs `button`'s animations frame by frame, paused, and gives the lowest contrast of all frames.
 * `frames` is how many steps over the animations' longest run.
 */
async function lowestOverFrames(button: Locator, frames: number): Promise<number> {
  const label = await labelColour(button);
  // The button's own animations, those of the ripple in its shadow tree and of the busy shade (a
  // pseudo-element) included.
  const pause = (host: Element, time: number | null): number[] => {
    const found = new Set<Animation>();
    const visit = (root: Element | ShadowRoot): void => {
      for (const element of root.children) {
        for (const animation of element.getAnimations({ subtree: true })) found.add(animation);
        if (element.shadowRoot) visit(element.shadowRoot);
        visit(element);
      }
    };
    if (host.shadowRoot) visit(host.shadowRoot);
    return [...found].map((animation) => {
      animation.pause();
      if (time !== null) animation.currentTime = time;
      return Number(animation.effect?.getTiming().duration ?? 0);
    });
  };
  // A press's ripple starts a moment after the finger comes down.
  await expect.poll(() => button.evaluate(pause, null)).not.toEqual([]);
  const durations = await button.evaluate(pause, null);
  const longest = Math.max(...durations);
  let lowest = Infinity;
  for (let frame = 0; frame <= frames; frame++) {
    await button.evaluate(pause, (longest * frame) / frames);
    lowest = Math.min(lowest, await lowestContrast(button, label));
  }
  return lowest;
}

const orangeJuice = shops.main.products.find((product) => product.name === 'Orange Juice 1 l');

async function readOrangeJuice(page: Page): Promise<void> {
  await startAtLocation(page, 'High Street Shop');
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Type the code' });
  await field.fill(orangeJuice?.sku ?? '');
  await field.press('Enter');
  await expect(homeLine(page, 'Orange Juice 1 l')).toBeVisible();
}

const everyLabelReadable = (found: Record<string, number>) =>
  Object.fromEntries(Object.entries(found).filter(([, lowest]) => lowest < aa));

test('the white labels of the filled buttons stand out 4.5:1 from every part of their gradient', async ({
  page,
}) => {
  await readOrangeJuice(page);
  const home = await filledButtons(page);
  expect(Object.keys(home)).toEqual(['Scan', 'Save', 'Edit', 'Create', 'Clone', 'Delete', 'Stock take']);
  expect(everyLabelReadable(home)).toEqual({});

  await openSettings(page);
  // The home screen slides away under the settings page.
  await expect(page.locator('.gradient-button', { hasText: 'Scan' })).toBeHidden();
  const settings = await filledButtons(page);
  expect(Object.keys(settings)).toEqual(['Clear DB']);
  expect(everyLabelReadable(settings)).toEqual({});
});

test('a label stays readable through every frame of the busy breath and of a press', async ({ page }) => {
  await readOrangeJuice(page);
  // The count's save waits until the test lets it through, so Save stays busy.
  let release = () => {};
  await page.route('**/api/inventory*', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await new Promise<void>((resolve) => (release = resolve));
    await route.fallback();
  });
  const save = page.locator('.gradient-button', { hasText: 'Save' });
  await save.click();
  await expect(save).toHaveAttribute('aria-busy', 'true');
  expect(await lowestOverFrames(save, 10)).toBeGreaterThanOrEqual(aa);
  release();
  await expect(page.getByRole('status', { name: 'Status' })).toHaveText('Success');

  // A finger held on Edit: the ripple spreads under the label.
  const edit = page.locator('.gradient-button', { hasText: 'Edit' });
  const box = await edit.boundingBox();
  if (!box) throw new Error('Edit is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  expect(await lowestOverFrames(edit, 6)).toBeGreaterThanOrEqual(aa);
  await page.mouse.up();
});
