// Serves the built app from one folder as a real host would: the content types a browser insists on
// (wasm above all), the build's pre-compressed copies where the browser takes them, hashed files
// cached for good, everything else revalidated through its ETag.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a URL path inside `root`; undefined for a path that would leave it. */
export function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const base = resolve(root);
  const file = resolve(join(base, decoded === '/' ? 'index.html' : decoded));
  return file === base || file.startsWith(base + sep) ? file : undefined;
}

// The build names every file under assets/ by a hash of its content: a new content is a new name.
const immutable = 'public, max-age=31536000, immutable';

// The build's copies beside each file, best first.
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The content codings an Accept-Encoding header takes (q above 0), lower-cased; `*` stands for the rest. */
export function acceptedEncodings(header: string | undefined): (name: string) => boolean {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...parameters] = part.split(';').map((item) => item.trim().toLowerCase());
    if (token === '') continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    weights.set(token, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
}

async function fileInfo(path: string) {
  const info = await stat(path).catch(() => undefined);
  return info?.isFile() ? info : undefined;
}

/** Sends the file for a GET/HEAD request, a 304 when the browser's copy is current, or a plain 404. */
export async function serveStatic(
  root: string | undefined,
  urlPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const file = root === undefined ? undefined : fileFor(root, urlPath);
  const info = file === undefined ? undefined : await fileInfo(file);
  if (file === undefined || !info) {
    const hint = root === undefined ? ' (no app folder configured)' : '';
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`Not found: ${urlPath}${hint}\n`);
    return;
  }
  const accepts = acceptedEncodings(req.headers['accept-encoding']);
  let sent = { path: file, size: info.size, encoding: undefined as string | undefined };
  for (const { name, suffix } of encodings) {
    const copy = accepts(name) ? await fileInfo(file + suffix) : undefined;
    // A copy older than its file was made from an earlier version of it.
    if (copy && copy.mtimeMs >= info.mtimeMs) {
      sent = { path: file + suffix, size: copy.size, encoding: name };
      break;
    }
  }
  // One tag per file version and coding: the copies differ byte for byte.
  const etag = `"${info.size.toString(36)}-${Math.round(info.mtimeMs).toString(36)}${sent.encoding ? `-${sent.encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': urlPath.startsWith('/assets/') ? immutable : 'no-cache',
    ETag: etag,
    Vary: 'Accept-Encoding',
  };
  if (sent.encoding) headers['Content-Encoding'] = sent.encoding;
  const known = req.headers['if-none-match'];
  if (known !== undefined && known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': sent.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent.path).pipe(res);
}
