// Vite plugin: writes a brotli (.br) and a gzip (.gz) copy beside every text
// file of the build of 1 KB or more, at the highest levels, so the development
// server sends them without compressing anything itself.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export const PRECOMPRESSED = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/;
export const MIN_COMPRESS_BYTES = 1024;

/** @returns {import('vite').Plugin} */
export function precompress() {
  return {
    name: 'vecindra-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const jobs = Object.values(bundle).flatMap((item) => {
        if (!PRECOMPRESSED.test(item.fileName)) return [];
        const data = Buffer.from(item.type === 'chunk' ? item.code : item.source);
        if (data.length < MIN_COMPRESS_BYTES) return [];
        const path = join(dir, item.fileName);
        return [
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }).then((out) => writeFile(`${path}.br`, out)),
          gzipAsync(data, { level: 9 }).then((out) => writeFile(`${path}.gz`, out)),
        ];
      });
      await Promise.all(jobs);
    },
  };
}
