// A loopback provider that checks request headers as real providers do: each stream it offers names
// the headers it wants (a User-Agent, a Referer, a cookie), and every request without them — for the
// playlist, a variant, a segment or the AES key — is refused with 403. Its HLS is AES-128 encrypted,
// made at start from the generated live segments.

import { createCipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { liveSegmentSeconds, testStreamFiles } from './test_streams';

export interface GuardedRequest {
  stream: string;
  /** The file asked for: master.m3u8, index.m3u8, key.bin, seg_<n>.ts. */
  file: string;
  headers: IncomingHttpHeaders;
  refused: boolean;
}

export interface GuardedServer {
  url: string;
  /** Offers a stream that answers only requests carrying `required`; answers its playlist's address. */
  stream(name: string, required: Readonly<Record<string, string>>): string;
  /** Every request so far, in arrival order. */
  readonly requests: readonly GuardedRequest[];
  clearLog(): void;
  close(): Promise<void>;
}

export const guardedSegmentCount = 8;
const iv = Buffer.alloc(16, 0x2a);

function masterPlaylist(): string {
  return ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180,CODECS="avc1.42c00d,mp4a.40.2"', 'index.m3u8', ''].join('\n');
}

function mediaPlaylist(): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${liveSegmentSeconds}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x${iv.toString('hex')}`,
  ];
  for (let n = 0; n < guardedSegmentCount; n++) lines.push(`#EXTINF:${liveSegmentSeconds.toFixed(3)},`, `seg_${n}.ts`);
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

function encrypt(key: Buffer, data: Buffer): Buffer {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

/** Whether every required header arrived with exactly its value (names in any case). */
function carries(headers: IncomingHttpHeaders, required: Readonly<Record<string, string>>): boolean {
  return Object.entries(required).every(([name, value]) => headers[name.toLowerCase()] === value);
}

/** `dir` is the folder of the generated test streams (`ensureTestStreams`). */
export async function startGuardedServer(dir: string): Promise<GuardedServer> {
  const key = randomBytes(16);
  const segments = await Promise.all(
    Array.from({ length: guardedSegmentCount }, async (_, n) => encrypt(key, await readFile(join(dir, testStreamFiles.liveSegment(n))))),
  );
  const streams = new Map<string, Readonly<Record<string, string>>>();
  const requests: GuardedRequest[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((req, res) => {
    const match = /^\/([a-z0-9-]+)\/([a-z0-9_.]+)$/.exec((req.url ?? '/').split('?')[0]);
    const required = match ? streams.get(match[1]) : undefined;
    if (!match || required === undefined) {
      res.writeHead(404).end();
      return;
    }
    const [, stream, file] = match;
    const refused = !carries(req.headers, required);
    requests.push({ stream, file, headers: req.headers, refused });
    if (refused) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('Erişim reddedildi');
      return;
    }
    const segment = /^seg_(\d+)\.ts$/.exec(file);
    let body: string | Buffer | undefined;
    let type = 'application/vnd.apple.mpegurl';
    if (file === 'master.m3u8') body = masterPlaylist();
    else if (file === 'index.m3u8') body = mediaPlaylist();
    else if (file === 'key.bin') [body, type] = [key, 'application/octet-stream'];
    else if (segment && Number(segment[1]) < guardedSegmentCount) [body, type] = [segments[Number(segment[1])], 'video/mp2t'];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': String(Buffer.byteLength(body)) });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    stream(name, required) {
      streams.set(name, required);
      return `${url}/${name}/master.m3u8`;
    },
    requests,
    clearLog: () => void requests.splice(0),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
