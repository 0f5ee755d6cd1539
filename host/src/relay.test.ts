/*
 * Runs a real host and a scripted Xtream panel, sends requests through the relay, and compares
 * what the client receives with what the panel recorded. Most requests go through
 * `RelayHttpClient`; plain `fetch` and `rawGet` step in where the test needs headers or answers
 * the client would hide. One host and one panel serve the whole relay suite, so a fault given to
 * `panel.set` outlives its test unless `panel.reset` follows. The second suite calls `isOwnHost`
 * and `withRelayToken` directly and needs no server.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedServer, startXtreamPanel, type ScriptedServer, type XtreamPanel } from '@lumora/testkit';
import { friendlyError, SocketError } from '../../app/src/core/errors';
import { RelayHttpClient } from '../../app/src/platform/browser/relay_http_client';
import { isOwnHost, withRelayToken } from './access';
import { startHost, type RunningHost } from './server';

/**
 * Refused, unknown and dropped connections share this sentence, so the table below also checks the
 * error's kind to tell them apart.
 */
const unreachable = 'Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.';

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, and the number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waiting for the close matters: until then the port would still accept a connection instead of
  // refusing it.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A raw request with headers fetch would not let a test set (Host). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // Resolves for error statuses too, so a test can check a 421; a failed connection rejects
      // instead.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('relay', () => {
  let host: RunningHost;
  let panel: XtreamPanel;
  let client: RelayHttpClient;
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-relay-'));
    // The page needs a head, because the host puts the token's meta tag before the closing tag and
    // a later test looks for it.
    await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><title>Lumora</title></head><body></body></html>');
    host = await startHost({ appDir: dir });
    panel = await startXtreamPanel({ live: 20, movies: 5, series: 2 });
    client = new RelayHttpClient({ base: host.url, token: host.relayToken });
  });
  afterAll(async () => {
    await panel.close();
    await host.close();
  });

  // A function, because `panel` has no value until `beforeAll` has run.
  const login = () => `${panel.url}/player_api.php?username=${panel.username}&password=${panel.password}`;

  it('forwards GET with the given headers and streams back status and raw body', async () => {
    panel.reset();
    const answer = await client.send({
      method: 'GET',
      url: login(),
      headers: [
        ['User-Agent', 'Lumora/1.0.6'],
        ['X-Lumora-Probe', 'evet'],
        ['Host', 'evil.example'],
      ],
      timeoutMs: 5000,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(JSON.parse(new TextDecoder().decode(answer.body)).user_info.auth).toBe(1);
    const seen = panel.requests.at(-1)!;
    expect(seen.headers['user-agent']).toBe('Lumora/1.0.6');
    // The relay drops the `Host` header it was given, so Node fills it in from the target address.
    expect(seen.headers.host).toBe(new URL(panel.url).host);
    // The relay's own headers stay between the page and the relay.
    expect(Object.keys(seen.headers).filter((h) => h.startsWith('x-lumora-'))).toEqual([]);
  });

  it('passes upstream error statuses through unchanged', async () => {
    panel.set({ fail: { login: { status: 403 } } });
    // The relay refuses with 403 as well, but marks its own refusals with an error header. The
    // panel's 403 carries no such mark, so `send` resolves with it instead of rejecting.
    expect((await client.send({ method: 'GET', url: login() })).status).toBe(403);
    panel.reset();
  });

  it('follows redirects to http addresses', async () => {
    const redirector: ScriptedServer = await startScriptedServer(() => ({ status: 302, headers: { location: login() } }));
    try {
      // The relay follows the 302 itself, within its limit of five hops, so the client sees just
      // the final 200.
      const answer = await client.send({ method: 'GET', url: `${redirector.url}/eski` });
      expect(answer.status).toBe(200);
      expect(new TextDecoder().decode(answer.body)).toContain('user_info');
    } finally {
      await redirector.close();
    }
  });

  // The addresses are functions because the table is built before `beforeAll` starts the panel.
  // The third one also sets the panel's fault at the moment it is called.
  it.each([
    ['a refused port', async () => `http://127.0.0.1:${await closedPort()}/player_api.php`, 'refused', unreachable],
    ['an unknown host', async () => 'http://panel.lumora.invalid/player_api.php', 'lookup', unreachable],
    ['a dropped connection', async () => (panel.set({ fail: { login: { destroy: true } } }), login()), 'reset', unreachable],
    ['TLS to a plain HTTP port', async () => login().replace('http:', 'https:'), 'TlsError', 'Güvenli bağlantı kurulamadı (sertifika hatası).'],
  ])('reports %s by kind', async (_label, address, kind, sentence) => {
    // Turns the rejection into a value; should the request succeed, `error` is the answer and the
    // kind check below fails.
    const error = await client.send({ method: 'GET', url: await address(), timeoutMs: 5000 }).catch((e: unknown) => e);
    // Reset before the checks, so that a failing one does not leave the fault in place for later
    // tests.
    panel.reset();
    // For example, a closed port gives ECONNREFUSED, `failureKind` makes it `refused`, and the
    // client's `SocketError` carries that kind. The TLS failure has its own error class and is
    // compared by name.
    expect(error instanceof SocketError ? error.kind : (error as Error).name).toBe(kind);
    expect(friendlyError(error, 'Liste yüklenemedi')).toBe(sentence);
  });

  it('times out, and stops the upstream request when the client gives up', async () => {
    // The panel waits 2000 ms and the client allows 150 ms, so the time limit is reached long
    // before an answer.
    panel.set({ fail: { login: { delayMs: 2000 } } });
    const error = await client.send({ method: 'GET', url: login(), timeoutMs: 150 }).catch((e: unknown) => e);
    expect(friendlyError(error, '')).toBe('Sunucu zamanında yanıt vermedi. Biraz sonra tekrar dene.');
    // Polled, because the panel may notice the closed connection a little after the client has its
    // error.
    await expect.poll(() => panel.requests.at(-1)?.closedEarly).toBe(true);
    panel.reset();
  });

  it('refuses requests without the token, from foreign origins, and for other schemes', async () => {
    const relay = `${host.url}/lumora/relay?url=${encodeURIComponent(login())}`;
    // An unchanged count at the end shows that the refusals came before any connection to the
    // panel.
    const before = panel.requests.length;
    expect((await fetch(relay)).status).toBe(403);
    expect((await fetch(relay, { headers: { 'x-lumora-token': 'wrong-token' } })).status).toBe(403);
    // The token is right here; the request fails because the origin's host differs from the `Host`
    // header.
    const foreign = await fetch(relay, { headers: { 'x-lumora-token': host.relayToken, origin: 'http://evil.example' } });
    expect(foreign.status).toBe(403);
    expect(panel.requests.length).toBe(before);

    const file = await new RelayHttpClient({ base: host.url, token: host.relayToken })
      .send({ method: 'GET', url: 'file:///etc/passwd' })
      .catch((e: unknown) => e);
    expect((file as SocketError).kind).toBe('address');
    // The same address without the client, to show that the relay itself answers 400 and names the
    // kind.
    const raw = await fetch(`${host.url}/lumora/relay?url=${encodeURIComponent('file:///etc/passwd')}`, {
      headers: { 'x-lumora-token': host.relayToken },
    });
    expect([raw.status, raw.headers.get('x-lumora-relay-error')]).toEqual([400, 'address']);
  });

  it('answers nothing to a page that reaches the host under a foreign name (DNS rebinding)', async () => {
    const port = new URL(host.url).port;
    for (const path of ['/', `/lumora/relay?url=${encodeURIComponent(login())}`]) {
      // Even the correct token does not help: the host name is checked as well, and a wrong one
      // gives 421 for the page and the relay alike.
      const answer = await rawGet(`${host.url}${path}`, { host: `evil.example:${port}`, 'x-lumora-token': host.relayToken });
      expect(answer.status).toBe(421);
      // Whoever can read the token can use the relay, so the refusal must not contain it.
      expect(answer.body).not.toContain(host.relayToken);
    }
    const own = await rawGet(`${host.url}/`, { host: `localhost:${port}` });
    expect(own.body).toContain(`<meta name="lumora-relay-token" content="${host.relayToken}" />`);
  });
});

