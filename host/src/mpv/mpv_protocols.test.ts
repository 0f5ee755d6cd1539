// A remote playlist must not make mpv read this machine's files: HLS segments and playlist entries
// that name file:// are refused, the same playlist with a remote segment plays.

import { copyFile, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MpvEngine, type EngineSocket } from '../../../app/src/platform/engine/mpv_engine';
import { engineAddress } from '../../../app/src/platform/engine/mpv_protocol';
import { until } from '../../../testkit/src/streams/engine_contract';
import { EngineProbe } from '../../../testkit/src/streams/engine_probe';
import { ensureTestStreams, testStreamFiles } from '../../../testkit/src/streams/test_streams';
import { startHost, type RunningHost } from '../server';

/**
 * A complete on-demand playlist of one segment: the end marker keeps the player from asking for
 * more. Only the segment's address differs between the cases, so a different result can come only
 * from that address.
 */
const hls = (segment: string) => `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXTINF:1,\n${segment}\n#EXT-X-ENDLIST\n`;

let host: RunningHost;
let server: Server;
let base: string;
let localSegment: string;
const served: string[] = [];

beforeAll(async () => {
  const streams = await ensureTestStreams();
  const dir = await mkdtemp(join(tmpdir(), 'lumora-local-'));
  localSegment = join(dir, 'private.ts');
  // A copy of a real, playable segment. If mpv did open it, the picture's width would rise above
  // 0, so a refusal cannot be mistaken for a broken or absent file.
  await copyFile(join(streams, testStreamFiles.liveSegment(0)), localSegment);
  const segment = await readFile(localSegment);
  server = createServer((req, res) => {
    served.push(req.url ?? '');
    // Built per request, because `base` is set only once the server listens. The data: case
    // carries the same bytes as the file, in base64.
    const pages: Record<string, string> = {
      '/local.m3u8': hls(`file://${localSegment}`),
      '/data.m3u8': hls(`data:video/mp2t;base64,${segment.toString('base64')}`),
      '/remote.m3u8': hls(`${base}/segment.ts`),
      '/list.m3u': `#EXTM3U\n#EXTINF:-1,Yerel\nfile://${localSegment}\n`,
    };
    if (req.url === '/segment.ts') {
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(segment);
    } else if (req.url !== undefined && req.url in pages) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(pages[req.url]);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The port can be read only after listening has begun;
  // until then `address()` returns null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const appDir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
  await writeFile(join(appDir, 'index.html'), '<html><head></head></html>');
  host = await startHost({ appDir, engine: 'mpv', mpvArgs: ['--vo=null', '--ao=null'] });
}, 120_000);

afterAll(async () => {
  await host?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Each test gets its own engine and WebSocket, so one case's errors or picture size cannot leak
 * into the next. The origin is set by hand because `ws`, unlike a browser, sends none by itself.
 * The probe is attached before `open`.
 */
function engine(): { engine: MpvEngine; probe: EngineProbe } {
  const engine = new MpvEngine(engineAddress(host.url, 'live', host.relayToken), (url) => new WebSocket(url, { origin: host.url }) as unknown as EngineSocket);
  return { engine, probe: new EngineProbe(engine) };
}

describe('what a remote playlist names', () => {
  // The control for the refusals below: without a playlist of the same form that plays, their
  // missing picture would prove nothing.
  it('a remote HLS segment plays (the playlist itself is fine)', async () => {
    const { engine: e, probe } = engine();
    try {
      await e.open(`${base}/remote.m3u8`);
      await until(probe.driver(), 'the picture runs', (s) => s.width > 0);
    } finally {
      await e.dispose();
    }
  }, 30_000);

  it.each([
    ['an HLS segment on file://', '/local.m3u8'],
    ['an HLS segment on data:', '/data.m3u8'],
    ['an entry of a plain playlist on file://', '/list.m3u'],
  ])('%s is refused', async (_name, path) => {
    const { engine: e, probe } = engine();
    try {
      await e.open(`${base}${path}`);
      // Either outcome ends the wait. A stream that plays after all therefore fails at once on the
      // width below, instead of running into a timeout.
      const s = await until(probe.driver(), 'the stream fails', (s) => s.errors.length > 0 || s.width > 0);
      expect(s.width).toBe(0);
      expect(s.errors.length).toBeGreaterThan(0);
      // Nothing was played instead, either.
      await new Promise((r) => setTimeout(r, 500));
      // `s` dates from before the pause, so a new snapshot is taken to catch a picture that came
      // late.
      expect(probe.snapshot().width).toBe(0);
    } finally {
      await e.dispose();
    }
  }, 30_000);
});
