// How one file of the built app is sent: its type, how long browsers keep it, and which of its copies the
// build compressed ahead (brotli, gzip) suits the browser. Nothing is compressed per request.

import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return contentTypes[extname(file)] ?? 'application/octet-stream';
}

/** Text that has compressed copies; pictures, fonts and anything unknown are sent as they are. */
export function isCompressible(contentType: string): boolean {
  return /^text\/|javascript|json|\+xml/.test(contentType);
}

/** Hashed file names never change content; everything else is checked with the host on every use. */
export const immutableCaching = 'public, max-age=31536000, immutable';
export const revalidatedCaching = 'no-cache';

export type Coding = 'br' | 'gzip';

/** The build's copies, best first: brotli is the smaller where both are accepted equally. */
const copies: readonly { coding: Coding; suffix: string }[] = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

/** Each coding's weight in an Accept-Encoding header ("*" stands for those it does not name). */
function weights(header: string): Map<string, number> {
  const result = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    result.set(name, q);
  }
  return result;
}

/**
 * The coding to send, among those that have a copy, for a request's Accept-Encoding; undefined for the
 * file as it is. The highest weight wins, brotli on a tie; weight 0 refuses a coding.
 */
export function chooseCoding(acceptEncoding: string | undefined, available: readonly Coding[]): Coding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const accepted = weights(acceptEncoding);
  let best: Coding | undefined;
  let bestQ = 0;
  for (const { coding } of copies) {
    if (!available.includes(coding)) continue;
    const q = accepted.get(coding) ?? (coding === 'gzip' ? accepted.get('x-gzip') : undefined) ?? accepted.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** The build's copies of `file`; a copy older than the file (the file replaced since) is left out. */
async function copiesOf(file: string, original: Stats): Promise<Map<Coding, { path: string; stats: Stats }>> {
  const found = new Map<Coding, { path: string; stats: Stats }>();
  await Promise.all(
    copies.map(async ({ coding, suffix }) => {
      const stats = await fileStats(file + suffix);
      if (stats !== undefined && stats.mtimeMs >= original.mtimeMs) found.set(coding, { path: file + suffix, stats });
    }),
  );
  return found;
}

function entityTag(original: Stats, coding: Coding | undefined): string {
  return `"${original.size.toString(36)}-${Math.trunc(original.mtimeMs).toString(36)}${coding === undefined ? '' : `-${coding}`}"`;
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

export interface AssetOptions {
  /** A hashed build file, kept for a year; otherwise revalidated on every use. */
  immutable: boolean;
}

/** Sends `file` (known to exist) as a GET or HEAD answer, or 304 when the browser's copy is current. */
export async function sendAsset(req: IncomingMessage, res: ServerResponse, file: string, options: AssetOptions): Promise<void> {
  const original = await fileStats(file);
  if (original === undefined) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Bulunamadı');
    return;
  }
  const type = contentTypeOf(file);
  const compressible = isCompressible(type);
  // A range counts bytes of one representation: it is answered from the file itself.
  const available = compressible && req.headers.range === undefined ? await copiesOf(file, original) : new Map<Coding, { path: string; stats: Stats }>();
  const coding = chooseCoding(req.headers['accept-encoding'], [...available.keys()]);
  const sent = coding === undefined ? { path: file, stats: original } : available.get(coding)!;
  const tag = entityTag(original, coding);
  const headers: Record<string, string | number> = { 'cache-control': options.immutable ? immutableCaching : revalidatedCaching, etag: tag };
  // Caches between here and the browser must keep one answer per coding.
  if (compressible) headers.vary = 'Accept-Encoding';
  if (matches(req.headers['if-none-match'], tag)) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['content-type'] = type;
  headers['x-content-type-options'] = 'nosniff';
  if (coding !== undefined) headers['content-encoding'] = coding;
  headers['content-length'] = sent.stats.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(sent.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
