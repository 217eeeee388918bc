// Test and demo controls: change reference records behind the app's back, switch faults on a running
// server, and see which requests arrived. In-process through `Admin`, over HTTP under /admin/.
import { answer, parseBody, type ApiRequest, type Reply } from './api.ts';
import { Refusal, typeName, type JsonRecord } from './entities.ts';
import { faultOf, parseFault, type Fault, type Faults } from './faults.ts';
import type { Shop } from './store.ts';

/** One request as it arrived, without the API key: only whether it was accepted. */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** Query parameters in order, decoded, the token left out. */
  readonly query: readonly (readonly [string, string])[];
  readonly body: string;
  readonly authorized: boolean;
}

const heldRequests = 500;

export class Admin {
  private faults = new Map<string, Fault>();
  private received: ReceivedRequest[] = [];

  constructor(
    private readonly shop: Shop,
    faults: Faults = {},
  ) {
    this.setFaults(faults);
  }

  /** Replaces every fault: requests to a path not named behave again. */
  setFaults(faults: Faults): void {
    this.faults = new Map(Object.entries(faults));
  }

  faultFor(method: string, path: string): Fault | undefined {
    return faultOf(this.faults, method, path);
  }

  noteRequest(request: ReceivedRequest): void {
    this.received.push(request);
    if (this.received.length > heldRequests) this.received.shift();
  }

  /** The latest API requests, oldest first. */
  requests(): readonly ReceivedRequest[] {
    return [...this.received];
  }

  clearRequests(): void {
    this.received = [];
  }

  upsertRecord(entity: string, record: unknown): JsonRecord {
    return this.shop.upsertRecord(entity, record);
  }

  deleteRecord(entity: string, id: number): boolean {
    return this.shop.deleteRecord(entity, id);
  }

  setSetting(code: string, value: string | null): void {
    this.shop.setSetting(code, value);
  }

  trimLog(): void {
    this.shop.trimLog();
  }

  version(): number {
    return this.shop.version();
  }
}

function object(body: string): Record<string, unknown> {
  const value = parseBody(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(`The body must be a JSON object, found ${typeName(value)}`);
  }
  return value as Record<string, unknown>;
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Refusal(`"${key}" must be a text, found ${typeName(value)}`);
  return value;
}

function route(admin: Admin, { method, path, body }: ApiRequest): Record<string, unknown> {
  const call = `${method} ${path}`;
  switch (call) {
    case 'GET requests':
      return { result: 'success', items: admin.requests() };
    case 'DELETE requests':
      admin.clearRequests();
      return { result: 'success' };
    case 'PUT faults': {
      const faults = Object.entries(object(body)).map(([at, fault]) => {
        if (typeof fault !== 'string') throw new Refusal(`The fault for "${at}" must be a text`);
        try {
          return [at, parseFault(fault)] as const;
        } catch (error) {
          throw new Refusal((error as Error).message);
        }
      });
      admin.setFaults(Object.fromEntries(faults));
      return { result: 'success' };
    }
    case 'POST record': {
      const request = object(body);
      return { result: 'success', item: admin.upsertRecord(text(request, 'entity'), request.record) };
    }
    case 'DELETE record': {
      const request = object(body);
      const id = request.id;
      if (!Number.isInteger(id)) throw new Refusal(`"id" must be a whole number, found ${typeName(id)}`);
      const deleted = admin.deleteRecord(text(request, 'entity'), id as number);
      return deleted ? { result: 'success' } : { result: 'error', error: `No record ${String(id)}` };
    }
    case 'PUT setting': {
      const request = object(body);
      const value = request.value === null ? null : text(request, 'value');
      admin.setSetting(text(request, 'code'), value);
      return { result: 'success' };
    }
    case 'POST trim-log':
      admin.trimLog();
      return { result: 'success', maxId: admin.version() };
    case 'GET version':
      return { result: 'success', maxId: admin.version() };
  }
  throw new Refusal(`Unknown admin call "${call}"`, 404);
}

export function handleAdmin(admin: Admin, request: ApiRequest): Reply {
  return answer(() => route(admin, request));
}
