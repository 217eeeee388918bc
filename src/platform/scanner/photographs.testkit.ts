// The photographs of retail barcodes in test/photographs/: each image with the text a correct reader returns.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const photographsDir = fileURLToPath(new URL('../../../test/photographs/', import.meta.url));

export interface Photograph {
  readonly file: string;
  /** `undefined` in the folder of images in which a reader must find nothing. */
  readonly expected: string | undefined;
}

export function photographs(folder: string): Photograph[] {
  const dir = `${photographsDir}${folder}/`;
  return readdirSync(dir)
    .filter((name) => /\.(png|jpe?g)$/i.test(name))
    .sort()
    .map((name) => {
      const txt = `${dir}${name.replace(/\.\w+$/, '.txt')}`;
      const expected = folder.startsWith('falsepositives')
        ? undefined
        : readFileSync(txt, 'utf8').replace(/\r?\n$/, '');
      return { file: `${dir}${name}`, expected };
    });
}

export const photographFolders = (): string[] =>
  readdirSync(photographsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
