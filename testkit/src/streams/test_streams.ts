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
  /** What real providers serve and the browser cannot decode (or barely): the host converts these. */
  tsAc3: 'codecs/h264_ac3.ts',
  tsMp2: 'codecs/h264_mp2.ts',
  /** Interlaced MPEG-2 video with MPEG-1 Layer II audio, as satellite restreams carry it. */
  tsMpeg2: 'codecs/mpeg2_mp2.ts',
  /** HLS whose variant names E-AC-3 audio in its CODECS attribute. */
  hlsEac3: 'codecs/eac3/master.m3u8',
  /** The same stream's media playlist, which names no codecs. */
  hlsEac3Bare: 'codecs/eac3/index.m3u8',
  /** HEVC with AC-3 audio in Turkish and English, and a Turkish SubRip track. */
  mkvHevc: 'codecs/hevc_ac3.mkv',
  /** H.264 High 10 (10-bit) with AAC. */
  mp4Hi10: 'codecs/h264_10bit.mp4',
} as const;

export const liveSegmentCount = 60;
export const liveSegmentSeconds = 1;
export const vodHlsSeconds = 12;
export const clipSeconds = { ts: 8, mp4: 4, mkv: 4 } as const;
/** The text of the Turkish subtitle cue, shown from the start to the end of the on-demand HLS. */
export const subtitleText = 'Merhaba, bu bir altyazı.';
/** Length of each codec fixture. */
export const codecClipSeconds = 12;
/** The SubRip cues inside the HEVC Matroska file: one for each half, so a test sees which half shows. */
export const embeddedSubtitleCues = [
  { from: 0, to: codecClipSeconds / 2, text: 'Bu altyazı dosyanın içinden geliyor.' },
  { from: codecClipSeconds / 2, to: codecClipSeconds, text: 'İkinci yarının altyazısı.' },
] as const;
/** The audio languages of the HEVC Matroska file, in stream order. */
export const mkvAudioLanguages = ['tur', 'eng'] as const;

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

function eac3MasterPlaylist(): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-STREAM-INF:BANDWIDTH=500000,RESOLUTION=${size},CODECS="avc1.42c00d,ec-3"`,
    'index.m3u8',
    '',
  ].join('\n');
}

function srtFile(): string {
  const time = (seconds: number) => `00:00:${String(seconds).padStart(2, '0')},000`;
  return embeddedSubtitleCues.map((cue, i) => `${i + 1}\n${time(cue.from)} --> ${time(cue.to)}\n${cue.text}\n`).join('\n');
}

/** The fixtures of the codecs the browser cannot decode; each one GOP per second, so seeks land close. */
async function generateCodecFixtures(dir: string): Promise<void> {
  const codecs = join(dir, 'codecs');
  await mkdir(join(codecs, 'eac3'), { recursive: true });
  await writeFile(join(codecs, 'sub_tur.srt'), srtFile());
  const n = codecClipSeconds;
  const gop = ['-g', String(fps), '-keyint_min', String(fps), '-sc_threshold', '0'];
  const ac3 = ['-c:a', 'ac3', '-b:a', '96k', '-ar', '48000'];
  const mp2 = ['-c:a', 'mp2', '-b:a', '128k', '-ar', '48000'];
  await Promise.all([
    ffmpeg(codecs, [...testPattern(n), ...tone(440, n), ...video, ...ac3, '-shortest', '-f', 'mpegts', 'h264_ac3.ts']),
    ffmpeg(codecs, [...testPattern(n), ...tone(440, n), ...video, ...mp2, '-shortest', '-f', 'mpegts', 'h264_mp2.ts']),
    ffmpeg(codecs, [
      ...testPattern(n), ...tone(440, n),
      '-c:v', 'mpeg2video', '-b:v', '1M', '-flags', '+ildct+ilme', '-top', '1', ...gop, ...mp2, '-shortest', '-f', 'mpegts', 'mpeg2_mp2.ts',
    ]),
    ffmpeg(join(codecs, 'eac3'), [
      ...testPattern(n), ...tone(440, n), ...video, '-c:a', 'eac3', '-b:a', '96k', '-ar', '48000', '-shortest',
      ...hlsSegments(2, 'seg_%d.ts'), 'index.m3u8',
    ]),
    ffmpeg(codecs, [
      ...testPattern(n), ...tone(440, n), ...tone(660, n), '-i', 'sub_tur.srt',
      '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s',
      '-c:v', 'libx265', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-x265-params', `keyint=${fps}:min-keyint=${fps}:scenecut=0:log-level=error`,
      ...ac3, '-c:s', 'srt',
      '-metadata:s:a:0', `language=${mkvAudioLanguages[0]}`, '-metadata:s:a:1', `language=${mkvAudioLanguages[1]}`, '-metadata:s:s:0', 'language=tur',
      // Not -shortest: the subtitle input "ends" after its one cue.
      '-t', String(n), 'hevc_ac3.mkv',
    ]),
    ffmpeg(codecs, [
      ...testPattern(n), ...tone(440, n),
      '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high10', '-pix_fmt', 'yuv420p10le', ...gop, ...audio,
      '-shortest', '-movflags', '+faststart', 'h264_10bit.mp4',
    ]),
  ]);
  await writeFile(join(codecs, 'eac3', 'master.m3u8'), eac3MasterPlaylist());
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
  await generateCodecFixtures(dir);
}

/** Changes whenever the recipe above changes, so that an old cache is never used. */
function recipeId(): string {
  const recipe = JSON.stringify([video, audio, size, fps, renditions, masterPlaylist(), subtitleFile(), liveSegmentCount, clipSeconds, 2, generateCodecFixtures.toString(), eac3MasterPlaylist(), srtFile()]);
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
