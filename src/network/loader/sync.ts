// Bringing the local reference tables and settings in step with the server. The writes of one reply
// go to the store as one batch; "db_version" is stored only once an update has completed, so a
// failure anywhere makes the next check repeat the work. The version belongs to the server that
// answered: the tables hold one shop's data, so after a switch of servers the other shop is loaded
// in full, and its data replaces the first shop's.
import { categoryRepo } from '../../db/repo/category.ts';
import { locationRepo } from '../../db/repo/location.ts';
import { replaceTables, type Repo, type StoredEntity } from '../../db/repo/repo.ts';
import { settingRepo } from '../../db/repo/setting.ts';
import {
  CATEGORY_ID,
  CATEGORY_LOCATION,
  DB_VERSION,
  DB_VERSION_SERVER,
  LIST_SEPARATOR,
  LOCAL_ONLY_CODES,
  LOCATION_ID,
  PRODUCT_ATTRIBUTES,
  SWITCH_OFF,
  SWITCH_ON,
  TAXES_ID,
} from '../../db/repo/settingCodes.ts';
import {
  decodeReply,
  integerAt,
  integersAt,
  listAt,
  objectAt,
  objectsAt,
  readRecord,
  textAt,
} from './envelope.ts';
import { wrongPart } from './failures.ts';
import type { JsonObject } from '../../platform/io/json.ts';
import { idsParam, param, send } from './request.ts';
import { taxRepo } from '../../db/repo/tax.ts';
import { vendorRepo } from '../../db/repo/vendor.ts';
import type { OnProgress, ReferenceRepos, ServerEndpoint } from './types.ts';

/** The path segment of each entity's full list. */
export const fullListPath: Readonly<Record<string, string>> = {
  categories: 'category',
  taxes: 'tax',
  locations: 'location',
  vendors: 'vendor',
};

/** The repositories of the reference tables, in the order a full load fetches them. */
export function referenceRepos(): ReferenceRepos {
  return new Map<string, Repo<StoredEntity>>([
    ['categories', categoryRepo],
    ['taxes', taxRepo],
    ['locations', locationRepo],
    ['vendors', vendorRepo],
  ]);
}

const FULL_LOAD_LIMIT = 10000;
const CHUNK_SIZE = 50;

/** The defaults that name a record of a reference table, by the table's entity name. */
const defaultIds: readonly [entity: string, code: string][] = [
  ['locations', LOCATION_ID],
  ['categories', CATEGORY_ID],
  ['taxes', TAXES_ID],
];

/**
 * Forgets the shop whose data the tables hold, for a switch to another server: its data version
 * first, so that a failure midway still has the next update load everything, and the defaults that
 * name its records; then its rows.
 */
export async function forgetShop(): Promise<void> {
  await settingRepo.removeSettings([DB_VERSION, DB_VERSION_SERVER, ...defaultIds.map(([, code]) => code)]);
  for (const repo of referenceRepos().values()) await repo.replaceAll([]);
}

export async function checkUpdates(
  endpoint: ServerEndpoint,
  repos: ReferenceRepos,
  onProgress?: OnProgress,
): Promise<void> {
  const settings = settingRepo;
  const server = endpoint.getUrl();
  const stored = await storedVersion(server);
  const reply = await checkDbVersion(endpoint, stored.version);
  // A switch of servers during the update may have mixed the shops' rows: version "0" then makes
  // the next check load everything again, from whichever server is chosen by then.
  const storeVersion = async (maxId: number) => {
    const version = endpoint.getUrl() === server ? String(maxId) : '0';
    await settings.setSettings([
      [DB_VERSION, version],
      [DB_VERSION_SERVER, server],
    ]);
  };
  switch (reply['result']) {
    case 'full': {
      await loadFull(endpoint, repos, onProgress);
      // Ids are the shop's own: another shop's location 1 is not the place chosen before.
      if (stored.switched) await settings.removeSettings(defaultIds.map(([, code]) => code));
      await storeVersion(integerAt(reply, 'maxId'));
      return;
    }
    case 'incremental': {
      const info = objectAt(reply, 'info');
      // Every update before any deletion, so an id listed under both ends up deleted.
      for (const [entity, ids] of entityLists(repos, info, 'update')) {
        await loadBatchUpdate(endpoint, repos, entity, ids);
      }
      for (const [entity, ids] of entityLists(repos, info, 'delete')) {
        await repoOf(repos, entity).deleteAll(ids);
      }
      await storeVersion(integerAt(info, 'maxId'));
      return;
    }
  }
}

/**
 * "db_version" when the tables hold `server`'s data; "0", which asks for everything, when they hold
 * another server's (`switched`) or nobody recorded whose.
 */
async function storedVersion(server: string): Promise<{ version: string; switched: boolean }> {
  const settings = settingRepo;
  const version = (await settings.getSetting(DB_VERSION))?.value;
  const versionServer = (await settings.getSetting(DB_VERSION_SERVER))?.value;
  return {
    version: (versionServer === server && version) || '0',
    switched: versionServer !== undefined && versionServer !== server,
  };
}

/** The id lists of "update" or "delete" in reply order, for the entities this app keeps. */
function* entityLists(repos: ReferenceRepos, info: JsonObject, key: string): Generator<[string, number[]]> {
  if (!Object.hasOwn(info, key)) return;
  const lists = objectAt(info, key);
  for (const entity of Object.keys(lists)) {
    if (repos.has(entity)) yield [entity, integersAt(lists, entity)];
  }
}

