// What the demo panel serves besides its lists: every live channel as sliding-window HLS (".m3u8") and as
// an endless MPEG-TS (".ts"), movies and episodes as files, and the logos, posters and stills.

import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { GeneratedCatalog, SeriesRecord, VodStreamRecord } from './catalog_generator';
import { logoSvg, titleSvg } from './demo_pictures';
import type { PanelPictures } from './panel_data';
import {
  demoLiveSegmentCount,
  demoLiveSegmentSeconds,
  demoLiveVariants,
  demoStreamFiles,
  demoVodVariants,
  type DemoContainer,
  type DemoVariant,
} from './streams/demo_streams';
import type { TimeshiftRequest } from './timeshift_requests';
import type { PanelMedia, StreamTarget } from './xtream_panel';

const byName = (list: readonly DemoVariant[], name: string) => list.find((v) => v.name === name)!;

/** Most channels play in any browser; every fifteenth has AC-3 sound and another MPEG-2 pictures. */
export function liveVariantOf(streamId: number): DemoVariant {
  const slot = streamId % 15;
  if (slot === 4) return byName(demoLiveVariants, 'ac3');
  if (slot === 9) return byName(demoLiveVariants, 'mpeg2');
  return byName(demoLiveVariants, ['bars', 'colours', 'life'][streamId % 3]);
}

/** Films and episodes: one in ten with AC-3 sound, one in ten with MPEG-2 pictures and AC-3 sound. */
export function vodVariantOf(id: number): DemoVariant {
  const slot = id % 10;
  if (slot === 3) return byName(demoVodVariants, 'film-ac3');
  if (slot === 7) return byName(demoVodVariants, 'film-mpeg2');
  return byName(demoVodVariants, 'film');
}

const windowSize = 5;

/**
 * A channel's live playlist at a moment: segments that slide with time over the looped picture, each
 * loop marked as a discontinuity. Channels start at different places of the loop.
 */
export function demoLiveWindow(streamId: number, elapsedMs: number): string {
  const variant = liveVariantOf(streamId);
  const first = Math.floor(elapsedMs / (demoLiveSegmentSeconds * 1000)) + ((streamId * 7) % demoLiveSegmentCount);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${demoLiveSegmentSeconds}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / demoLiveSegmentCount)}`,
  ];
  for (let m = first; m < first + windowSize; m++) {
    if (m > first && m % demoLiveSegmentCount === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${demoLiveSegmentSeconds.toFixed(3)},`, `/demo/live/${variant.name}/${m}.ts`);
  }
  return lines.join('\n') + '\n';
}

/** A recording of a channel as finite HLS: its loop's segments once, from the start, then the end. */
export function demoRecording(streamId: number): string {
  const variant = liveVariantOf(streamId);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${demoLiveSegmentSeconds}`, '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0'];
  for (let m = 0; m < demoLiveSegmentCount; m++) lines.push(`#EXTINF:${demoLiveSegmentSeconds.toFixed(3)},`, `/demo/live/${variant.name}/${m}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

const contentTypes: Record<string, string> = {
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  mkv: 'video/x-matroska',
};

function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start > end || start >= size ? 'invalid' : { start, end };
}

/**
 * A file, or the part of it from `part.offset` on of `part.length` bytes, with Range support (players
 * seek in films by byte ranges).
 */
async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, type: string, part?: { offset: number; length: number }): Promise<void> {
  const size = part?.length ?? (await stat(file)).size;
  const base = part?.offset ?? 0;
  const range = parseRange(req.headers.range, size);
  if (range === 'invalid') {
    res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    server: 'nginx',
    'content-type': type,
    'content-length': String(end - start + 1),
    'accept-ranges': 'bytes',
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file, { start: base + start, end: base + end }).pipe(res);
}

function sendText(res: ServerResponse, status: number, type: string, body: string, cache?: string): void {
  res.writeHead(status, { server: 'nginx', 'content-type': type, ...(cache ? { 'cache-control': cache } : {}) });
  res.end(body);
}

/** Endless MPEG-TS forms of channels at once: each is one ffmpeg copying the loop at its own pace. */
const maxLiveTs = 16;
/** How long a request waits for streams still being generated. */
const generationWaitMs = 60_000;

