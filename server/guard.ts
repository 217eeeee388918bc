// What a request must pass before the server looks at it: a Host it serves (a page on another name
// that resolves here, DNS rebinding, gets nothing), an Origin it serves the app for, a JSON body of
// bounded size.
import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

/** API and admin bodies: far above any real save, far below what would hurt the process. */
export const bodyLimit = 1024 * 1024;

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];
const wildcards = new Set(['0.0.0.0', '::', '']);

/** A host as written in a URL: IPv6 addresses in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The names a client may use to reach a server listening on `host` (each without port). */
export function servedNames(host: string, extra: readonly string[] = []): Set<string> {
  const names = new Set(extra.map((name) => urlHost(name.toLowerCase())));
  const loopback = host === '::1' || host === 'localhost' || host.startsWith('127.');
  if (loopback || wildcards.has(host)) for (const name of loopbackNames) names.add(name);
  if (wildcards.has(host)) {
    names.add(hostname().toLowerCase());
    for (const list of Object.values(networkInterfaces()))
      for (const entry of list ?? []) names.add(urlHost(entry.address.split('%')[0] ?? ''));
  } else {
    names.add(urlHost(host.toLowerCase()));
  }
  return names;
}

export class RequestGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

  constructor(names: ReadonlySet<string>, port: number, appOrigins: readonly string[]) {
    this.hosts = new Set([...names].map((name) => `${name}:${port}`));
    if (port === 80 || port === 443) for (const name of names) this.hosts.add(name);
    this.origins = new Set(appOrigins.map((origin) => new URL(origin).origin));
  }

  /** Whether the Host header names this server. */
  hostAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host?.toLowerCase();
    return host !== undefined && this.hosts.has(host);
  }

  /** No Origin (not a browser, or a same-origin GET), this server itself, or a configured app origin. */
  originAllowed(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (this.origins.has(url.origin)) return true;
    return (url.protocol === 'http:' || url.protocol === 'https:') && this.hosts.has(url.host);
  }
}

/** Only a JSON body is read: a form or text/plain post from another page is no API call. */
export function isJson(req: IncomingMessage): boolean {
  const type = req.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  return type === 'application/json';
}

export class BodyTooLarge extends Error {
  constructor() {
    super(`The body is larger than ${bodyLimit} bytes`);
  }
}

/** Reads at most `bodyLimit` bytes; a longer body fails with `BodyTooLarge` and is left unread. */
export function readBody(req: IncomingMessage): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > bodyLimit) return Promise.reject(new BodyTooLarge());
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > bodyLimit) {
        req.off('data', onData);
        req.pause();
        fail(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}
