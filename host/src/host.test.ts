/*
 * Checks the television guess on sample user agents, then a running host over real HTTP. The HTTP
 * cases share one host, started on a small app folder made in the temporary directory, and only
 * read from it, so their order does not matter. The folder check is also called directly on paths,
 * since fetch tidies an address before sending it.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { looksLikeTelevision } from './device';
import { startHost, type RunningHost } from './server';
import { fileUnder } from './static_files';

describe('television detection', () => {
  // The Pixel row shows that Android alone does not make a television: a phone must come out false
  // where the BRAVIA and AFTKA rows, Android too, come out true.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; BRAVIA 4K UR3) AppleWebKit/537.36 Chrome/120 Safari/537.36', true],
    ['Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36 SamsungBrowser/4.0 TV Safari/537.36', true],
    ['Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/87 Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 9; AFTKA) AppleWebKit/537.36 Chrome/120 Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156 Safari/537.36', false],
  ])('%s → %s', (agent, expected) => {
    expect(looksLikeTelevision(agent)).toBe(expected);
  });
});

describe('host', () => {
  let host: RunningHost;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lumora-host-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<html>app</html>');
    await writeFile(join(dir, 'assets', 'a.js'), 'x');
    // Lies in the parent of the app folder, so a single ".." step out of it would reach this file.
    await writeFile(join(tmpdir(), 'lumora-secret.txt'), 'secret');
    // With 'auto' the isTv answer follows the asking browser, which the last case depends on.
    host = await startHost({ appDir: dir, tv: 'auto' });
  });
  afterAll(() => host.close());

  it('serves files, falls back to index.html for app routes, and 404s missing assets', async () => {
    const page = await fetch(`${host.url}/`);
    // The token tag is added while serving; the file on disk holds only the app markup.
    expect(await page.text()).toBe(`<meta name="lumora-relay-token" content="${host.relayToken}" /><html>app</html>`);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(await (await fetch(`${host.url}/canli`)).text()).toContain('<html>app</html>');
    const asset = await fetch(`${host.url}/assets/a.js`);
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    expect((await fetch(`${host.url}/assets/missing.js`)).status).toBe(404);
  });

  it('never serves a file outside the app folder', async () => {
    // Asked directly because URL parsing resolves both ".." and "%2e%2e" before fetch sends
    // anything.
    expect(fileUnder(dir, '/../lumora-secret.txt')).toBeUndefined();
    expect(fileUnder(dir, '/%2e%2e/lumora-secret.txt')).toBeUndefined();
    const res = await fetch(`${host.url}/%2e%2e/lumora-secret.txt`);
    expect(await res.text()).not.toBe('secret');
  });

  it('answers isTv from the user agent', async () => {
    const ask = (agent: string) =>
      fetch(`${host.url}/lumora/device/isTv`, { headers: { 'user-agent': agent } }).then((r) => r.json());
    expect(await ask('Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0)')).toEqual({ isTv: true });
    expect(await ask('Mozilla/5.0 (X11; Linux x86_64)')).toEqual({ isTv: false });
  });
});
