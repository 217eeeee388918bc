// The ways a server call fails, each with a message a shop worker can act on: a sentence of the
// app's own, never JSON, an HTTP status or an exception's text. What went wrong in detail is the
// failure's cause, for the crash report. None of them ever carries the API key: addresses are named
// by their origin only, and reply bodies are not quoted.
import { kindOf } from '../../platform/io/json.ts';
import { WordedError } from '../../platform/io/worded.ts';

/** The server gave no usable answer: it could not be reached, or its reply could not be read. */
export class ServerFailure extends WordedError {
  override name = 'ServerFailure';
}

/**
 * The server answered, but what it sent could not be read (not JSON, cut off, another shape): the
 * request reached it, so a write may well have been carried out.
 */
export class UnreadableAnswer extends ServerFailure {
  override name = 'UnreadableAnswer';
}

/** The server answered, and refused: the message is the server's own reason. */
export class ServerRefusal extends WordedError {
  override name = 'ServerRefusal';
}

/**
 * No reply came at all: the server could not be reached, the connection broke, or the request was
 * ended (timed out). A write may still be on its way, or running on the server.
 */
export class NoReply extends ServerFailure {
  override name = 'NoReply';
}

export function unreachable(url: string, cause: unknown): NoReply {
  return new NoReply(`Cannot reach the server at ${new URL(url).origin}.`, { cause });
}

/** The words of an unreadable answer, without the full stop, for a sentence to go on. */
export const unreadAnswer = "The server's answer could not be read";

/**
 * A reply that began and broke off: the request reached the server, and what it did is not known.
 * No whole reply came, so a write may still land.
 */
export class BrokenReply extends NoReply {
  override name = 'BrokenReply';
}

export function brokenReply(detail: string, cause: unknown): BrokenReply {
  return new BrokenReply(`${unreadAnswer}.`, { cause: new Error(detail, { cause }) });
}

/** Whether the server got the request, so that a write may have been done though it failed. */
export function reachedServer(error: unknown): boolean {
  return error instanceof UnreadableAnswer || error instanceof BrokenReply;
}

/** An answer that could not be read; `detail` says how, for the crash report. */
export function unreadable(detail: string, cause?: unknown): UnreadableAnswer {
  return new UnreadableAnswer(`${unreadAnswer}.`, {
    cause: new Error(detail, cause === undefined ? undefined : { cause }),
  });
}

export function notJson(status: number, cause?: unknown): UnreadableAnswer {
  return unreadable(`The reply was not valid JSON (HTTP ${status})`, cause);
}

function withArticle(kind: string): string {
  return /^[aeiou]/.test(kind) ? `an ${kind}` : `a ${kind}`;
}

/** A part of the reply that is missing, or holds another kind of value than `expected` (e.g. "a list"). */
export function wrongPart(key: string, expected: string, found: unknown): UnreadableAnswer {
  const kind = kindOf(found);
  return unreadable(
    kind === 'null'
      ? `The reply lacks "${key}" (${expected})`
      : `The reply has ${withArticle(kind)} under "${key}" where ${expected} belongs`,
  );
}

/** A record in the reply that cannot be read as the record it should be. */
export function unreadableRecord(what: string, cause: unknown): UnreadableAnswer {
  return new UnreadableAnswer(`The server sent ${what} the app cannot read.`, { cause });
}
