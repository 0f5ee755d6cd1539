// Short, small test streams made with ffmpeg on first use and kept in a cache folder (never committed).

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Paths of the generated files, relative to the cache folder. */
export const testStreamFiles = {
  /** On-demand HLS: H.264 video, audio renditions German (default), Turkish and English, a Turkish WebVTT track. */
  vodHls: 'vod/master.m3u8',
  vodSubtitle: 'vod/subs_tur.vtt',
  /** Segments of the live sliding-window HLS, 1 s each; the media server builds the playlist. */
  liveSegment: (index: number) => `live/seg_${index}.ts`,
  /** H.264/AAC in MPEG-TS, in MP4 (moov first) and in Matroska. */
  ts: 'clip.ts',
  mp4: 'clip.mp4',
  mkv: 'clip.mkv',
} as const;

export const liveSegmentCount = 60;
export const liveSegmentSeconds = 1;
export const vodHlsSeconds = 12;
export const clipSeconds = { ts: 8, mp4: 4, mkv: 4 } as const;
/** The text of the Turkish subtitle cue, shown from the start to the end of the on-demand HLS. */
export const subtitleText = 'Merhaba, bu bir altyazı.';

/** Test audio: one sine tone per language so that a listener (or a spectrum) could tell them apart. */
const renditions = [
  { lang: 'deu', name: 'Deutsch', hz: 330 },
  { lang: 'tur', name: 'Türkçe', hz: 440 },
  { lang: 'eng', name: 'English', hz: 660 },
] as const;

const size = '320x180';
const fps = 25;
const video = ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', String(fps), '-keyint_min', String(fps), '-sc_threshold', '0'];
const audio = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-ar', '48000'];

const testPattern = (seconds: number) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${fps}:duration=${seconds}`];
const tone = (hz: number, seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000:duration=${seconds}`];
const hlsSegments = (seconds: number, pattern: string) => [
  '-f', 'hls', '-hls_time', String(seconds), '-hls_playlist_type', 'vod', '-hls_segment_filename', pattern,
];

function masterPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  renditions.forEach((r, i) =>
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",LANGUAGE="${r.lang}",NAME="${r.name}",DEFAULT=${i === 0 ? 'YES' : 'NO'},AUTOSELECT=YES,URI="audio_${r.lang}.m3u8"`,
    ),
  );
  lines.push(
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="tur",NAME="Türkçe",DEFAULT=NO,AUTOSELECT=YES,URI="subs_tur.m3u8"',
    `#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=${size},CODECS="avc1.42c00d,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"`,
    'video.m3u8',
  );
  return lines.join('\n') + '\n';
}

function subtitlePlaylist(): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${vodHlsSeconds}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXTINF:${vodHlsSeconds}.0,`,
    'subs_tur.vtt',
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

function subtitleFile(): string {
  // The MPEG-TS muxer starts timestamps at 1.4 s (126000 ticks); the map ties cue time 0 to that start.
  return `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n\n1\n00:00:00.000 --> 00:00:${vodHlsSeconds}.000\n${subtitleText}\n`;
}

async function ffmpeg(cwd: string, args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { cwd, maxBuffer: 16 * 1024 * 1024 });
}

async function generate(dir: string): Promise<void> {
  const vod = join(dir, 'vod');
  const live = join(dir, 'live');
  await mkdir(vod, { recursive: true });
  await mkdir(live, { recursive: true });
  const clip = (seconds: number, out: string, extra: string[] = []) =>
    ffmpeg(dir, [...testPattern(seconds), ...tone(440, seconds), ...video, ...audio, '-shortest', ...extra, out]);
  await Promise.all([
    ffmpeg(vod, [...testPattern(vodHlsSeconds), ...video, '-an', ...hlsSegments(2, 'video_%d.ts'), 'video.m3u8']),
    ...renditions.map((r) =>
      ffmpeg(vod, [...tone(r.hz, vodHlsSeconds), ...audio, ...hlsSegments(2, `audio_${r.lang}_%d.ts`), `audio_${r.lang}.m3u8`]),
    ),
    // One continuous encode cut into 1 s pieces: the server loops them with a discontinuity at each wrap.
    ffmpeg(live, [
      ...testPattern(liveSegmentCount * liveSegmentSeconds), ...tone(550, liveSegmentCount * liveSegmentSeconds),
      ...video, ...audio, '-shortest', '-f', 'segment', '-segment_time', String(liveSegmentSeconds), '-segment_format', 'mpegts',
      'seg_%d.ts',
    ]),
    clip(clipSeconds.ts, testStreamFiles.ts, ['-f', 'mpegts']),
    clip(clipSeconds.mp4, testStreamFiles.mp4, ['-movflags', '+faststart']),
    clip(clipSeconds.mkv, testStreamFiles.mkv),
  ]);
  await writeFile(join(vod, 'master.m3u8'), masterPlaylist());
  await writeFile(join(vod, 'subs_tur.m3u8'), subtitlePlaylist());
  await writeFile(join(vod, 'subs_tur.vtt'), subtitleFile());
}

/** Changes whenever the recipe above changes, so that an old cache is never used. */
function recipeId(): string {
  const recipe = JSON.stringify([video, audio, size, fps, renditions, masterPlaylist(), subtitleFile(), liveSegmentCount, clipSeconds, 2]);
  return createHash('sha256').update(recipe).digest('hex').slice(0, 12);
}

function defaultCacheRoot(): string {
  const nodeModules = resolve(import.meta.dirname, '..', '..', '..', 'node_modules');
  return existsSync(nodeModules) ? join(nodeModules, '.cache', 'lumora-streams') : join(tmpdir(), 'lumora-streams');
}

const pending = new Map<string, Promise<string>>();

/**
 * The folder holding the test streams, generating them on first use. Several processes may ask at once:
 * each builds in its own folder and the first to finish moves it into place.
 */
export function ensureTestStreams(cacheRoot: string = defaultCacheRoot()): Promise<string> {
  const target = join(cacheRoot, recipeId());
  let result = pending.get(target);
  if (!result) {
    result = (async () => {
      if (existsSync(join(target, 'done'))) return target;
      await mkdir(cacheRoot, { recursive: true });
      const work = await mkdtemp(join(cacheRoot, 'build-'));
      try {
        await generate(work);
        await writeFile(join(work, 'done'), '');
        await rename(work, target).catch((error: NodeJS.ErrnoException) => {
          if (!existsSync(join(target, 'done'))) throw error;
        });
      } finally {
        await rm(work, { recursive: true, force: true });
      }
      return target;
    })();
    pending.set(target, result);
    result.catch(() => pending.delete(target));
  }
  return result;
}
