// The host's own port and the backend are no relay targets, for requests from this machine too:
// directly, by redirect, through a rewritten HLS line or a name that resolves there. A panel on
// another loopback port stays usable.

import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streamRelayAddress } from '../../app/src/platform/engine/stream_relay_address';
import { relayHeader, relayPath } from '../../app/src/platform/relay_protocol';
import { startHost, type RunningHost } from './server';
import { connectOptionsFor, ownServicesRule } from './target_guard';

/**
 * Port 0 lets the system pick a free port, so the address can be read only once the listening
 * callback has fired. Callers keep the server itself to close it at the end.
 */
async function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; url: string; port: number }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}`, port };
}

let host: RunningHost;
let hostPort: number;
let backend: Awaited<ReturnType<typeof listen>>;
let panel: Awaited<ReturnType<typeof listen>>;

// The order matters: the backend must listen before the host starts, because its URL is one of the
// host's settings. The panel needs the host's port only when a request arrives, so its handler
// reads hostPort late, after the last step here has set it.
beforeAll(async () => {
  backend = await listen((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"status":"ok","secret":"backend"}'));
  panel = await listen((req, res) => {
    if (req.url === '/to-host') return void res.writeHead(302, { location: `http://127.0.0.1:${hostPort}/` }).end();
    if (req.url === '/to-backend') return void res.writeHead(307, { location: `${backend.url}/health` }).end();
    if (req.url === '/list.m3u8') {
      // Two absolute addresses that must be refused, and the relative seg.ts, which belongs to the
      // panel and gets its default answer.
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXTINF:1,', `http://127.0.0.1:${hostPort}/index.html`, '#EXTINF:1,', `${backend.url}/health`, '#EXTINF:1,', 'seg.ts', '#EXT-X-ENDLIST'];
      return void res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(lines.join('\n') + '\n');
    }
    res.writeHead(200, { 'content-type': 'video/mp2t' }).end('panel media');
  });
  const appDir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
  await writeFile(join(appDir, 'index.html'), '<html><head></head><body>app</body></html>');
  host = await startHost({ appDir, backendUrl: backend.url });
  hostPort = Number(new URL(host.url).port);
}, 30_000);

afterAll(async () => {
  // If the set-up failed before startHost returned, host is still unset, hence the optional call.
  await host?.close();
  await Promise.all([backend, panel].map(({ server }) => new Promise((resolve) => server.close(resolve))));
});

const viaCatalogRelay = (target: string) =>
  fetch(`${host.url}${relayPath}?url=${encodeURIComponent(target)}`, { headers: { [relayHeader.token]: host.relayToken } });
const viaStreamRelay = (target: string) => fetch(host.url + streamRelayAddress(target, host.relayToken));

describe('relay targets on this machine', () => {
  // A function, because the ports exist only after beforeAll, whereas a describe body runs
  // earlier, when tests are collected. For the same reason the cases are looped over inside the
  // test and not handed to it.each.
  const own = () => [
    ['the host itself', `http://127.0.0.1:${hostPort}/`],
    ['the host by the name localhost', `http://localhost:${hostPort}/index.html`],
    ['the host as an IPv4-mapped IPv6 address', `http://[::ffff:127.0.0.1]:${hostPort}/`],
    ['the host on the unspecified address', `http://0.0.0.0:${hostPort}/`],
    ['the host on another loopback address', `http://127.0.0.2:${hostPort}/`],
    ['the backend', `${backend.url}/health`],
    ['the backend by the name localhost', `http://localhost:${backend.port}/health`],
    ['a redirect to the host', `${panel.url}/to-host`],
    ['a redirect to the backend', `${panel.url}/to-backend`],
  ];

  it.each([
    ['catalog relay', viaCatalogRelay],
    ['stream relay', viaStreamRelay],
  ] as const)('the %s refuses the host and the backend, directly and by redirect', async (_relay, via) => {
    for (const [what, target] of own()) {
      const answer = await via(target);
      const body = await answer.text();
      // The case's name stands in both objects so that a mismatch shows which target caused it.
      // The error header is compared too, since a bare 403 could also have come from the target.
      expect({ what, status: answer.status, error: answer.headers.get(relayHeader.error) }).toEqual({ what, status: 403, error: 'forbidden' });
      // The host's page carries the token and the backend's answer the word "secret", so finding
      // either one in the body would mean that the target had been reached.
      expect(body).not.toContain(host.relayToken);
      expect(body).not.toContain('secret');
    }
  });

  it.each([
    ['catalog relay', viaCatalogRelay],
    ['stream relay', viaStreamRelay],
  ] as const)('the %s still reaches a panel on another loopback port', async (_relay, via) => {
    const answer = await via(`${panel.url}/live.ts`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('panel media');
  });

  it('lines of a relayed HLS playlist that point at the host or the backend are refused when fetched', async () => {
    const playlist = await (await viaStreamRelay(`${panel.url}/list.m3u8`)).text();
    // Rewritten addresses are paths on the host and start with a slash, while tags start with "#".
    // The three left are, in playlist order, the host's page, the backend and seg.ts, which gives
    // 403, 403 and 200 below.
    const lines = playlist.split('\n').filter((line) => line.startsWith('/'));
    expect(lines).toHaveLength(3);
    const statuses = await Promise.all(lines.map(async (line) => (await fetch(host.url + line)).status));
    expect(statuses).toEqual([403, 403, 200]);
  });
});

describe('the rule itself', () => {
  const services = { hostPort: () => 8470, backendUrl: 'http://127.0.0.1:8471' };
  // Forbids every address, so that only the exemptions can let one through. They name an unrelated
  // port, 8472, and on purpose the host's own 8470, to see which of the two rules wins.
  const remote = { forbids: () => true, exempt: (host: string, port: string) => `${host}:${port}` === '127.0.0.1:8472' || `${host}:${port}` === '127.0.0.1:8470' };
  // An undefined result from connectOptionsFor counts as a refusal; these tests open no connection
  // themselves.
  const allowed = (rule: ReturnType<typeof ownServicesRule>, url: string) => connectOptionsFor(new URL(url), rule) !== undefined;

  it.each([
    ['the host port on loopback', 'http://127.0.0.1:8470/', false],
    ['the host port as a mapped address in hex', 'http://[::ffff:7f00:1]:8470/', false],
    ['the backend port', 'http://127.0.0.1:8471/health', false],
    ['another loopback port', 'http://127.0.0.1:9000/', true],
    ['the host port of another machine', 'http://203.0.113.7:8470/', true],
  ])('from this machine: %s → %s', (_what, url, expected) => {
    expect(allowed(ownServicesRule(services), url)).toBe(expected);
  });

  it('an exemption for devices elsewhere never opens the host or the backend', () => {
    const rule = ownServicesRule(services, remote);
    expect(allowed(rule, 'http://127.0.0.1:8472/')).toBe(true); // the demo panel
    expect(allowed(rule, 'http://127.0.0.1:8470/')).toBe(false);
  });

  it('a backend elsewhere is refused at its address only', () => {
    // Address and port must both match for a refusal: 8081 at the same address passes, and so does
    // 8080 on loopback.
    const rule = ownServicesRule({ hostPort: () => 8470, backendUrl: 'http://198.51.100.4:8080' });
    expect(allowed(rule, 'http://198.51.100.4:8080/health')).toBe(false);
    expect(allowed(rule, 'http://198.51.100.4:8081/')).toBe(true);
    expect(allowed(rule, 'http://127.0.0.1:8080/')).toBe(true);
  });
});
