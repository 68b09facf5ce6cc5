import type * as CategoriesModule from '../../src/engine/categories.js';

type Categories = typeof CategoriesModule;
type Category = CategoriesModule.Category;

/**
 * Two categories added to the real table so that figures can use round weights: ALPHA (15)
 * and BETA (85) together weigh 100. A test file installs them with
 * `vi.mock('../engine/categories.js', async (original) =>
 *    (await import('../../test/helpers/store-categories.js')).withTestCategories(original))`.
 * This file imports nothing at run time, so the mock factory can load it.
 */
export const ALPHA: Category = { id: 'alpha', name: 'Alpha', description: 'Test category', weight: 15 };
export const BETA: Category = { id: 'beta', name: 'Beta', description: 'Test category', weight: 85 };

export async function withTestCategories(importOriginal: () => Promise<unknown>): Promise<Categories> {
  const original = (await importOriginal()) as Categories;
  const extra = [ALPHA, BETA];
  return {
    ...original,
    categories: Object.freeze([...original.categories, ...extra]),
    getCategoryById: (id: string) => extra.find((c) => c.id === id) ?? original.getCategoryById(id),
  };
}
