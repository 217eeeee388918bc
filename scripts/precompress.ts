// Every file of the build ships pre-compressed: the server picks the copy the browser takes.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|json|wasm|svg|webmanifest|txt)$/;

/** Writes `name.br` and `name.gz` beside every compressible file of the output once the build is done. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tolvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressFolder(outDir);
      },
    },
  };
}

const brotliAsync = promisify(brotliCompress);
const gz = promisify(gzip);

// Brotli at its best takes seconds for each wasm file, which rarely changes: its copy is kept by content.
const cache = join(import.meta.dirname, '..', 'node_modules', '.cache', 'precompress');

async function brotli(bytes: Buffer): Promise<Buffer> {
  const kept = join(cache, `${createHash('sha256').update(bytes).digest('hex')}.br`);
  const found = await readFile(kept).catch(() => undefined);
  if (found) return found;
  const params = {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  };
  const compressed = await brotliAsync(bytes, { params });
  await mkdir(cache, { recursive: true });
  await writeFile(kept, compressed);
  return compressed;
}

async function compressFolder(root: string): Promise<void> {
  const files = (await readdir(root, { recursive: true })).filter((name) => compressible.test(name));
  await Promise.all(
    files.map(async (name) => {
      const path = join(root, name);
      if (!(await stat(path)).isFile()) return;
      const bytes = await readFile(path);
      await writeFile(`${path}.br`, await brotli(bytes));
      await writeFile(`${path}.gz`, await gz(bytes, { level: 9 }));
    }),
  );
}
