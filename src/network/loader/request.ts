// The request form shared by every server call: address, headers, and the reply body as text.
import { httpRequest, ReplyCutOff, type HttpMethod, type HttpReply } from '../../platform/io/http.ts';
import { debugLog } from '../../platform/io/log.ts';
import { brokenReply, unreachable } from './failures.ts';
import type { ServerEndpoint } from './types.ts';

interface ServerRequest {
  readonly method: HttpMethod;
  /** Always begins with "/api/". */
  readonly path: string;
  /** The parameters after `token`, as built by `param` and `idsParam`. */
  readonly query?: string;
  /** A JSON value, sent as UTF-8 text with the JSON header. */
  readonly json?: unknown;
  /** Logs the address with the key's value left out. */
  readonly logAddress?: boolean;
}

const jsonHeaders = { 'Content-Type': 'application/json; charset=UTF-8' };

/** "&name=value", the value percent-encoded as a query component so it stays one parameter. */
export function param(name: string, value: string): string {
  return `&${name}=${encodeURIComponent(value)}`;
}

/** "&name=1,2,3": the commas stay literal. */
export function idsParam(name: string, ids: readonly number[]): string {
  return `&${name}=${ids.map(String).join(',')}`;
}

function address(base: string, request: ServerRequest, encodedKey: string): string {
  return `${base}${request.path}?token=${encodedKey}${request.query ?? ''}`;
}

/** The address `send` would use for the request at this moment, key included. */
export function requestUrl(endpoint: ServerEndpoint, request: ServerRequest): string {
  return new URL(address(endpoint.getUrl(), request, encodeURIComponent(endpoint.apiKey))).href;
}

/**
 * Sends one request to the server that "is_zolt" names at this moment and completes with the reply.
 * No retry, and no time-out unless the endpoint gives a signal; the HTTP status is not looked at. A
 * transport failure (no network, a dropped connection, an ended request) fails with a message that
 * names the server by its origin, never the key; a reply that broke off says its answer could not
 * be read.
 */
export async function send(endpoint: ServerEndpoint, request: ServerRequest): Promise<HttpReply> {
  const base = endpoint.getUrl();
  const url = new URL(address(base, request, encodeURIComponent(endpoint.apiKey))).href;
  if (request.logAddress) debugLog(address(base, request, ''));
  // The body is built before anything is sent, so a value that cannot be encoded sends nothing.
  const body = request.json === undefined ? undefined : JSON.stringify(request.json);
  try {
    return await httpRequest({
      method: request.method,
      url,
      ...(body === undefined ? {} : { headers: jsonHeaders, body }),
      signal: endpoint.requestSignal?.(),
    });
  } catch (error) {
    // A reply that began got there: what the server did is not known.
    if (error instanceof ReplyCutOff) throw brokenReply(error.message, error);
    throw unreachable(url, error);
  }
}
