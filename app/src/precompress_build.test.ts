/*
 * Lays out a small imitation of a build in a temporary folder, runs precompress on it once while
 * the suite is being collected, and checks which files gained .br and .gz copies. The tests share
 * that folder and the list returned by the first run, so the later ones work with the copies
 * already lying beside the files.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from '../precompress_build';
import { shellFiles } from '../service_worker_build';

describe('compressed copies of the build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-precompress-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'icons'));
  const script = `export const rows = [${'"kanal", '.repeat(500)}];\n`;
  // All but one of these are a few kilobytes long, so one that gets no copy is left out for its
  // kind; tiny-0a1b2c.js, with 10 characters, is the case for size.
  const files: Record<string, string> = {
    'assets/index-abc123.js': script,
    'assets/index-abc123.js.map': `{"mappings":"${'AAAA;'.repeat(500)}"}`,
    'assets/index-abc123.css': `.row { color: red; }\n`.repeat(100),
    'assets/tiny-0a1b2c.js': 'export {};',
    'icons/icon-192.png': 'x'.repeat(4000),
    'index.html': `<html>${'<meta name="a">'.repeat(200)}</html>`,
    'sw.js': `const BUILD = {}; ${'self; '.repeat(400)}`,
  };
  for (const [path, content] of Object.entries(files)) writeFileSync(join(dir, path), content);
  const done = precompress(dir);

  it('writes brotli and gzip copies of scripts, styles and the worker, which decode to the file', () => {
    // The comparison includes the order: the script was written before the style sheet, yet the
    // result must list the style sheet first.
    expect(done).toEqual(['assets/index-abc123.css', 'assets/index-abc123.js', 'sw.js']);
    for (const path of done) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`))).toString()).toBe(files[path]);
      expect(gunzipSync(readFileSync(join(dir, `${path}.gz`))).toString()).toBe(files[path]);
    }
  });

  it('leaves out pictures, source maps, tiny files and the page the host rewrites', () => {
    for (const path of ['icons/icon-192.png', 'assets/index-abc123.js.map', 'assets/tiny-0a1b2c.js', 'index.html']) {
      expect(existsSync(join(dir, `${path}.gz`)), path).toBe(false);
    }
  });

  it('a second run makes no copies of copies', () => {
    expect(precompress(dir)).toEqual(done);
    expect(existsSync(join(dir, 'sw.js.gz.gz'))).toBe(false);
  });

  it('the offline shell lists the files, not their copies', () => {
    expect(shellFiles(dir)).toEqual(['assets/index-abc123.css', 'assets/index-abc123.js', 'assets/tiny-0a1b2c.js', 'icons/icon-192.png', 'index.html']);
  });
});