export interface DemoMediaOptions {
  /** The folder of the generated streams, once they are there. */
  streams: Promise<string>;
  /** Milliseconds, for the live windows; the clock when absent. */
  now?: () => number;
}

/** The demo panel's media, for `startXtreamPanel`'s `media` option. */
export function demoMedia(options: DemoMediaOptions): (url: string) => PanelMedia {
  const now = options.now ?? Date.now;
  const started = now();
  let failed: unknown;
  options.streams.catch((error: unknown) => (failed = error));

  return (url) => {
    const logos = new Map<string, string>();
    const posters = new Map<string, VodStreamRecord>();
    const series = new Map<string, SeriesRecord>();
    const children = new Set<ChildProcess>();
    const segmentRanges = new Map<string, Promise<[number, number][]>>();
    const rangesOf = (dir: string, variant: string) => {
      let ranges = segmentRanges.get(variant);
      if (!ranges) {
        ranges = readFile(join(dir, demoStreamFiles.liveSegments(variant)), 'utf8').then((text) => JSON.parse(text) as [number, number][]);
        segmentRanges.set(variant, ranges);
      }
      return ranges;
    };

    /** The streams folder; answers 503 and gives undefined while they cannot be had. */
    const folder = async (res: ServerResponse): Promise<string | undefined> => {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), generationWaitMs)));
      const dir = await Promise.race([options.streams.catch(() => undefined), timeout]);
      clearTimeout(timer);
      if (dir === undefined && !res.destroyed) {
        const reason = failed instanceof Error ? failed.message : 'hazırlanıyor';
        sendText(res, 503, 'text/plain; charset=utf-8', `Demo yayınları yok (${reason}).\n`);
      }
      return res.destroyed ? undefined : dir;
    };

    const serve = (res: ServerResponse, work: () => Promise<void>): true => {
      work().catch(() => {
        if (!res.headersSent) sendText(res, 500, 'text/plain', '');
        res.destroy();
      });
      return true;
    };

    const liveTs = async (req: IncomingMessage, res: ServerResponse, variant: DemoVariant): Promise<void> => {
      const dir = await folder(res);
      if (dir === undefined) return;
      if (children.size >= maxLiveTs) {
        sendText(res, 503, 'text/plain', '');
        return;
      }
      res.writeHead(200, { server: 'nginx', 'content-type': contentTypes.ts, 'cache-control': 'no-store' });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      // ffmpeg keeps the time stamps rising across loops, as a real channel's do.
      const child = spawn(
        'ffmpeg',
        ['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-stream_loop', '-1', '-i', join(dir, demoStreamFiles.liveLoop(variant.name)), '-c', 'copy', '-f', 'mpegts', 'pipe:1'],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      children.add(child);
      child.stdout.pipe(res);
      const end = () => {
        children.delete(child);
        child.kill('SIGKILL');
      };
      res.on('close', end);
      child.on('error', () => res.destroy());
      child.on('exit', () => {
        children.delete(child);
        res.end();
      });
    };

    const stream = (req: IncomingMessage, res: ServerResponse, target: StreamTarget): boolean => {
      const id = Number(target.id);
      if (!Number.isSafeInteger(id)) return false;
      if (target.kind === 'live') {
        if (target.extension === 'm3u8') {
          sendText(res, 200, 'application/vnd.apple.mpegurl', demoLiveWindow(id, now() - started), 'no-store');
          return true;
        }
        return target.extension === 'ts' ? serve(res, () => liveTs(req, res, liveVariantOf(id))) : false;
      }
      // Films and episodes: the file in the container the address names (MP4 for any other).
      const container: DemoContainer = target.extension === 'mkv' ? 'mkv' : 'mp4';
      return serve(res, async () => {
        const dir = await folder(res);
        if (dir !== undefined) await sendFile(req, res, join(dir, demoStreamFiles.vod(vodVariantOf(id).name, container)), contentTypes[container]);
      });
    };

    // Replays play the channel's loop once, as a file (seekable by ranges) or as finite HLS.
    const timeshift = (req: IncomingMessage, res: ServerResponse, request: TimeshiftRequest): boolean => {
      if (request.extension === 'm3u8') {
        sendText(res, 200, 'application/vnd.apple.mpegurl', demoRecording(request.streamId), 'no-store');
        return true;
      }
      return serve(res, async () => {
        const dir = await folder(res);
        if (dir !== undefined) await sendFile(req, res, join(dir, demoStreamFiles.liveLoop(liveVariantOf(request.streamId).name)), contentTypes.ts);
      });
    };

    const picture = (path: string): string | undefined => {
      let match: RegExpExecArray | null;
      if ((match = /^\/demo\/logo\/(\d+)\.svg$/.exec(path))) {
        const name = logos.get(match[1]);
        return name === undefined ? undefined : logoSvg(name);
      }
      if ((match = /^\/demo\/(poster|backdrop)\/movie\/(\d+)\.svg$/.exec(path))) {
        const movie = posters.get(match[2]);
        return movie && titleSvg(movie.title, movie.year, match[1] === 'poster' ? 'poster' : 'wide');
      }
      if ((match = /^\/demo\/(cover|backdrop)\/series\/(\d+)\.svg$/.exec(path))) {
        const record = series.get(match[2]);
        return record && titleSvg(record.name, record.genre, match[1] === 'cover' ? 'poster' : 'wide');
      }
      if ((match = /^\/demo\/episode\/(\d+)\/(\d+)\/(\d+)\.svg$/.exec(path))) {
        const record = series.get(match[1]);
        return record && titleSvg(record.name, `${match[2]}. Sezon ${match[3]}. Bölüm`, 'wide');
      }
      return undefined;
    };

    const other = (req: IncomingMessage, res: ServerResponse, path: string): boolean => {
      const segment = /^\/demo\/live\/([a-z0-9-]+)\/(\d+)\.ts$/.exec(path);
      if (segment) {
        const variant = demoLiveVariants.find((v) => v.name === segment[1]);
        if (!variant) return false;
        const index = Number(segment[2]) % demoLiveSegmentCount;
        return serve(res, async () => {
          const dir = await folder(res);
          if (dir === undefined) return;
          const [offset, length] = (await rangesOf(dir, variant.name))[index];
          await sendFile(req, res, join(dir, demoStreamFiles.liveLoop(variant.name)), contentTypes.ts, { offset, length });
        });
      }
      const svg = picture(path);
      if (svg === undefined) return false;
      sendText(res, 200, 'image/svg+xml', req.method === 'HEAD' ? '' : svg, 'public, max-age=86400');
      return true;
    };

    const pictures: PanelPictures = {
      movieBackdrop: (movie) => `${url}/demo/backdrop/movie/${movie.stream_id}.svg`,
      episodeImage: (record, season, episode) => `${url}/demo/episode/${record.series_id}/${season}/${episode}.svg`,
    };

    return {
      catalog(catalog: GeneratedCatalog): GeneratedCatalog {
        for (const s of catalog.liveStreams) logos.set(String(s.stream_id), s.name);
        for (const m of catalog.vodStreams) posters.set(String(m.stream_id), m);
        for (const s of catalog.series) series.set(String(s.series_id), s);
        return {
          ...catalog,
          // Channels and films that had no picture keep none, as on real panels.
          liveStreams: catalog.liveStreams.map((s) => ({ ...s, stream_icon: s.stream_icon && `${url}/demo/logo/${s.stream_id}.svg` })),
          vodStreams: catalog.vodStreams.map((m) => ({
            ...m,
            stream_icon: m.stream_icon && `${url}/demo/poster/movie/${m.stream_id}.svg`,
            // Browsers do not play AVI; the demo's films are MP4 and Matroska.
            container_extension: m.container_extension === 'mkv' ? 'mkv' : 'mp4',
          })),
          series: catalog.series.map((s) => ({
            ...s,
            cover: `${url}/demo/cover/series/${s.series_id}.svg`,
            backdrop_path: [`${url}/demo/backdrop/series/${s.series_id}.svg`],
          })),
        };
      },
      pictures,
      stream,
      other,
      timeshift,
      close() {
        for (const child of children) child.kill('SIGKILL');
        children.clear();
      },
    };
  };
}
