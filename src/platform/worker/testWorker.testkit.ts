// A worker for the tests of the worker calls.
import { serve } from './serve.ts';

export interface TestCalls {
  echo: { args: unknown; result: unknown };
  /** The length of the buffer as the worker received it. */
  measure: { args: { buffer: ArrayBuffer }; result: number };
  wait: { args: { ms: number; value: string }; result: string };
  fail: { args: { name: string; message: string }; result: never };
  /** Throws outside any call, as a failing worker would. */
  crash: { args: { message: string }; result: never };
}

serve<TestCalls>({
  echo: (value) => value,
  measure: ({ buffer }) => buffer.byteLength,
  wait: ({ ms, value }) => new Promise((done) => setTimeout(() => done(value), ms)),
  fail({ name, message }) {
    const error = new Error(message);
    error.name = name;
    throw error;
  },
  crash({ message }) {
    setTimeout(() => {
      throw new Error(message);
    });
    return new Promise<never>(() => undefined);
  },
});
