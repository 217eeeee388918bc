// Where every error that nothing else catches ends: one console line, then a crash report.
import { StorageFullError } from '../platform/sqlite/errors.ts';
import { reportUnexpectedTo, scrubSecrets, type CrashReporter } from '../platform/screen/crashReporter.ts';
import { warnLog } from '../platform/io/log.ts';

// Until `main` names them (the settings are read after it starts) only the secrets' names are known.
let secrets: () => readonly string[] = () => [];

/** The values scrubbed from every console line, wherever they show up: the stored API key. */
export function keepSecretsOut(known: () => readonly string[]): void {
  secrets = known;
}

/** The one crash-report client of the process; `main` installs it once the app has started. */
export let crashReporter: CrashReporter | undefined;

// Errors caught before the reporter exists, sent once it does.
let waiting: [error: unknown, stackTrace: string | undefined][] = [];

/**
 * Installs the reporter and sends what was caught before it, in order; from then on a failure the
 * screens did not expect, which they show in a sentence of their own, is reported as one nothing
 * caught.
 */
export function installCrashReporter(reporter: CrashReporter): void {
  crashReporter = reporter;
  reportUnexpectedTo((error) => void _reportError(error));
  const caught = waiting;
  waiting = [];
  for (const [error, stackTrace] of caught) send(error, stackTrace);
}

/**
 * Prints the error, scrubbed of secrets as its crash report is, then starts the report without
 * waiting for the send.
 */
export async function _reportError(error: unknown, stackTrace?: string): Promise<void> {
  if (reportedBefore(error)) return;
  console.error(`Caught error: ${scrubSecrets(textOf(error), secrets())}`);
  send(error, stackTrace);
}

/** Starts the crash report of an error without waiting for the send; prints nothing. */
export function sendCrashReport(error: unknown, stackTrace?: string): void {
  if (!reportedBefore(error)) send(error, stackTrace);
}

// A full storage fails every write until space is freed: its first report says all there is to say.
let storageFullReported = false;

function reportedBefore(error: unknown): boolean {
  if (!(error instanceof StorageFullError)) return false;
  const before = storageFullReported;
  storageFullReported = true;
  return before;
}

function send(error: unknown, stackTrace: string | undefined): void {
  if (!crashReporter) {
    waiting.push([error, stackTrace]);
    return;
  }
  try {
    const sending = crashReporter.captureException(error, stackTrace);
    if (sending) Promise.resolve(sending).catch(reportSendFailure);
  } catch (failure) {
    reportSendFailure(failure);
  }
}

// The error's text form; a value whose conversion throws (a null-prototype object) still prints.
function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

// A failed send is the crash reporter's business: note it for developers, never report it again.
function reportSendFailure(failure: unknown): void {
  warnLog(`Crash report not sent: ${String(failure)}`);
}
