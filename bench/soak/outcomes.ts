// What the rounds said happened, held against what the server holds once they are over: every count
// the app called "Success" is on the server, and no create left a product or stock record twice.
import { defaultApiKey } from '../../server/index.ts';

/** The figures both phases of the soak count alike, for `rounds` rounds; each adds its own. */
export function roundFigures(rounds: number) {
  return {
    rounds,
    'scans that failed (shown)': 0,
    'counts saved ("Success")': 0,
    'counts failed (shown)': 0,
    'creates tried': 0,
    'products created': 0,
    'uncaught errors': 0,
  };
}

interface Save {
  readonly qty: number;
  readonly success: boolean;
}

export class Outcomes {
  readonly problems: string[] = [];
  readonly #saves = new Map<string, { sku: string; location: number; saves: Save[] }>();
  readonly #created = new Set<string>();

  problem(text: string): void {
    this.problems.push(text);
  }

  counted(sku: string, location: number, qty: number, success: boolean): void {
    const key = `${sku}@${location}`;
    const entry = this.#saves.get(key) ?? { sku, location, saves: [] };
    entry.saves.push({ qty, success });
    this.#saves.set(key, entry);
  }

  created(code: string): void {
    this.#created.add(code);
  }

  /** Reads the server past the proxy; notes each count it lost and gives the copies left. */
  async check(serverUrl: string): Promise<{ productsTwice: number; stockRecordsTwice: number }> {
    const read = async (path: string) =>
      (
        (await (await fetch(`${serverUrl}${path}&token=${defaultApiKey}`)).json()) as {
          items: Record<string, unknown>[];
        }
      ).items;
    let stockRecordsTwice = 0;
    for (const { sku, location, saves } of this.#saves.values()) {
      const [product] = await read(`/api/product?filter[sku]=${sku}`);
      const records = await read(
        `/api/inventory?filter[product_id]=${String(product?.id)}&filter[location_id]=${location}`,
      );
      if (records.length > 1) {
        stockRecordsTwice++;
        this.problem(`${sku} at location ${location}: ${records.length} stock records`);
      }
      const lastSuccess = saves.findLastIndex((save) => save.success);
      // After the last "Success", a failed save may still have landed: its reply was what got lost.
      const possible = saves.slice(Math.max(0, lastSuccess)).map((save) => save.qty);
      if (lastSuccess >= 0 && !possible.includes(records[0]?.qty as number)) {
        this.problem(
          `${sku} at location ${location}: server holds ${String(records[0]?.qty)}, the app showed "Success" for ${saves[lastSuccess]?.qty}`,
        );
      }
    }
    let productsTwice = 0;
    for (const code of this.#created) {
      const found = (await read(`/api/product?filter[sku]=${code}`)).length;
      if (found > 1) {
        productsTwice++;
        this.problem(`${code}: ${found} products`);
      }
    }
    return { productsTwice, stockRecordsTwice };
  }
}
