import { shops } from '../../server/seed.ts';
/** The API key the demo server accepts during the browser tests: the same as `npm start`'s. */
export const demoApiKey = 'demo-key';

/** The main demo shop's product of that name. */
export function demoProduct(name: string) {
  const found = shops.main.products.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`No "${name}" in the demo shop`);
  return found;
}
