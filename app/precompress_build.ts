// Writes a gzip and a brotli copy beside each text file of the build, once, at the best settings: the
// host then sends the smallest one the browser accepts without compressing anything per request.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text the browser decompresses well; pictures and fonts are compressed already. */
const compressible = /\.(?:js|mjs|css|json|webmanifest|svg|txt|html)$/;
/** The host rewrites the app's page on every request, so a copy of it would never be sent. */
const rewrittenPage = 'index.html';
/** Below this, the headers weigh more than what compression saves. */
const minBytes = 1024;
/** A copy is kept only when it is this much smaller than the file. */
const maxRatio = 0.9;

export const encodings = [
  { suffix: '.br', compress: (data: Buffer) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }) },
  { suffix: '.gz', compress: (data: Buffer) => gzipSync(data, { level: constants.Z_BEST_COMPRESSION }) },
] as const;

export function isCompressedCopy(file: string): boolean {
  return encodings.some((encoding) => file.endsWith(encoding.suffix));
}

/** Whether a build file gets compressed copies. Source maps are left out: only developer tools read them. */
export function wantsCopies(relativePath: string, size: number): boolean {
  return relativePath !== rewrittenPage && compressible.test(relativePath) && size >= minBytes;
}

/** Writes the copies for every file of `outDir`; answers the files that got them. */
export function precompress(outDir: string): string[] {
  const done: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const relativePath = prefix + entry.name;
      if (entry.isDirectory()) {
        walk(path, `${relativePath}/`);
        continue;
      }
      if (isCompressedCopy(entry.name) || !wantsCopies(relativePath, statSync(path).size)) continue;
      const data = readFileSync(path);
      let kept = false;
      for (const encoding of encodings) {
        const packed = encoding.compress(data);
        if (packed.length > data.length * maxRatio) continue;
        writeFileSync(path + encoding.suffix, packed);
        kept = true;
      }
      if (kept) done.push(relativePath);
    }
  };
  walk(outDir, '');
  return done.sort();
}

export function precompressBuild(): Plugin {
  let outDir = '';
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Last, once every other step (the service worker's file list among them) has written its files.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(outDir);
      },
    },
  };
}
