/*
 * Drives the stream relay end to end: a real host is started, and a local upstream server plays
 * the provider. Requests go to the host at addresses built by the same streamRelayAddress the
 * relay uses when it rewrites playlists, so expected and actual addresses can be compared as whole
 * strings. The upstream records what reached it, which lets the tests check both sides: what the
 * page gets and what the provider sees. Host and upstream are shared by the tests, so the request
 * record carries over from one test to the next unless it is emptied.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeStreamHeaders } from '../../app/src/platform/engine/stream_headers';
import { streamRelayAddress } from '../../app/src/platform/engine/stream_relay_address';
import { startHost, type RunningHost } from './server';

/** An upstream server whose answers are chosen per path; it remembers each request. */
interface Upstream {
  url: string;
  /**
   * In order of arrival; a redirect and the request that follows it are two entries.
   */
  requests: IncomingMessage[];
  /**
   * How many /endless.ts answers are still being sent.
   */
  openStreams: () => number;
  close(): Promise<void>;
}

/**
 * One line for each way a playlist names an address: a relative URI attribute, an absolute one on
 * another host, a tag with no URI at all, and a bare line after the stream tag. The last empty
 * string gives the text a final line break, which the rewriting must keep.
 */
const multivariant = [
  '#EXTM3U',
  '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="keys/session.key"',
  '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",LANGUAGE="tur",NAME="Türkçe",URI="audio/tur.m3u8"',
  '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="tur",NAME="Türkçe",URI="https://cdn.example/subs/tur.m3u8"',
  '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="CC",INSTREAM-ID="CC1"',
  '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9000,URI="iframes.m3u8"',
  '#EXT-X-STREAM-INF:BANDWIDTH=300000,AUDIO="a",SUBTITLES="s"',
  'video/low.m3u8',
  '',
].join('\n');

/**
 * Holds the harder addresses: one from the server's root, one that climbs a folder and has a
 * query, and a data URI, which has nothing to fetch and must stay as it is.
 */
const media = [
  '#EXTM3U',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-KEY:METHOD=AES-128,URI="/keys/k1.bin",IV=0x01',
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXTINF:2.0,',
  'seg_0.m4s',
  '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="data:text/plain;base64,AAAA"',
  '#EXTINF:2.0,',
  '../other/seg_1.m4s?x=1&y=2',
  '',
].join('\n');