describe('host checks', () => {
  // The port must match as well as the name. `127.0.0.1.nip.io` starts like an address but is a
  // name, and `lumora.local` is refused as long as it is not configured.
  it.each([
    ['127.0.0.1:8470', true],
    ['localhost:8470', true],
    ['[::1]:8470', true],
    ['192.168.1.20:8470', true],
    ['LOCALHOST:8470', true],
    ['127.0.0.1:9999', false],
    ['evil.example:8470', false],
    ['127.0.0.1.nip.io:8470', false],
    ['lumora.local:8470', false],
    ['', false],
  ])('%s → %s', (header, expected) => {
    expect(isOwnHost(header, 8470)).toBe(expected);
  });

  it('accepts configured names and port 80 without a port', () => {
    expect(isOwnHost('lumora.local:8470', 8470, ['lumora.local'])).toBe(true);
    // Clients leave the port out of `Host` when it is the default for http.
    expect(isOwnHost('localhost', 80)).toBe(true);
  });

  it('puts the token at the end of the head', () => {
    // The closing tag is found in any letter case and kept as written, here `</HEAD>`.
    expect(withRelayToken('<html><head lang="tr"><title>x</title></HEAD></html>', 'T')).toBe(
      '<html><head lang="tr"><title>x</title>  <meta name="lumora-relay-token" content="T" />\n  </HEAD></html>',
    );
  });
});
