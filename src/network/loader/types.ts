// What the loader's operations are handed: plain data, never the `Loader` itself, so that each of
// them calls the others directly and `Loader` only names them.
import type { Repo, StoredEntity } from '../../db/repo/repo.ts';

/** What a request needs: the API key, and the address of the server to ask at this moment. */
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

/** Hears how far a full load has come, so a screen can show it. */
export type OnProgress = (progress: SyncProgress) => void;
