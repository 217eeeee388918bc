// The crash-report client over `@sentry/browser`, loaded once the app has started.
import * as Sentry from '@sentry/browser';
import type { Breadcrumb, ErrorEvent } from '@sentry/browser';
import { scrubSecrets, type CrashReporter } from '../screen/crashReporter.ts';

// Our own handlers report uncaught errors (GlobalHandlers and BrowserApiErrors would report them a
// second time); session tracking would post a session envelope at every start once a release is set.
// Every reported error is sent: Dedupe would drop a repeat of the last one, the event filters
// (formerly InboundFilters) every "Script error." of a cross-origin script.
const droppedIntegrations = new Set([
  'GlobalHandlers',
  'BrowserApiErrors',
  'BrowserSession',
  'Dedupe',
  'EventFilters',
  'InboundFilters',
]);

/**
 * The crash reporter over `@sentry/browser`; an empty DSN gives a client that sends nothing.
 * `secrets` gives, at each report, the values that must never leave the device (the API key).
 */
export function createSentryReporter(dsn: string, secrets: () => readonly string[]): CrashReporter {
  Sentry.init({
    dsn,
    integrations: (defaults) => defaults.filter((integration) => !droppedIntegrations.has(integration.name)),
    sendClientReports: false,
    // Console breadcrumbs hold the live argument array: scrub a copy, never the original.
    beforeBreadcrumb: (breadcrumb) => scrubSecrets<Breadcrumb>(breadcrumb, secrets()),
    beforeSend: (event) => scrubSecrets<ErrorEvent>(event, secrets()),
  });
  return {
    captureException(error, stackTrace) {
      Sentry.captureException(error, stackTrace === undefined ? undefined : { extra: { stackTrace } });
    },
  };
}
