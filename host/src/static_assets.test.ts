/*
 * Tests how compressed copies lying beside the built app's files are chosen and sent. The first
 * suite feeds Accept-Encoding values straight to chooseCoding; the second writes a small app
 * folder with .br and .gz copies, serves it through serveStatic on a free loopback port and
 * inspects the raw answers. Its tests share that folder and server and only read from them. Bodies
 * are kept as they arrived and decoded separately, so headers, byte counts and content can be
 * checked apart.
 */
import { mkdir, mkdtemp, utimes, writeFile } from 'node:fs/promises';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, type Coding } from './static_assets';
import { serveStatic } from './static_files';

/**
 * The body holds the bytes as sent, still compressed when content-encoding names a coding.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request: fetch would add its own Accept-Encoding and decode the body. */
function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Settles only when the response has ended, so the body is complete; an error on the request or
  // on the response rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the answer's own content-encoding, so a header that does not fit the bytes makes
 * decompression throw or the text comparison fail.
 */
function decoded(answer: Answer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('chooseCoding', () => {
  const both: Coding[] = ['br', 'gzip'];
  // Equal weights go to br, but a higher weight wins: gzip at 1.0 beats br at 0.5. A weight of 0
  // rules a coding out even where "*" would admit it, so "*;q=0.5, br;q=0" leaves gzip. A weight
  // above 1, as in "br;q=2", counts as not accepted, and a coding without a copy is never the
  // answer.
  it.each([
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip', both, 'gzip'],
    ['gzip;q=1.0, br;q=0.5', both, 'gzip'],
    ['br;q=0, gzip;q=0.1', both, 'gzip'],
    ['br;q=0', both, undefined],
    ['*', both, 'br'],
    ['*;q=0.5, br;q=0', both, 'gzip'],
    ['x-gzip', both, 'gzip'],
    ['identity', both, undefined],
    ['', both, undefined],
    [undefined, both, undefined],
    ['BR', both, 'br'],
    ['br;q=2', both, undefined],
    ['br, gzip', ['gzip'] as Coding[], 'gzip'],
    ['br', [] as Coding[], undefined],
  ])('Accept-Encoding %j with copies %j: %s', (header, available, expected) => {
    expect(chooseCoding(header, available)).toBe(expected);
  });
});

describe('serving the built app over HTTP', () => {
  let server: Server;
  let base: string;
  // Seven characters repeated 400 times, 2800 in all, compress to far fewer bytes, so a compressed
  // length cannot pass for the plain one.
  const script = `export const text = "${'lumora '.repeat(400)}";\n`;
  const worker = `self.addEventListener("fetch", () => {}); // ${'shell '.repeat(300)}\n`;

  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-assets-'));
    await mkdir(join(dir, 'assets'));
    await mkdir(join(dir, 'icons'));
    await writeFile(join(dir, 'index.html'), '<html>app</html>');
    // The script and the worker get both copies below, the stale file an outdated gzip, the plain
    // file none, and the icon one that must be ignored.
    const files: [string, string | Buffer][] = [
      ['assets/index-abc123.js', script],
      ['sw.js', worker],
      ['assets/stale-def456.js', 'export const fresh = 1;'],
      ['assets/plain-0a1b2c.js', 'export const alone = 1;'],
      ['icons/icon-192.png', Buffer.from('png bytes')],
    ];
    // The files are written before their copies, so the copies are not the older ones; a copy
    // older than its file must be passed over.
    for (const [path, content] of files) await writeFile(join(dir, path), content);
    for (const path of ['assets/index-abc123.js', 'sw.js']) {
      const content = files.find(([p]) => p === path)![1];
      await writeFile(join(dir, `${path}.br`), brotliCompressSync(content));
      await writeFile(join(dir, `${path}.gz`), gzipSync(content));
    }
    // A copy left from an earlier build; the file itself changed since.
    await writeFile(join(dir, 'assets/stale-def456.js.gz'), gzipSync('export const old = 1;'));
    // Setting the copy's time one minute back puts it clearly before its file. Without this it
    // would be the newer of the two and its old text would look current.
    const past = new Date(Date.now() - 60_000);
    await utimes(join(dir, 'assets/stale-def456.js.gz'), past, past);
    // An image never goes out compressed, even with a copy beside it.
    await writeFile(join(dir, 'icons/icon-192.png.gz'), gzipSync('png bytes'));
    // The page rewriter returns the HTML unchanged, since only the way the page is sent matters
    // here.
    server = createServer((req, res) => void serveStatic(dir, req, res, (html) => html));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a hashed script asked with Accept-Encoding %j comes %s, the same bytes once decoded', async (accept, coding) => {
    // An undefined case sends no Accept-Encoding at all, which is a different request from one
    // that says "identity".
    const answer = await get(base, '/assets/index-abc123.js', accept === undefined ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must count the bytes on the wire, so for br and gzip it is the compressed size.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(script);
  });

  it('the service worker is compressed too but revalidated on every use', async () => {
    const answer = await get(base, '/sw.js', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer)).toBe(worker);
  });

  it('the page the host rewrites is never stored', async () => {
    const answer = await get(base, '/', { 'accept-encoding': 'br' });
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  // The range row asks for ten bytes but expects status 200, not 206, and no coding.
  it.each([
    ['a range', '/assets/index-abc123.js', { range: 'bytes=0-9' }],
    ['an image with a copy beside it', '/icons/icon-192.png', {}],
    ['a copy older than its file', '/assets/stale-def456.js', {}],
    ['a file without copies', '/assets/plain-0a1b2c.js', {}],
  ])('%s is sent as the file itself', async (_case, path, extra) => {
    const answer = await get(base, path, { 'accept-encoding': 'gzip, br', ...extra });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).not.toContain('old');
    // The icon's bytes do not depend on Accept-Encoding, so it carries no Vary. The scripts name
    // it even when sent plain, because a cache must not reuse that answer for a request that would
    // get another one.
    if (path.endsWith('.png')) expect(answer.headers.vary).toBeUndefined();
    else expect(answer.headers.vary).toBe('Accept-Encoding');
  });

  it('HEAD gives the length of the coding it would send, without a body', async () => {
    const full = await get(base, '/assets/index-abc123.js', { 'accept-encoding': 'gzip' });
    const head = await get(base, '/assets/index-abc123.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    // The GET's compressed body is the yardstick, so a HEAD reporting the plain file's size would
    // fail.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  it('answers 304 to a current copy, per coding', async () => {
    const br = await get(base, '/sw.js', { 'accept-encoding': 'br' });
    const gzip = await get(base, '/sw.js', { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).toBeDefined();
    // The two codings are different bytes and need different tags. With a shared one, the last
    // request below would get a 304 and the browser would keep a brotli copy it no longer asks
    // for.
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    const again = await get(base, '/sw.js', { 'accept-encoding': 'br', 'if-none-match': br.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.vary).toBe('Accept-Encoding');
    expect(again.headers['cache-control']).toBe('no-cache');
    // The browser holds the brotli copy but now asks for gzip only: it gets the gzip one in full.
    const other = await get(base, '/sw.js', { 'accept-encoding': 'gzip', 'if-none-match': br.headers.etag! });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });
});
