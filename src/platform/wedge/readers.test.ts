import { describe, expect, it } from 'vitest';
import { WEDGE_RETRY_MS, WEDGE_WAIT_LIMIT_MS, WedgeReaders, type WedgeFate } from './readers.ts';

/** Readers on a clock of their own; `pass(ms)` runs what came due meanwhile. */
function readersOnClock() {
  let now = 0;
  let due: { at: number; run: () => void }[] = [];
  const readers = new WedgeReaders(
    () => now,
    (run, ms) => void due.push({ at: now + ms, run }),
  );
  const pass = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const next = due.filter((task) => task.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      due = due.filter((task) => task !== next);
      now = next.at;
      next.run();
    }
    now = until;
  };
  return { readers, pass };
}

/** A screen whose fate the test sets, and what it was given. */
function screen(readers: WedgeReaders, fate: WedgeFate) {
  const seen: string[] = [];
  const taker = {
    fate: () => taker.now,
    now: fate,
    take: (code: string) => void seen.push(`took ${code}`),
    refuse: (code: string) => void seen.push(`refused ${code}`),
  };
  const remove = readers.add(taker);
  return Object.assign(taker, { seen, remove });
}

describe('who takes a keyboard-wedge read', () => {
  it('goes to the screen that takes it; the covered one hears nothing of it', () => {
    const { readers } = readersOnClock();
    const home = screen(readers, 'refuse');
    const camera = screen(readers, 'take');
    readers.read('4006381333931');
    expect(camera.seen).toEqual(['took 4006381333931']);
    expect(home.seen).toEqual([]);
  });

  it('is refused once when no screen takes it, however many would refuse it', () => {
    const { readers } = readersOnClock();
    const home = screen(readers, 'refuse');
    const stockTake = screen(readers, 'refuse');
    const gone = screen(readers, 'pass');
    readers.read('96385074');
    expect([...home.seen, ...stockTake.seen, ...gone.seen]).toEqual(['refused 96385074']);
  });

  it('waits while the page over the screen leaves, then is taken, every read in order', () => {
    const { readers, pass } = readersOnClock();
    const home = screen(readers, 'wait');
    readers.read('96385074');
    readers.read('4006381333931');
    pass(200);
    expect(home.seen).toEqual([]);
    home.now = 'take';
    pass(WEDGE_RETRY_MS);
    expect(home.seen).toEqual(['took 96385074', 'took 4006381333931']);
  });

  it('is refused when the page over the screen never leaves', () => {
    const { readers, pass } = readersOnClock();
    const home = screen(readers, 'wait');
    readers.read('96385074');
    pass(WEDGE_WAIT_LIMIT_MS - WEDGE_RETRY_MS);
    expect(home.seen).toEqual([]);
    pass(WEDGE_RETRY_MS);
    expect(home.seen).toEqual(['refused 96385074']);
  });

  it('reaches no screen that has stopped taking reads', () => {
    const { readers } = readersOnClock();
    const camera = screen(readers, 'take');
    camera.remove();
    const home = screen(readers, 'take');
    readers.read('96385074');
    expect(camera.seen).toEqual([]);
    expect(home.seen).toEqual(['took 96385074']);
  });
});
