// A loopback media server for the generated test streams. It logs the User-Agent of every request and
// also serves the bad answers players must cope with: 404, a web page where media was expected, a live
// sliding-window HLS playlist and a stream that dies half-way.

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { clipSeconds, liveSegmentCount, liveSegmentSeconds, testStreamFiles } from './test_streams';

export interface MediaRequest {
  method: string;
  path: string;
  userAgent: string | undefined;
  range: string | undefined;
}

export interface MediaServer {
  url: string;
  /** Every request so far, in arrival order. */
  readonly requests: readonly MediaRequest[];
  /** The request log as lines: `GET /media/clip.mp4 User-Agent: Lumora/1.0.6`. */
  logLines(): string[];
  clearLog(): void;
  /** Addresses of the streams this server offers. */
  readonly streams: MediaServerStreams;
  close(): Promise<void>;
}

export interface MediaServerStreams {
  vodHls: string;
  vodSubtitle: string;
  liveHls: string;
  ts: string;
  mp4: string;
  mkv: string;
  /** MPEG-TS sent live (at its own pace, without a length) that breaks off after three seconds. */
  dying: string;
  missing: string;
  /** A web page answered with status 200 where a playlist, a TS stream or an unknown kind was asked for. */
  notMediaHls: string;
  notMediaTs: string;
  notMedia: string;
}

const contentTypes: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.vtt': 'text/vtt; charset=utf-8',
};

const webPage = '<!doctype html><html><head><title>Bakım</title></head><body><h1>Sunucu bakımda</h1></body></html>\n';

/** The live playlist at a moment: six 1 s segments that slide with time, looping the generated ones. */
export function liveWindow(elapsedMs: number, size = 6): string {
  const first = Math.floor(elapsedMs / (liveSegmentSeconds * 1000));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${liveSegmentSeconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / liveSegmentCount)}`,
  ];
  for (let m = first; m < first + size; m++) {
    // The first segment's own discontinuity is already counted in the sequence number above.
    if (m > first && m % liveSegmentCount === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${liveSegmentSeconds.toFixed(3)},`, `seg_${m}.ts`);
  }
  return lines.join('\n') + '\n';
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  const type = contentTypes[extname(file)] ?? 'application/octet-stream';
  const range = parseRange(req.headers.range, size);
  if (range === 'invalid') {
    res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    'content-type': type,
    'content-length': String(end - start + 1),
    'accept-ranges': 'bytes',
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file, { start, end }).pipe(res);
}

/**
 * Sends the TS clip at its own pace, as a live source would (one second ahead), and drops the
 * connection after three seconds of it.
 */
async function sendDying(res: ServerResponse, file: string): Promise<void> {
  const bytes = await readFile(file);
  const perSecond = bytes.length / clipSeconds.ts;
  const cut = Math.floor((3 * perSecond) / 188) * 188;
  res.writeHead(200, { 'content-type': 'video/mp2t' });
  let sent = 0;
  const started = Date.now();
  while (sent < cut && !res.destroyed) {
    const due = Math.min(cut, Math.floor(((Date.now() - started) / 1000 + 1) * perSecond / 188) * 188);
    if (due > sent) {
      res.write(bytes.subarray(sent, due));
      sent = due;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  res.destroy();
}

export async function startMediaServer(dir: string, options: { cors?: boolean } = {}): Promise<MediaServer> {
  const requests: MediaRequest[] = [];
  const started = Date.now();
  const sockets = new Set<import('node:net').Socket>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    requests.push({ method: req.method ?? '', path, userAgent: req.headers['user-agent'], range: req.headers.range });
    if (options.cors) res.setHeader('access-control-allow-origin', '*');
    if (path.startsWith('/media/')) {
      const relative = normalize(path.slice('/media/'.length));
      if (relative.startsWith('..') || relative.includes(`${sep}..`)) {
        res.writeHead(400).end();
        return;
      }
      return sendFile(req, res, join(dir, relative));
    }
    if (path === '/live/index.m3u8') {
      res.writeHead(200, { 'content-type': contentTypes['.m3u8'], 'cache-control': 'no-store' });
      res.end(liveWindow(Date.now() - started));
      return;
    }
    const segment = /^\/live\/seg_(\d+)\.ts$/.exec(path);
    if (segment) return sendFile(req, res, join(dir, testStreamFiles.liveSegment(Number(segment[1]) % liveSegmentCount)));
    if (path === '/dying.ts') return sendDying(res, join(dir, testStreamFiles.ts));
    if (path.startsWith('/not-media')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(webPage);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const media = (file: string) => `${url}/media/${file}`;
  return {
    url,
    requests,
    logLines: () => requests.map((r) => `${r.method} ${r.path} User-Agent: ${r.userAgent ?? ''}`),
    clearLog: () => void requests.splice(0),
    streams: {
      vodHls: media(testStreamFiles.vodHls),
      vodSubtitle: media(testStreamFiles.vodSubtitle),
      liveHls: `${url}/live/index.m3u8`,
      ts: media(testStreamFiles.ts),
      mp4: media(testStreamFiles.mp4),
      mkv: media(testStreamFiles.mkv),
      dying: `${url}/dying.ts`,
      missing: `${url}/media/missing.m3u8`,
      notMediaHls: `${url}/not-media/index.m3u8`,
      notMediaTs: `${url}/not-media/stream.ts`,
      notMedia: `${url}/not-media/play`,
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
