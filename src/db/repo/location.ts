import { WordedError } from '../../platform/io/worded.ts';
import type { SqlValue } from '../../platform/sqlite/types.ts';
import { Location } from '../entity/location.ts';
import { Repo, placeholders } from './repo.ts';

/** The one instance: `locationRepo` always returns it. */
export class LocationRepo extends Repo<Location> {
  constructor() {
    super('locations', Location);
  }

  /** The location with the id; a text of digits finds it too, as the settings hold ids as text. */
  async getLocation(id: SqlValue): Promise<Location> {
    const [location] = await this.select(`SELECT * FROM ${this.table} where id=:locationId`, {
      locationId: id,
    });
    if (!location) {
      throw new WordedError(
        id === null
          ? 'Choose a default location in Settings first'
          : `Location ${String(id)} is not among this shop's locations: choose the default location again in Settings`,
      );
    }
    return location;
  }

  /** The locations whose id is among the ids, each once, in the order SQLite returns them. */
  async getLocationsByIds(ids: readonly number[]): Promise<Location[]> {
    return this.select(`SELECT * FROM ${this.table} WHERE id IN (${placeholders(ids.length)})`, ids);
  }

  async getLocations(): Promise<Location[]> {
    return this.select(`SELECT * FROM ${this.table}`);
  }
}

/** The one instance, the locations table's, which the whole app shares. */
export const locationRepo = new LocationRepo();
