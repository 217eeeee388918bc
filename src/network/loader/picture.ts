// Where a product's picture is fetched. Servers name it by an address of its own or by a path on the
// server, as uploads are kept; only http(s) addresses are fetched.
import { serverInUse } from './loader.ts';

/** The address of the picture `img`, or `undefined` when it names nothing that can be fetched. */
export function pictureAddress(img: string): string | undefined {
  try {
    const url = new URL(img, `${serverInUse()}/`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
