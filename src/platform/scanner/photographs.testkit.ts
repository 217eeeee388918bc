// The photographs of retail barcodes in test/photographs/, read from disk in Node: each image with the
// codes printed in it (see its README).
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { labelled, type Labels } from './cameraFrames.testkit.ts';
import type { Pixels } from './enhance.ts';

export const photographsDir = fileURLToPath(new URL('../../../test/photographs/', import.meta.url));

export interface Photograph extends Labels {
  readonly file: string;
}

export function photographs(folder: string): Photograph[] {
  const dir = `${photographsDir}${folder}/`;
  return readdirSync(dir)
    .filter((name) => /\.png$/i.test(name))
    .sort()
    .map((name) => {
      const file = `${dir}${name}`;
      const txt = file.replace(/\.png$/i, '.txt');
      return { file, ...labelled(folder, () => readFileSync(txt, 'utf8')) };
    });
}

export const photographFolders = (): string[] =>
  readdirSync(photographsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();

/** The photograph's pixels, as a canvas would give them. */
export function pixelsOf(file: string): Pixels {
  const png = PNG.sync.read(readFileSync(file));
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}
