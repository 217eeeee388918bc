// The crash reporter. The app needs two things of it: create it from a DSN, capture an exception.
import { warnLog } from '../io/log.ts';

let reportUnexpected: (error: unknown) => void = () => undefined;

/**
 * Names where the screens send a failure they did not expect (a TypeError, a bug), which they show
 * in a plain sentence of the app's instead of its own text: the crash reporter, once the app runs.
 */
export function reportUnexpectedTo(report: (error: unknown) => void): void {
  reportUnexpected = report;
}

/** Sends a failure the screens did not expect where `reportUnexpectedTo` named. */
export function unexpectedFailure(error: unknown): void {
  reportUnexpected(error);
}

export interface CrashReporter {
  /**
   * Starts sending one exception event; the caller does not wait for the send. `stackTrace` is a
   * trace beyond the error's own, such as React's component stack.
   */
  captureException(error: unknown, stackTrace?: string): void | PromiseLike<unknown>;
}

// A secret's name and what joins it to its value: a URL parameter (plain, or percent-encoded inside
// another URL), a header line ("apikey: x") or a JSON field ("token":"x").
const secretField =
  /(?<=^|[^a-z0-9_]|%3f|%26|%23|%22)((?:access_token|api[_-]?key|token|auth|key)(?:%3d|%22%3a%22|%3a|["']?\s*[:=]\s*["']?))[^&#\s"'<>,;]*/gi;
// The whole value of an Authorization header, whatever its scheme.
const authorizationHeader = /(\bauthorization["']?\s*[:=]\s*["']?)[^"'\r\n]*/gi;
const bearerToken = /(\bbearer\s+)[a-z0-9\-._~+/=]+/gi;

const marker = '[Filtered]';
/** Shorter "secrets" would wipe ordinary words; the patterns still catch them by their names. */
const shortestKnownSecret = 4;

/**
 * A copy of `value` in which every string has secret values filtered out: those of secret URL
 * parameters, header lines and fields, and each of `known` (such as the stored API key) wherever it
 * appears, plain or URL-encoded.
 */
export function scrubSecrets<T>(value: T, known: readonly string[] = []): T {
  const forms = known
    .filter((secret) => secret.length >= shortestKnownSecret)
    .flatMap((secret) => [
      secret,
      encodeURIComponent(secret),
      encodeURIComponent(secret).replace(/%20/g, '+'),
    ]);
  return scrub(
    value,
    [...new Set(forms)].sort((a, b) => b.length - a.length),
  ) as T;
}

function scrubText(text: string, forms: readonly string[]): string {
  let scrubbed = text;
  for (const form of forms) {
    const replacement = marker.includes(form) ? '***' : marker;
    // A replacement can join the text around it into the secret again: go on until it is gone.
    for (let round = 0; round < 8 && scrubbed.includes(form); round++) {
      scrubbed = scrubbed.split(form).join(replacement);
    }
  }
  return scrubbed
    .replace(authorizationHeader, `$1${marker}`)
    .replace(bearerToken, `$1${marker}`)
    .replace(secretField, `$1${marker}`);
}

function scrub(value: unknown, forms: readonly string[]): unknown {
  if (typeof value === 'string') return scrubText(value, forms);
  if (Array.isArray(value)) return value.map((item) => scrub(item, forms));
  if (value instanceof Error) return scrub(String(value), forms);
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, scrub(item, forms)]));
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The reporter when reports are off: it sends nothing. */
export const noCrashReports: CrashReporter = { captureException: () => undefined };

/** The client `load` gives; one that fails to load is noted for developers, and reports are off. */
export async function loadedOrOff(load: () => Promise<CrashReporter>): Promise<CrashReporter> {
  try {
    return await load();
  } catch (error) {
    warnLog(`The crash reporter could not be loaded: ${String(error)}`);
    return noCrashReports;
  }
}

/** Sends every uncaught error and unhandled rejection of the page to `handler`, instead of the console. */
export function onUncaughtErrors(handler: (error: unknown) => void): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    // A cross-origin script error comes without its error object, only "Script error."
    handler(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handler(event.reason);
  });
}
