// The stream relay answers only as media: what a panel sends (an HTML page, a script, an SVG) never
// opens as a page of the app's origin, and only the app's own pages may use the relay at all.

import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { streamRelayAddress } from '../../app/src/platform/engine/stream_relay_address';
import { startHost, type RunningHost } from './server';

let host: RunningHost;
let upstream: Server;
let upstreamUrl: string;

beforeAll(async () => {
  // The query decides the answer, so each test writes its own provider: type, body and status.
  // Without a type no content-type header is sent, and the default body is a script that would
  // matter if the answer opened as a page.
  upstream = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://upstream');
    const type = url.searchParams.get('type');
    const body = url.searchParams.get('body') ?? '<script>alert(document.cookie)</script>';
    res.writeHead(Number(url.searchParams.get('status') ?? 200), type === null ? {} : { 'content-type': type }).end(body);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const appDir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
  await writeFile(join(appDir, 'index.html'), '<html><head></head></html>');
  host = await startHost({ appDir });
});

afterAll(async () => {
  // The host is still unset if the setup failed before it started.
  await host?.close();
  await new Promise((resolve) => upstream?.close(resolve));
});

/**
 * A function, because the upstream's port is known only after the setup.
 */
const target = (query: Record<string, string>) => `${upstreamUrl}/x?${new URLSearchParams(query)}`;
const relayed = (query: Record<string, string>, init?: RequestInit) => fetch(host.url + streamRelayAddress(target(query), host.relayToken), init);

describe('what the stream relay answers', () => {
  // Only media types keep their name; the rest, a missing type included, become
  // application/octet-stream. The upper-case row shows that case does not matter, and the DASH row
  // that an XML-based type can still count as media.
  it.each([
    ['text/html; charset=utf-8', 'application/octet-stream'],
    ['TEXT/HTML', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/xml', 'application/octet-stream'],
    ['text/javascript', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['multipart/x-mixed-replace; boundary=x', 'application/octet-stream'],
    [null, 'application/octet-stream'],
    ['video/mp2t', 'video/mp2t'],
    ['video/mp4', 'video/mp4'],
    ['audio/aac', 'audio/aac'],
    ['text/vtt', 'text/vtt'],
    ['application/dash+xml', 'application/dash+xml'],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
  ])('an upstream %s goes out as %s, unsniffed and sandboxed', async (type, sent) => {
    const res = await relayed(type === null ? {} : { type });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(sent);
    // Both headers are set before the relay decides anything, so they are there whatever the
    // upstream sent.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe('sandbox');
  });

  it('an HLS playlist behind an HTML type is still a playlist', async () => {
    // The relay judges by the start of the body, not by the declared type, and then replaces that
    // type with the playlist one.
    const res = await relayed({ type: 'text/html', body: '#EXTM3U\n#EXTINF:1,\nseg.ts\n' });
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    // The bare seg.ts line has become a relay address, so the body was rewritten and not just
    // relabelled.
    expect(await res.text()).toContain('/lumora/stream?');
  });

  it('error pages and refusals are sandboxed too', async () => {
    // The status is passed on while the type is still replaced, so a provider's HTML error page
    // cannot be shown as HTML.
    const notFound = await relayed({ type: 'text/html', status: '404' });
    expect(notFound.status).toBe(404);
    expect(notFound.headers.get('content-type')).toBe('application/octet-stream');
    // A wrong token is refused by the host itself, so this covers an answer that never came from
    // the upstream.
    const refused = await fetch(host.url + streamRelayAddress(target({}), 'wrong'));
    expect(refused.status).toBe(403);
    for (const res of [notFound, refused]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe('sandbox');
    }
  });
});

describe('who may use the stream relay', () => {
  // Each row uses the right token, so the headers alone decide. A different port counts as
  // same-site but not same-origin, which is why the second row is refused. The last row sends
  // neither header, as players outside a browser do, and is let through on its token.
  it.each([
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a page on another port of this machine', { 'sec-fetch-site': 'same-site' }, 403],
    ['another origin that names itself', { origin: 'http://127.0.0.1:1' }, 403],
    ['the app itself', { 'sec-fetch-site': 'same-origin' }, 200],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }, 200],
    ['a player outside a browser', {}, 200],
  ])('%s → %i', async (_who, headers, status) => {
    const res = await relayed({ type: 'video/mp2t' }, { headers });
    expect(res.status).toBe(status);
  });

  it('allows CORS for the app’s own origin only', async () => {
    const own = await relayed({ type: 'video/mp2t' }, { headers: { origin: host.url, 'sec-fetch-site': 'same-origin' } });
    expect(own.headers.get('access-control-allow-origin')).toBe(host.url);
    // Without an Origin header the answer still arrives, but names no allowed origin.
    const plain = await relayed({ type: 'video/mp2t' });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });
});
