// The ways a server call fails, each with a message a shop worker can act on. None of them ever
// carries the API key: addresses are named by their origin only, and reply bodies are not quoted.
import { kindOf } from '../../platform/io/json.ts';

/** The server gave no usable answer: it could not be reached, or its reply could not be read. */
export class ServerFailure extends Error {
  override name = 'ServerFailure';
}

/** The server answered, and refused: the message is the server's own reason. */
export class ServerRefusal extends Error {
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

export function notJson(status: number, cause?: unknown): ServerFailure {
  return new ServerFailure(`The server's reply was not valid JSON (HTTP ${status}).`, { cause });
}

function withArticle(kind: string): string {
  return /^[aeiou]/.test(kind) ? `an ${kind}` : `a ${kind}`;
}

/** A part of the reply that is missing, or holds another kind of value than `expected` (e.g. "a list"). */
export function wrongPart(key: string, expected: string, found: unknown): ServerFailure {
  const kind = kindOf(found);
  return new ServerFailure(
    kind === 'null'
      ? `The server's reply lacks "${key}" (${expected}).`
      : `The server's reply has ${withArticle(kind)} under "${key}" where ${expected} belongs.`,
  );
}

/** A record in the reply that cannot be read as the record it should be. */
export function unreadableRecord(what: string, cause: unknown): ServerFailure {
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new ServerFailure(`The server sent ${what} the app cannot read (${detail}).`, { cause });
}
