// What the loader's operations ask of the `Loader` they run on. They call back through it rather
// than into each other, so loader.ts is the one module that knows them all.
import type { Repo, StoredEntity } from '../../db/repo/repo.ts';
import type { JsonObject } from '../../platform/json.ts';

/** What a request needs from its `Loader`. */
export interface ServerEndpoint {
  readonly apiKey: string;
  getUrl(): string;
  /** Called for each request: the signal that ends it (a time-out of its own, say); none by default. */
  requestSignal?(): AbortSignal | undefined;
}

/** The reference entities by their plural names, in the order a full load fetches them. */
export type ReferenceRepos = ReadonlyMap<string, Repo<StoredEntity>>;

/** How far a full load has come, told as each table has arrived and been read; all are stored at once. */
export interface SyncProgress {
  readonly tablesDone: number;
  readonly tables: number;
  readonly rowsLoaded: number;
}

/** The steps an update is made of. */
export interface SyncEndpoint extends ServerEndpoint {
  readonly repos: ReferenceRepos;
  readonly onProgress?: ((progress: SyncProgress) => void) | undefined;
  checkDbVersion(version: string): Promise<JsonObject>;
  loadFull(): Promise<void>;
  loadBatchUpdate(entity: string, ids: readonly number[]): Promise<void>;
}

/** The filtered list read that the product look-ups are made of. */
export interface ProductEndpoint extends ServerEndpoint {
  sendFilterRequest(
    entity: string,
    key1: string,
    value1: string,
    key2: string,
    value2: string,
  ): Promise<JsonObject>;
}
