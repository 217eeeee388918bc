// Misbehaviour on demand, per request path, so the app's failure handling can be tried on a real socket.

export type Fault =
  | { readonly kind: 'drop' }
  /** The request is carried out, then the connection is cut after the reply's headers. */
  | { readonly kind: 'commit-then-drop' }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'html' }
  | { readonly kind: 'truncated' }
  | { readonly kind: 'shape' }
  /** A write is applied, then its connection reset before any reply byte; reads pass. */
  | { readonly kind: 'commit-then-reset' }
  /**
   * A write's reply is cut after its headers, at once, and the write is applied `ms` later: a write
   * that lands after its client gave up on it. Reads pass.
   */
  | { readonly kind: 'commit-late'; readonly ms: number };

/**
 * Request path (e.g. "/api/location") to the fault its requests meet; a method before the path
 * ("POST /api/inventory") limits the fault to requests of that method.
 */
export type Faults = Readonly<Record<string, Fault>>;

const faultNames =
  'drop, commit-then-drop, delay:MS, html, truncated, shape, commit-then-reset or commit-late:MS';

/** The fault for a request: the one named for its method and path, else the one for its path. */
export function faultOf(faults: ReadonlyMap<string, Fault>, method: string, path: string): Fault | undefined {
  return faults.get(`${method} ${path}`) ?? faults.get(path);
}

/** Reads "drop", "commit-then-drop", "delay:MS", "html", "truncated", "shape", "commit-then-reset" or "commit-late:MS". */
export function parseFault(text: string): Fault {
  const [kind, arg] = text.split(':', 2);
  switch (kind) {
    case 'drop':
    case 'commit-then-drop':
    case 'html':
    case 'truncated':
    case 'shape':
    case 'commit-then-reset':
      if (arg !== undefined) break;
      return { kind };
    case 'delay':
    case 'commit-late': {
      const ms = Number(arg);
      if (!Number.isInteger(ms) || ms < 0) break;
      return { kind, ms };
    }
  }
  throw new Error(`Unknown fault "${text}": use ${faultNames}`);
}

/** Reads "PATH=FAULT" or "METHOD PATH=FAULT", the form of the --fault flag. */
export function parseFaultFlag(text: string): [string, Fault] {
  const at = text.indexOf('=');
  const target = text.slice(0, at);
  if (at < 0 || !/^(?:[A-Z]+ )?\//.test(target)) {
    throw new Error(`--fault wants PATH=FAULT or "METHOD PATH=FAULT", got "${text}"`);
  }
  return [target, parseFault(text.slice(at + 1))];
}

export const htmlErrorPage =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server met an unexpected condition.</p></body></html>\n';

/**
 * The same envelope with every value but "result" and "error" of another JSON type: lists become
 * objects, objects lists, numbers texts. A client that checks the shape fails on the first key it reads.
 */
export function wrongShape(reply: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const flip = (value: unknown): unknown =>
    Array.isArray(value)
      ? {}
      : typeof value === 'object' && value !== null
        ? []
        : typeof value === 'number'
          ? String(value)
          : value;
  return Object.fromEntries(
    Object.entries(reply).map(([key, value]) => [
      key,
      key === 'result' || key === 'error' ? value : flip(value),
    ]),
  );
}

/** The first half of a reply text: no longer JSON. */
export function truncated(text: string): string {
  return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
}