async function startUpstream(): Promise<Upstream> {
  const requests: IncomingMessage[] = [];
  let open = 0;
  const server: Server = createServer((req, res) => {
    requests.push(req);
    const path = req.url ?? '/';
    if (path === '/moved') {
      // The location has no host, so the relay has to resolve it against the address it asked. It
      // also moves the playlist to another folder, which changes what its relative addresses mean.
      res.writeHead(302, { location: '/live/sub/master.m3u8' }).end();
    } else if (path === '/live/sub/master.m3u8') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end(multivariant); // panels often say text/plain
    } else if (path === '/live/sub/video/low.m3u8') {
      // The byte order mark comes before #EXTM3U, so the relay must recognise and rewrite a
      // playlist that does not start with the tag itself.
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('\uFEFF' + media);
    } else if (path === '/bytes') {
      const body = Buffer.from('0123456789abcdefghij');
      const match = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '');
      if (match) {
        const [start, end] = [Number(match[1]), Number(match[2])];
        res.writeHead(206, { 'content-type': 'video/mp4', 'content-range': `bytes ${start}-${end}/${body.length}`, 'accept-ranges': 'bytes', 'set-cookie': 'a=b' });
        // The end of a byte range is inclusive and that of subarray is not: bytes=5-9 takes
        // subarray(5, 10), which is "56789".
        res.end(body.subarray(start, end + 1));
      } else {
        res.writeHead(200, { 'content-type': 'video/mp4' }).end(body);
      }
    } else if (path === '/endless.ts') {
      open += 1;
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // This answer never ends by itself, so the count can drop only when the connection is closed
      // from the other side. Every byte is 0x47, which lets a test recognise the first one.
      const timer = setInterval(() => res.write(Buffer.alloc(188 * 10, 0x47)), 20);
      res.on('close', () => {
        clearInterval(timer);
        open -= 1;
      });
    } else {
      res.writeHead(404).end('yok');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    openStreams: () => open,
    close: () => {
      // close waits for connections that are still busy, so an endless stream left open would hold
      // up the teardown.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

let host: RunningHost;
let upstream: Upstream;
/**
 * The default token is read at each call, since the host exists only after the setup; the refusal
 * tests pass their own.
 */
const relay = (target: string, token = host.relayToken) => `${host.url}${streamRelayAddress(target, token)}`;

beforeAll(async () => {
  const appDir = await mkdtemp(join(tmpdir(), 'lumora-relay-app-'));
  await writeFile(join(appDir, 'index.html'), '<html><head></head></html>');
  host = await startHost({ appDir });
  upstream = await startUpstream();
});

afterAll(async () => {
  await host.close();
  await upstream.close();
});

describe('stream relay', () => {
  it('rewrites every address of a playlist to come back through the relay, resolved where the playlist was found', async () => {
    const res = await fetch(relay(`${upstream.url}/moved`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const via = (absolute: string) => streamRelayAddress(absolute, host.relayToken);
    // The folder of the redirected address, not of /moved: keys/session.key becomes
    // /live/sub/keys/session.key.
    const base = `${upstream.url}/live/sub/`;
    expect((await res.text()).split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-SESSION-KEY:METHOD=AES-128,URI="${via(`${base}keys/session.key`)}"`,
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",LANGUAGE="tur",NAME="Türkçe",URI="${via(`${base}audio/tur.m3u8`)}"`,
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="tur",NAME="Türkçe",URI="${via('https://cdn.example/subs/tur.m3u8')}"`,
      '#EXT-X-MEDIA:TYPE=CLOSED-CAPTIONS,GROUP-ID="cc",NAME="CC",INSTREAM-ID="CC1"',
      `#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9000,URI="${via(`${base}iframes.m3u8`)}"`,
      '#EXT-X-STREAM-INF:BANDWIDTH=300000,AUDIO="a",SUBTITLES="s"',
      via(`${base}video/low.m3u8`),
      '',
    ]);

    // A nested address works through the relay in turn: keys, init sections and segments of a media playlist.
    const nested = await (await fetch(`${host.url}${via(`${base}video/low.m3u8`)}`)).text();
    // The leading slash drops the playlist's folder, so the key is looked for at the upstream's
    // root.
    expect(nested).toContain(`URI="${via(`${upstream.url}/keys/k1.bin`)}",IV=0x01`);
    expect(nested).toContain(`URI="${via(`${base}video/init.mp4`)}"`);
    expect(nested).toContain(via(`${base}video/seg_0.m4s`));
    // From /live/sub/video/ the two dots lead to /live/sub/, and the query stays part of the
    // segment's address.
    expect(nested).toContain(via(`${base}other/seg_1.m4s?x=1&y=2`));
    expect(nested).toContain('URI="data:text/plain;base64,AAAA"');
    // Covers the redirect, the playlist and the nested playlist. The version is spelled out, so a
    // changed default User-Agent must be changed here too.
    for (const request of upstream.requests) expect(request.headers['user-agent']).toBe('Lumora/1.0.6');
  });

  it("sends the headers the address carries, also for every nested address of the playlist, and only safe ones", async () => {
    // The last value has a comma and letters beyond Latin-1, which Node would refuse to send
    // unless they were first turned into bytes.
    const channel = { 'User-Agent': 'Kanal/2.0 (X, Y)', Referer: 'https://site.example/izle', Cookie: 'oturum=1', 'X-Kanal': 'canlı, yayın' };
    const carried = encodeStreamHeaders(channel);
    // What a page cannot send upstream is dropped, whatever the address says.
    const smuggled = `${carried}\nHost: evil.example\nConnection: close\nTransfer-Encoding: chunked\nX-Lumora-Relay-Error: forbidden\nRange: bytes=0-1`;
    // Emptied in place, because the upstream's handler keeps adding to this same array.
    upstream.requests.length = 0;
    const res = await fetch(`${host.url}${streamRelayAddress(`${upstream.url}/moved`, host.relayToken, '', smuggled)}`);
    const lines = (await res.text()).split('\n');
    // Built from the clean headers, not the smuggled ones, so a match also proves that the dropped
    // names are not passed on to nested addresses.
    const via = (absolute: string) => streamRelayAddress(absolute, host.relayToken, '', carried);
    const base = `${upstream.url}/live/sub/`;
    expect(lines).toContain(`#EXT-X-SESSION-KEY:METHOD=AES-128,URI="${via(`${base}keys/session.key`)}"`);
    expect(lines).toContain(via(`${base}video/low.m3u8`));
    const nested = await (await fetch(`${host.url}${via(`${base}video/low.m3u8`)}`)).text();
    expect(nested).toContain(`URI="${via(`${upstream.url}/keys/k1.bin`)}",IV=0x01`);
    expect(nested).toContain(via(`${base}video/seg_0.m4s`));
    await fetch(`${host.url}${via(`${upstream.url}/bytes`)}`, { headers: { range: 'bytes=2-3' } });

    // Rewriting fetches nothing: keys and segments are absent because only the playlists and
    // /bytes were asked for.
    expect(upstream.requests.map((r) => r.url)).toEqual(['/moved', '/live/sub/master.m3u8', '/live/sub/video/low.m3u8', '/bytes']);
    for (const request of upstream.requests) {
      expect(request.headers).toMatchObject({ 'user-agent': channel['User-Agent'], referer: channel.Referer, cookie: channel.Cookie, host: new URL(upstream.url).host });
      // Node reads header bytes as Latin-1: the value went out as its UTF-8 bytes.
      expect(Buffer.from(String(request.headers['x-kanal']), 'latin1').toString('utf8')).toBe(channel['X-Kanal']);
      expect(request.headers['x-lumora-relay-error']).toBeUndefined();
      expect(request.headers['transfer-encoding']).toBeUndefined();
    }
    // The first entries stay undefined although the first address carried a Range; only the one
    // the page itself sent goes upstream.
    expect(upstream.requests.map((r) => r.headers.range)).toEqual([undefined, undefined, undefined, 'bytes=2-3']);
  });

  it('passes Range on, answers 206 with its headers and CORS for its own origin only, and keeps upstream cookies out', async () => {
    const res = await fetch(relay(`${upstream.url}/bytes`), { headers: { range: 'bytes=5-9' } });
    expect(res.status).toBe(206);
    expect(await res.text()).toBe('56789');
    expect(res.headers.get('content-range')).toBe('bytes 5-9/20');
    // This request names no origin, so it gets no CORS header; the preflight below names the
    // host's own and does.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(upstream.requests.at(-1)!.headers.range).toBe('bytes=5-9');
    const preflight = await fetch(relay(`${upstream.url}/bytes`), { method: 'OPTIONS', headers: { origin: host.url } });
    // The relay answers OPTIONS itself, before it looks at the token or contacts the upstream.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(host.url);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('range');
  });

  // The requests are wrapped in functions because the table is built before the setup has started
  // the host and the upstream. The first four are turned down before anything is sent upstream;
  // the last fails while connecting, hence 502.
  it.each([
    ['without the token', () => fetch(relay(`${upstream.url}/bytes`, '')), 403, 'forbidden'],
    ['with a wrong token', () => fetch(relay(`${upstream.url}/bytes`, 'x'.repeat(43))), 403, 'forbidden'],
    ['from another site', () => fetch(relay(`${upstream.url}/bytes`), { headers: { 'sec-fetch-site': 'cross-site' } }), 403, 'forbidden'],
    ['for a local file', () => fetch(relay('file:///etc/passwd')), 400, 'address'],
    ['for a refused port', () => fetch(relay('http://127.0.0.1:1/live.ts')), 502, 'refused'],
  ])('refuses or fails a request %s, saying why', async (_, send, status, kind) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get('x-lumora-relay-error')).toBe(kind);
  });

  it('passes an upstream 404 through', async () => {
    // The .m3u8 ending does not matter here: the relay looks for a playlist only in an answer with
    // status 200.
    const res = await fetch(relay(`${upstream.url}/missing.m3u8`));
    expect(res.status).toBe(404);
  });

  it('stops the upstream stream when the page stops reading (a channel switch leaves no second stream)', async () => {
    const controller = new AbortController();
    const res = await fetch(relay(`${upstream.url}/endless.ts`), { signal: controller.signal });
    const reader = res.body!.getReader();
    // Waiting for a first byte makes sure the stream really runs before it is aborted; otherwise a
    // count of 0 would prove nothing.
    expect((await reader.read()).value![0]).toBe(0x47);
    expect(upstream.openStreams()).toBe(1);
    controller.abort();
    // Polled because the abort takes a few steps to arrive: the page's connection closes, the
    // relay destroys its upstream request, and only then does the upstream see its answer close.
    await expect.poll(() => upstream.openStreams(), { timeout: 10_000 }).toBe(0);
  });
});
