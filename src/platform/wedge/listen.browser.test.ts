import { afterEach, describe, expect, it } from 'vitest';
import { takeWedgeReads } from './listen.ts';
import { sendKeys as sendKeysOf, wedgeKeys, type TimedKey } from './wedgeKeys.testkit.ts';

// Sent at once: nothing here waits for an event.
const sendKeys = (keys: readonly TimedKey[]) => sendKeysOf({ keys });

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  document.body.replaceChildren();
});

/** Codes taken by a screen that takes every read. */
function taking(): string[] {
  const codes: string[] = [];
  stops.push(takeWedgeReads({ fate: () => 'take', take: (code) => void codes.push(code) }));
  return codes;
}

const ctrl = (key: string, at: number): TimedKey => ({ key, ctrlKey: true, at });

// Each case reads a code of its own: the page's one detector takes a repeat within 300 ms once.
describe('keyboard-wedge reads on the page', () => {
  it('takes a burst ended by Enter and holds back its keys but the first, so a focused button stays unpressed', async () => {
    const codes = taking();
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    await expect(sendKeys(wedgeKeys('96385074'))).resolves.toEqual([...'6385074', 'Enter']);
    expect(codes).toEqual(['96385074']);
  });

  it('takes a burst with no suffix once the scanner has paused', async () => {
    const codes = taking();
    sendKeys(wedgeKeys('4006381333931', { suffix: '' }));
    expect(codes).toEqual([]);
    await expect.poll(() => codes).toEqual(['4006381333931']);
  });

  it('reads control characters typed with Ctrl as a scanner types them: dropped, the group separator kept', () => {
    const codes = taking();
    // STX, the code, ETX; then a GS1 code whose group separator is Ctrl+].
    sendKeys([
      ctrl('b', 0),
      ...wedgeKeys('12345670', { start: 5, suffix: '' }),
      ctrl('c', 45),
      { key: 'Enter', at: 50 },
    ]);
    sendKeys([
      ...wedgeKeys('0109501101020917', { suffix: '' }),
      ctrl(']', 80),
      ...wedgeKeys('10AB', { start: 85 }),
    ]);
    expect(codes).toEqual(['12345670', '0109501101020917\x1d10AB']);
  });

  it("takes a scanner's copy of a code once, but the same code read again later", async () => {
    const codes = taking();
    sendKeys([...wedgeKeys('5000000000055'), ...wedgeKeys('5000000000055', { start: 150 })]);
    expect(codes).toEqual(['5000000000055']);
    await new Promise((done) => setTimeout(done, 350));
    sendKeys(wedgeKeys('5000000000055'));
    expect(codes).toEqual(['5000000000055', '5000000000055']);
  });

  it('leaves a burst typed into a text field to the field', async () => {
    const codes = taking();
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    await expect(sendKeys(wedgeKeys('20123450', { suffix: '' }))).resolves.toEqual([]);
    await expect(sendKeys(wedgeKeys('20123451'))).resolves.toEqual([]);
    await new Promise((done) => setTimeout(done, 200));
    expect(codes).toEqual([]);
  });

  it('takes no read once the screen stops taking them, and the keys go where they were sent', async () => {
    const codes = taking();
    stops.splice(0).forEach((stop) => stop());
    await expect(sendKeys(wedgeKeys('96385081'))).resolves.toEqual([]);
    expect(codes).toEqual([]);
  });
});
