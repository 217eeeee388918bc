import { describe, expect, it } from 'vitest';
import {
  WEDGE_REPEAT_MS,
  WEDGE_RETRY_MS,
  WEDGE_WAIT_LIMIT_MS,
  WedgeReaders,
  type WedgeFate,
} from './readers.ts';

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

  describe("a scanner's copy of a read", () => {
    const code = '4006381333931';
    // Each step: after `at` ms from the first read, the screen's fate, then the code read.
    it.each([
      [
        'sent again within the copy time: taken once',
        [
          [0, 'take', code],
          [250, 'take', code],
        ],
        [`took ${code}`],
      ],
      [
        'sent three times 200 ms apart: taken once',
        [
          [0, 'take', code],
          [200, 'take', code],
          [400, 'take', code],
        ],
        [`took ${code}`],
      ],
      [
        'sent again after the copy time: taken twice',
        [
          [0, 'take', code],
          [WEDGE_REPEAT_MS + 100, 'take', code],
        ],
        [`took ${code}`, `took ${code}`],
      ],
      [
        'the copy comes while a dialog is open: dropped without a sound',
        [
          [0, 'take', code],
          [250, 'refuse', code],
        ],
        [`took ${code}`],
      ],
      [
        'refused under a dialog, then read again right after its OK: taken',
        [
          [0, 'refuse', code],
          [250, 'take', code],
        ],
        [`refused ${code}`, `took ${code}`],
      ],
      [
        'refused under a dialog, then read again a second later: taken',
        [
          [0, 'refuse', code],
          [1000, 'take', code],
        ],
        [`refused ${code}`, `took ${code}`],
      ],
      [
        'another code within the copy time: both taken',
        [
          [0, 'take', code],
          [100, 'take', '96385074'],
        ],
        [`took ${code}`, 'took 96385074'],
      ],
    ] as const)('%s', (_case, steps, seen) => {
      const { readers, pass } = readersOnClock();
      const home = screen(readers, 'take');
      let now = 0;
      for (const [at, fate, read] of steps) {
        pass(at - now);
        now = at;
        home.now = fate;
        readers.read(read);
      }
      expect(home.seen).toEqual(seen);
    });

    it('is dropped when it waited behind the read it copies, as a page over the screen left', () => {
      const { readers, pass } = readersOnClock();
      const home = screen(readers, 'wait');
      readers.read(code);
      pass(150);
      readers.read(code);
      home.now = 'take';
      pass(WEDGE_RETRY_MS);
      expect(home.seen).toEqual([`took ${code}`]);
    });
  });
});
