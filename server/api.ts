// The app's endpoints under /api/: each request becomes one reply object, refusals included.
import { Refusal } from './entities.ts';
import { parseIds, type Shop } from './store.ts';

export interface ApiRequest {
  readonly method: string;
  /** The path after "/api/", e.g. "batch/check_updates". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: string;
}

export interface Reply {
  readonly status: number;
  readonly body: Readonly<Record<string, unknown>>;
}

const fullLoadLimit = 10_000;

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal('The body is not valid JSON');
  }
}

function required(query: URLSearchParams, name: string): string {
  const value = query.get(name);
  if (value === null) throw new Refusal(`"${name}" is required`);
  return value;
}

function filtersOf(query: URLSearchParams): Map<string, string> {
  const filters = new Map<string, string>();
  for (const [name, value] of query) {
    const key = /^filter\[(.+)\]$/.exec(name)?.[1];
    if (key !== undefined) filters.set(key, value);
  }
  return filters;
}

function limitOf(query: URLSearchParams): number {
  const text = query.get('limit');
  if (text === null) return fullLoadLimit;
  const limit = parseIds('limit', text)[0];
  if (limit === undefined || limit < 1) throw new Refusal(`"limit" must be at least 1, found "${text}"`);
  return limit;
}

function route(shop: Shop, { method, path, query, body }: ApiRequest): Record<string, unknown> {
  const notAllowed = (): never => {
    throw new Refusal(`${method} is not allowed on /api/${path}`, 405);
  };
  switch (path) {
    case 'batch/check_updates':
      if (method !== 'GET') notAllowed();
      return shop.checkUpdates(required(query, 'version'));
    case 'load':
      if (method !== 'GET') notAllowed();
      return {
        result: 'success',
        data: shop.load(required(query, 'entity'), parseIds('ids', required(query, 'ids'))),
      };
    case 'setting':
      if (method !== 'GET') notAllowed();
      return { result: 'success', ...shop.settings() };
  }
  if (method === 'GET')
    return { result: 'success', items: shop.list(path, filtersOf(query), limitOf(query)) };
  if (path === 'product' && method === 'POST') {
    const action = query.get('action');
    if (action !== 'product_save') throw new Refusal(`Unknown action "${action ?? ''}"`);
    const item = shop.saveProduct(parseBody(body), query.get('default_backorders') === 'true');
    return { result: 'success', item };
  }
  if (path === 'product' && method === 'DELETE') {
    shop.deleteProduct(parseBody(body));
    return { result: 'success' };
  }
  if (path === 'inventory' && method === 'POST') {
    return { result: 'success', item: shop.saveInventory(parseBody(body)) };
  }
  return notAllowed();
}

/** A refusal becomes an error reply with its status; any other failure is the server's own fault. */
export function answer(run: () => Readonly<Record<string, unknown>>): Reply {
  try {
    return { status: 200, body: run() };
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return { status: error.status, body: { result: 'error', error: error.message } };
  }
}

export function handleApi(shop: Shop, request: ApiRequest): Reply {
  return answer(() => route(shop, request));
}
