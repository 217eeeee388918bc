import { describe, expect, it, onTestFinished } from 'vitest';
import { workerClient, type ClientOptions } from './client.ts';
import type { TestCalls } from './testWorker.testkit.ts';

class SpecialError extends Error {
  constructor() {
    super('special, as the page words it');
    this.name = 'SpecialError';
  }
}

const options: ClientOptions = {
  failure: (reason) => new Error(`The test worker failed: ${reason}`),
  kinds: { SpecialError: () => new SpecialError() },
};

function started(
  worker = new Worker(new URL('./testWorker.testkit.ts', import.meta.url), { type: 'module' }),
) {
  const client = workerClient<TestCalls>(worker, options);
  onTestFinished(() => client.end(new Error('test over')));
  return client;
}

describe('worker calls', () => {
  it('answers each call with its own reply, in the order they were sent', async () => {
    const client = started();
    const finished: string[] = [];
    const calls = [
      client.call('wait', { ms: 50, value: 'slow' }),
      client.call('echo', 'quick'),
      client.call('wait', { ms: 0, value: 'last' }),
    ].map((reply) => reply.then((value) => (finished.push(value as string), value)));
    expect(await Promise.all(calls)).toEqual(['slow', 'quick', 'last']);
    expect(finished).toEqual(['slow', 'quick', 'last']);
    expect(await client.call('echo', { nested: [1, null, 'x'] })).toEqual({ nested: [1, null, 'x'] });
  });

  it('moves transferred objects instead of copying them', async () => {
    const client = started();
    const buffer = new ArrayBuffer(8);
    expect(await client.call('measure', { buffer }, [buffer])).toBe(8);
    expect(buffer.byteLength).toBe(0);

    const copied = new ArrayBuffer(4);
    expect(await client.call('measure', { buffer: copied })).toBe(4);
    expect(copied.byteLength).toBe(4);
  });

  it("keeps a thrown error's name and message, and its class where the page names it", async () => {
    const client = started();
    const plain = client.call('fail', { name: 'RangeError', message: 'out of range' });
    await expect(plain).rejects.toMatchObject({ name: 'RangeError', message: 'out of range' });
    await expect(client.call('fail', { name: 'SpecialError', message: 'worker words' })).rejects.toThrow(
      SpecialError,
    );
    // The prototype's keys are no kinds.
    await expect(client.call('fail', { name: 'constructor', message: 'odd' })).rejects.toMatchObject({
      name: 'constructor',
      message: 'odd',
    });
  });

  it('fails one call whose arguments cannot be sent, and keeps serving the others', async () => {
    const client = started();
    await expect(client.call('echo', () => 1)).rejects.toThrow(DOMException);
    expect(await client.call('echo', 'still there')).toBe('still there');
    expect(client.ended).toBe(false);
  });

  it('fails the waiting calls and every later one when the worker fails', async () => {
    const client = started();
    const crashing = client.call('crash', { message: 'boom' });
    const waiting = client.call('echo', 'queued behind the crash');
    await expect(crashing).rejects.toThrow(/^The test worker failed: .*boom/);
    await expect(waiting).rejects.toThrow(/^The test worker failed: .*boom/);
    expect(client.ended).toBe(true);
    await expect(client.call('echo', 1)).rejects.toThrow(/^The test worker failed: .*boom/);
  });

  it('fails the calls of a worker that cannot be loaded', async () => {
    const client = started(new Worker('/no-such-worker.js', { type: 'module' }));
    await expect(client.call('echo', 1)).rejects.toThrow('The test worker failed: it could not be loaded');
    expect(client.ended).toBe(true);
  });

  it('ends the worker: the waiting calls and later ones fail with the reason', async () => {
    const client = started();
    const waiting = client.call('wait', { ms: 60_000, value: 'never' });
    client.end(new Error('closed by the page'));
    await expect(waiting).rejects.toThrow('closed by the page');
    await expect(client.call('echo', 1)).rejects.toThrow('closed by the page');
  });
});
