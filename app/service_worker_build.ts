// Writes the shell's file list and version into the built sw.js. The version is a hash of every shell
// file, so any change to the build gives the worker new bytes: browsers then install it, and it replaces
// the old cache.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { isCompressedCopy } from './precompress_build';

const workerFile = 'sw.js';
const placeholder = "const BUILD = { version: 'dev', files: [], page: [] };";

/** Files of the built app, relative with forward slashes, sorted; source maps, compressed copies and the worker left out. */
export function shellFiles(outDir: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(relative(outDir, path).split(sep).join('/'));
    }
  };
  walk(outDir);
  return files.filter((file) => file !== workerFile && !file.endsWith('.map') && !isCompressedCopy(file)).sort();
}

export function shellVersion(outDir: string, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** The hashed files index.html names: a page that names them all is this build's app page. */
export function pageAssets(indexHtml: string): string[] {
  return [...new Set(Array.from(indexHtml.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g), (match) => match[1]))].sort();
}

/** The worker's source with the build filled in; fails when the placeholder is gone, so no worker ships unversioned. */
export function withBuild(source: string, version: string, files: readonly string[], page: readonly string[]): string {
  if (!source.includes(placeholder)) throw new Error(`${workerFile} no longer holds the line the build fills in: ${placeholder}`);
  if (page.length === 0) throw new Error('index.html names no file under /assets/');
  const urls = files.map((file) => (file === 'index.html' ? '/' : `/${file}`));
  return source.replace(placeholder, `const BUILD = ${JSON.stringify({ version, files: urls, page })};`);
}

export function serviceWorkerBuild(): Plugin {
  let outDir = '';
  return {
    name: 'lumora-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the bundle and the public folder are both on disk.
    closeBundle() {
      const worker = join(outDir, workerFile);
      const files = shellFiles(outDir);
      const page = pageAssets(readFileSync(join(outDir, 'index.html'), 'utf8'));
      writeFileSync(worker, withBuild(readFileSync(worker, 'utf8'), shellVersion(outDir, files), files, page));
    },
  };
}