function repoOf(repos: ReferenceRepos, entity: string) {
  const repo = repos.get(entity);
  if (!repo) throw new Error(`Unknown entity "${entity}"`);
  return repo;
}

export async function checkDbVersion(endpoint: ServerEndpoint, version: string): Promise<JsonObject> {
  const reply = await send(endpoint, {
    method: 'GET',
    path: '/api/batch/check_updates',
    query: param('version', version),
    logAddress: true,
  });
  return decodeReply(reply);
}

/**
 * Makes the server's lists the only rows of the four tables. Every list is fetched and read before
 * the first table changes, and all four are replaced in one transaction, so a failed request or reply,
 * or a write that fails (a full storage), leaves all four as they were. A default
 * location, category or tax class that the new rows do not hold is removed: it names another shop's
 * record, or one this shop no longer has.
 */
export async function loadFull(
  endpoint: ServerEndpoint,
  repos: ReferenceRepos,
  onProgress?: OnProgress,
): Promise<void> {
  const progress = { tablesDone: 0, tables: repos.size, rowsLoaded: 0 };
  onProgress?.({ ...progress });
  const lists = new Map<string, StoredEntity[]>();
  for (const [entity, repo] of repos) {
    const reply = await send(endpoint, {
      method: 'GET',
      path: `/api/${fullListPath[entity] ?? entity}`,
      query: param('limit', String(FULL_LOAD_LIMIT)),
    });
    const records = objectsAt(decodeReply(reply), 'items');
    const entities = records.map((record) =>
      readRecord(`a record of ${entity}`, record, (map) => repo.createFromMap(map)),
    );
    lists.set(entity, entities);
    progress.tablesDone += 1;
    progress.rowsLoaded += entities.length;
    onProgress?.({ ...progress });
  }
  await replaceTables([...lists].map(([entity, entities]) => [repoOf(repos, entity), entities] as const));
  await dropMissingDefaults(lists);
}

async function dropMissingDefaults(loaded: ReadonlyMap<string, readonly StoredEntity[]>): Promise<void> {
  const settings = settingRepo;
  const missing = defaultIds.filter(([entity, code]) => {
    const stored = settings.getFromCache(code);
    const ids = (loaded.get(entity) ?? []).map((record) => String(record.id));
    return stored !== undefined && !ids.includes(stored);
  });
  if (missing.length > 0) await settings.removeSettings(missing.map(([, code]) => code));
}

/** Refreshes the records of the ids, 50 per request; an id the server no longer returns is deleted. */
export async function loadBatchUpdate(
  endpoint: ServerEndpoint,
  repos: ReferenceRepos,
  entity: string,
  ids: readonly number[],
): Promise<void> {
  const repo = repoOf(repos, entity);
  for (let start = 0; start < ids.length; start += CHUNK_SIZE) {
    const chunk = ids.slice(start, start + CHUNK_SIZE);
    const reply = await send(endpoint, {
      method: 'GET',
      path: '/api/load',
      query: param('entity', entity) + idsParam('ids', chunk),
    });
    const entities = objectsAt(decodeReply(reply), 'data').map((record, index) => {
      const stored = readRecord(`a record of ${entity}`, record, (map) => repo.createFromMap(map));
      if (stored.id === null) throw wrongPart(`data[${index}].id`, 'an integer', null);
      return stored;
    });
    await repo.upsertAll(entities);
    const returned = new Set(entities.map((stored) => stored.id));
    const missing = chunk.filter((id) => !returned.has(id));
    if (missing.length > 0) await repo.deleteAll(missing);
  }
}

/** Imports the server's settings; "error" fails with the server's text, any other non-"success" changes nothing. */
export async function loadSettings(endpoint: ServerEndpoint): Promise<void> {
  const reply = decodeReply(await send(endpoint, { method: 'GET', path: '/api/setting' }));
  if (textAt(reply, 'result') !== 'success') return;
  // The writes in the order they apply (a later write of a code wins), stored as one batch.
  const writes: [code: string, value: string][] = [];

  for (const item of objectsAt(reply, 'items')) {
    if (item['value'] === null || item['value'] === undefined) continue;
    const code = textAt(item, 'code');
    const value = textAt(item, 'value');
    // What the user set on this device stays as they set it.
    if (!LOCAL_ONLY_CODES.has(code)) writes.push([code, value]);
  }

  if (present(reply, 'categoryattributes')) {
    writes.push([CATEGORY_LOCATION, SWITCH_OFF]);
    for (const attribute of objectsAt(reply, 'categoryattributes')) {
      if (attribute['code'] === 'location') writes.push([CATEGORY_LOCATION, SWITCH_ON]);
    }
  }

  if (present(reply, 'productattributes')) {
    // A present list switches everything off first, so an attribute the server dropped ends up off.
    for (const { code } of PRODUCT_ATTRIBUTES) writes.push([code, SWITCH_OFF]);
    for (const attribute of objectsAt(reply, 'productattributes')) {
      const known = PRODUCT_ATTRIBUTES.find(({ code }) => code === attribute['code']);
      if (!known) continue;
      writes.push([known.code, SWITCH_ON]);
      if (known.lists) {
        const values = listAt(attribute, 'values');
        const labels = listAt(attribute, 'labels');
        writes.push([known.lists.labels, lines(labels)], [known.lists.values, lines(values)]);
      }
    }
  }

  await settingRepo.setSettings(writes);
}

function present(object: JsonObject, key: string): boolean {
  return object[key] !== undefined && object[key] !== null;
}

/** Each element in its plain text form, one per line. */
function lines(elements: readonly unknown[]): string {
  return elements.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))).join(LIST_SEPARATOR);
}
