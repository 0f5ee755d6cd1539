/*
 * Serves a small temporary build through serveStatic on a real HTTP server and checks how four
 * kinds of file are sent. The setup writes the folder and starts the server first, because the
 * address the requests use is known only once it listens. Each table row is one request, compared
 * on status, content type and caching.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from './static_files';

describe('static files of the installable app', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-static-'));
    await mkdir(join(dir, 'assets'));
    await mkdir(join(dir, 'icons'));
    await writeFile(join(dir, 'index.html'), '<html>app</html>');
    await writeFile(join(dir, 'sw.js'), 'self;');
    await writeFile(join(dir, 'manifest.webmanifest'), '{}');
    await writeFile(join(dir, 'icons', 'icon-192.png'), 'png');
    // The year-long caching comes from the assets folder, not from the hash in the name:
    // serveStatic looks at whether the path relative to the root starts with assets.
    await writeFile(join(dir, 'assets', 'index-abc123.js'), 'x');
    server = createServer((req, res) => void serveStatic(dir, req, res));
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // The worker and the manifest must be revalidated, or a box update would never reach installed devices.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/icons/icon-192.png', 'image/png', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('%s is %s with %s', async (path, type, caching) => {
    const response = await fetch(base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(caching);
  });
});
