// The crash-report client. The app needs two things of it: create it from a DSN, capture an exception.
import * as Sentry from '@sentry/browser';
import type { Breadcrumb, ErrorEvent } from '@sentry/browser';

export interface CrashReporter {
  /**
   * Starts sending one exception event; the caller does not wait for the send. `stackTrace` is a
   * trace beyond the error's own, such as React's component stack.
   */
  captureException(error: unknown, stackTrace?: string): void | PromiseLike<unknown>;
}

// Our own handlers report uncaught errors (GlobalHandlers and BrowserApiErrors would report them a
// second time); session tracking would post a session envelope at every start once a release is set.
const droppedIntegrations = new Set(['GlobalHandlers', 'BrowserApiErrors', 'BrowserSession']);

// A secret parameter's name, plain or percent-encoded (inside another URL's parameter), and its value.
const secretParameter =
  /(?<=^|[^a-z0-9_]|%3f|%26|%23)((?:token|access_token|api_key|apikey|auth)(?:=|%3d))[^&#\s"'<>]*/gi;

/** A copy of `value` in which every string has the values of secret URL parameters filtered out. */
export function scrubSecrets<T>(value: T): T {
  return scrub(value) as T;
}

function scrub(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(secretParameter, '$1[Filtered]');
  if (Array.isArray(value)) return value.map(scrub);
  if (value instanceof Error) return scrub(String(value));
  if (isPlainObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, scrub(item)]));
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The crash reporter over `@sentry/browser`; an empty DSN gives a client that sends nothing. */
export function createSentryReporter(dsn: string): CrashReporter {
  Sentry.init({
    dsn,
    integrations: (defaults) => defaults.filter((integration) => !droppedIntegrations.has(integration.name)),
    sendClientReports: false,
    // Console breadcrumbs hold the live argument array: scrub a copy, never the original.
    beforeBreadcrumb: (breadcrumb) => scrubSecrets<Breadcrumb>(breadcrumb),
    beforeSend: (event) => scrubSecrets<ErrorEvent>(event),
  });
  return {
    captureException(error, stackTrace) {
      Sentry.captureException(error, stackTrace === undefined ? undefined : { extra: { stackTrace } });
    },
  };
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
