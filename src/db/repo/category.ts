import { Category } from '../entity/category.ts';
import { Repo, placeholders } from './repo.ts';

export class CategoryRepo extends Repo<Category> {
  constructor() {
    super('categories', Category);
  }

  /** The category with the id, or nothing. */
  async load(id: number): Promise<Category | undefined> {
    return (await this.select('SELECT * FROM categories WHERE id = ?', [id]))[0];
  }

  /** The categories whose id is among the ids, each once, in the order SQLite returns them. */
  async getCategoriesByIds(ids: readonly number[]): Promise<Category[]> {
    return this.select(`SELECT * FROM categories WHERE id IN (${placeholders(ids.length)})`, ids);
  }

  /** All categories by name: NULL first, then by character code. */
  async getCategories(): Promise<Category[]> {
    return this.select('SELECT * FROM categories ORDER BY name ASC');
  }
}

/** The one instance, the categories table's, which the whole app shares. */
export const categoryRepo = new CategoryRepo();
