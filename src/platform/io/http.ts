// HTTP on the platform's fetch, with the reply body decoded by its charset.

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Ends the request: it then fails as one that got no reply. */
  readonly signal?: AbortSignal;
}

export interface HttpReply {
  readonly status: number;
  readonly body: string;
}

/** The server began its reply and it broke off: the request reached the server. */
export class ReplyCutOff extends Error {
  override name = 'ReplyCutOff';
}

/**
 * Sends one request; transport failures before the reply began are the platform's own errors,
 * passed on unchanged, and a reply that broke off after it began is a `ReplyCutOff`.
 */
export async function httpRequest(request: HttpRequest): Promise<HttpReply> {
  const reply = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
    signal: request.signal,
  });
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await reply.arrayBuffer());
  } catch (error) {
    throw new ReplyCutOff(`The reply (HTTP ${reply.status}) broke off`, { cause: error });
  }
  return { status: reply.status, body: decodeBody(bytes, reply.headers.get('content-type')) };
}

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

function decoderFor(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label);
  } catch {
    return undefined;
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/**
 * Decodes by the charset the reply names. Without a usable one, JSON's own UTF-8 is tried first, so
 * accented names survive a server that omits the charset; bytes that are not valid UTF-8 are read
 * as ISO-8859-1, byte for byte, which keeps legacy Latin-1 servers working.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = charsetOf(contentType);
  const named = label === undefined ? undefined : decoderFor(label);
  if (named) return named.decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}
