// The Content-Security-Policy of the app: its own scripts and wasm only, connections only to itself,
// the two management servers and the crash-report service of its runtime config, and pictures only
// from itself and the two servers.
import type { RuntimeConfig } from '../src/platform/io/config.ts';

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy for `config`; `extraServers` adds sources where management servers may listen (tests on
 * loopback), for their API and their pictures. The meta form leaves out frame-ancestors, which a page
 * cannot set for itself.
 */
export function contentSecurityPolicy(
  config: RuntimeConfig,
  { meta = false, extraServers = [] }: { meta?: boolean; extraServers?: readonly string[] } = {},
): string {
  const origins = (addresses: string[]) => addresses.map(originOf).filter((origin) => origin !== undefined);
  const servers = origins([config.serverUrl, config.altServerUrl]);
  const connect = new Set(["'self'", ...servers, ...origins([config.crashReportDsn]), ...extraServers]);
  // Products' pictures come from the servers. Ionic's icons are data: addresses, read as text and
  // drawn inline, never loaded as images.
  const img = new Set(["'self'", ...servers, ...extraServers]);
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic and Stencil add <style> elements of their own: measured, they cannot do without.
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${[...connect].join(' ')}`,
    `img-src ${[...img].join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    ...(meta ? [] : ["frame-ancestors 'none'"]),
  ];
  return directives.join('; ');
}

const policyMeta = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/i;

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page with its policy meta element set to `policy`; a page without one gets it after its charset. */
export function withPolicyMeta(html: string, policy: string): string {
  const element = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
  if (policyMeta.test(html)) return html.replace(policyMeta, element);
  const after = /<meta charset="[^"]*"\s*\/?>/i.test(html) ? /<meta charset="[^"]*"\s*\/?>/i : /<head>/i;
  return html.replace(after, (before) => `${before}\n    ${element}`);
}
