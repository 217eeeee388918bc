// Runtime configuration: `config.json` next to index.html, so one build runs against any server. The
// last copy read is kept: a start uses it at once and reads the file again in the background, the new
// copy applying from the next request on. Tests set it through `setConfig`.

import { installed } from './installed.ts';
import { debugLog } from './log.ts';

export interface RuntimeConfig {
  /** Base address of the default management server: scheme and host, no trailing "/". */
  readonly serverUrl: string;
  /** Base address of the alternate server, used while "is_zolt" is "true". */
  readonly altServerUrl: string;
  /** Crash-report DSN; empty turns crash reports off. */
  readonly crashReportDsn: string;
}

const current = installed<RuntimeConfig>('The runtime configuration has not been loaded');

export const setConfig = current.install;

export const config = current.get;

function parseConfig(value: unknown): RuntimeConfig {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('config.json must hold a JSON object');
  }
  const record = value as Record<string, unknown>;
  const text = (key: keyof RuntimeConfig): string => {
    const v = record[key];
    if (typeof v !== 'string')
      throw new Error(`config.json: "${key}" must be a text, found ${v === null ? 'null' : typeof v}`);
    return v;
  };
  // Any other scheme (javascript:, file:, a bare word) can never reach a server.
  const address = (key: keyof RuntimeConfig, { emptyAllowed = false } = {}): string => {
    const value = text(key);
    if (emptyAllowed && value === '') return value;
    const protocol = URL.canParse(value) ? new URL(value).protocol : undefined;
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`config.json: "${key}" must be an http:// or https:// address`);
    }
    return value;
  };
  return {
    serverUrl: address('serverUrl'),
    altServerUrl: address('altServerUrl'),
    crashReportDsn: address('crashReportDsn', { emptyAllowed: true }),
  };
}

/** Fetches and checks `config.json` relative to the page; fails with a message fit for the screen. */
async function fetchConfig(url: string): Promise<RuntimeConfig> {
  let reply: Response;
  try {
    reply = await fetch(url, { cache: 'no-store' });
  } catch (error) {
    throw new Error(`Could not load ${url}: ${String(error)}`);
  }
  if (!reply.ok) throw new Error(`Could not load ${url}: HTTP ${reply.status}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await reply.text());
  } catch (error) {
    throw new Error(`${url} is not valid JSON: ${String(error)}`);
  }
  return parseConfig(parsed);
}

const storageKey = 'tolvane-config';

function storedConfig(): RuntimeConfig | undefined {
  try {
    const text = localStorage.getItem(storageKey);
    return text === null ? undefined : parseConfig(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function fetchAndKeep(url: string): Promise<RuntimeConfig> {
  return fetchConfig(url).then((loaded) => {
    setConfig(loaded);
    localStorage.setItem(storageKey, JSON.stringify(loaded));
    return loaded;
  });
}

let loading: Promise<RuntimeConfig> | undefined;

/**
 * The runtime configuration for this start: the copy kept from an earlier start, refreshed in the
 * background, or on the first start `config.json` itself. Read once per start; later calls share it.
 */
export function loadConfig(url = 'config.json'): Promise<RuntimeConfig> {
  loading ??= readConfig(url);
  return loading;
}

async function readConfig(url: string): Promise<RuntimeConfig> {
  const kept = storedConfig();
  if (!kept) return fetchAndKeep(url);
  setConfig(kept);
  fetchAndKeep(url).catch((error: unknown) =>
    debugLog(`Kept the configuration of an earlier start: ${String(error)}`),
  );
  return kept;
}
