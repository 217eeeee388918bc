import { Profiler, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Product } from '../db/entity/product.ts';
import { homeScreen } from './homeState.testkit.ts';
import type { _MyHomePageState } from './homeState.ts';
import * as parts from './HomeParts.tsx';
import { createAppRoot } from './root.tsx';

let root: Root | undefined;
let home: _MyHomePageState;
/** The parts drawn since the last look, by name. */
let drawn: Set<string>;
let waits: (() => void)[];

function part(name: string, node: ReactNode) {
  return (
    <Profiler id={name} onRender={() => void drawn.add(name)}>
      {node}
    </Profiler>
  );
}

/** Waits while the action is marked busy, until the test lets it end. */
function markBusy(action: 'scan' | 'save' | 'delete'): void {
  void home.whileBusy(action, () => new Promise<void>((resolve) => waits.push(resolve)));
}

beforeEach(async () => {
  drawn = new Set();
  waits = [];
  home = homeScreen().state;
  const container = document.createElement('div');
  document.body.append(container);
  root = createAppRoot(container);
  const noop = () => undefined;
  root.render(
    <>
      {part('busy bar', <parts.HomeBusyBar state={home} />)}
      {part('sync', <parts.SyncLine state={home} />)}
      {part('location', <parts.LocationLine state={home} />)}
      {part('product', <parts.ProductPart state={home} />)}
      {part('stock take', <parts.StockTakeLine state={home} />)}
      {part('count', <parts.CountPart state={home} />)}
      {part('elsewhere', <parts.ElsewherePart state={home} />)}
      {part('scan', <parts.BusyButton state={home} action="scan" label="Scan" onClick={noop} />)}
      {part('save', <parts.BusyButton state={home} action="save" label="Save" onClick={noop} />)}
      {part('status', <parts.StatusLine state={home} />)}
    </>,
  );
  await expect.element(page.getByRole('heading', { name: 'No product selected' })).toBeVisible();
  // Start-up loading over, as the page sees it before anything else happens.
  home.setState(() => {
    home.loading = false;
  });
  await expect.poll(() => drawn.has('busy bar')).toBe(true);
  drawn.clear();
});

afterEach(() => {
  for (const done of waits) done();
  root?.unmount();
  document.body.replaceChildren();
});

const juice = () => Product.fromMap({ id: 5, sku: '2012345004061', name: 'Orange Juice 1 l', price: 1.89 });

describe('each part of the home screen redraws for what it shows, and nothing else', () => {
  it.each([
    {
      change: 'a scan starts',
      act: () => markBusy('scan'),
      shows: () =>
        expect.element(page.getByRole('button', { name: 'Scan' })).toHaveAttribute('aria-busy', 'true'),
      redrawn: ['busy bar', 'scan'],
    },
    {
      change: 'a new status line',
      act: () => home.setState(() => void (home.statusText = 'Success')),
      shows: () => expect.element(page.getByRole('status', { name: 'Status' })).toHaveTextContent('Success'),
      redrawn: ['status'],
    },
    {
      change: 'a new count',
      act: () => home.setQuantity(2),
      shows: () => expect.element(page.getByLabelText('Quantity')).toHaveTextContent('2.0'),
      redrawn: ['count'],
    },
    {
      change: 'a product on screen',
      act: () => home.refreshFromCreate(juice()),
      shows: () => expect.element(page.getByRole('heading', { name: 'Orange Juice 1 l' })).toBeVisible(),
      // The count is new and "not saved"; the line of stock elsewhere is laid out for it.
      redrawn: ['product', 'count', 'elsewhere'],
    },
  ])('$change', async ({ act, shows, redrawn }) => {
    act();
    await shows();
    expect([...drawn].sort()).toEqual([...redrawn].sort());
  });

  it('a second busy action redraws its own button; the bar, already showing, stays as it is', async () => {
    markBusy('scan');
    await expect.element(page.getByRole('button', { name: 'Scan' })).toHaveAttribute('aria-busy', 'true');
    drawn.clear();
    markBusy('save');
    await expect.element(page.getByRole('button', { name: 'Save' })).toHaveAttribute('aria-busy', 'true');
    expect([...drawn]).toEqual(['save']);

    drawn.clear();
    for (const done of waits.splice(0)) done();
    await expect.element(page.getByRole('button', { name: 'Scan' })).not.toHaveAttribute('aria-busy');
    await expect.poll(() => document.querySelector('.busy-bar')?.hasAttribute('hidden')).toBe(true);
    expect([...drawn].sort()).toEqual(['busy bar', 'save', 'scan']);
  });
});
