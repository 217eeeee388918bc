// Each server's device defaults (location, category, tax class), kept in the settings while another
// server is in use. The defaults in use stay under their own codes, where every reader finds them;
// the ones of the other servers wait in one JSON setting, by server address, so an older app reading
// the same file sees nothing it does not know.
import { isJsonObject } from '../../platform/io/json.ts';
import { settingRepo } from './setting.ts';
import { SERVER_DEFAULTS, SHOP_DEFAULTS } from './settingCodes.ts';

type Kept = Record<string, Record<string, string>>;

function kept(): Kept {
  return settingRepo.getObjectFromCache(SERVER_DEFAULTS) as Kept;
}

/** Keeps the defaults in use as `server`'s, for when it is chosen again. */
export async function keepServerDefaults(server: string): Promise<void> {
  const settings = settingRepo;
  const values = Object.fromEntries(
    SHOP_DEFAULTS.flatMap((code) => {
      const value = settings.getFromCache(code);
      return value === undefined ? [] : [[code, value]];
    }),
  );
  await settings.setSetting(SERVER_DEFAULTS, JSON.stringify({ ...kept(), [server]: values }));
}

/** Puts `server`'s kept defaults back under their own codes; those it had none of stay unset. */
export async function restoreServerDefaults(server: string): Promise<void> {
  const all = kept();
  const values = Object.hasOwn(all, server) ? all[server] : undefined;
  if (!isJsonObject(values)) return;
  const writes = SHOP_DEFAULTS.flatMap((code) => {
    const value = values[code];
    return typeof value === 'string' ? [[code, value] as const] : [];
  });
  if (writes.length > 0) await settingRepo.setSettings(writes);
}
