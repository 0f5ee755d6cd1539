// The demo panel's streams: a few looping live pictures cut into HLS segments, and short films in MP4 and
// Matroska. Made with ffmpeg on first use and kept in a cache folder (never committed). Some carry AC-3
// audio or MPEG-2 video on purpose: the browser cannot decode those, so the host's conversion shows.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type DemoCodecs = 'h264-aac' | 'h264-mp2' | 'h264-ac3' | 'mpeg2-mp2' | 'mpeg2-ac3';

export interface DemoVariant {
  name: string;
  codecs: DemoCodecs;
  /** A moving lavfi picture. */
  picture: string;
  /** Tone of the sound, so that channels sound apart. */
  hz: number;
  /** Burned into the picture (when ffmpeg can draw text here); no quotes, colons, "%" or backslashes. */
  label: string;
}

export const demoLiveVariants: readonly DemoVariant[] = [
  { name: 'bars', codecs: 'h264-aac', picture: 'testsrc2', hz: 440, label: 'H.264 · AAC' },
  { name: 'colours', codecs: 'h264-aac', picture: 'gradients=speed=0.015:nb_colors=3', hz: 523, label: 'H.264 · AAC' },
  { name: 'life', codecs: 'h264-mp2', picture: 'life=mold=10:ratio=0.1:death_color=#102040:life_color=#50c0ff', hz: 392, label: 'H.264 · MPEG Layer II' },
  { name: 'ac3', codecs: 'h264-ac3', picture: 'testsrc2', hz: 660, label: 'H.264 · AC-3' },
  { name: 'mpeg2', codecs: 'mpeg2-mp2', picture: 'sierpinski', hz: 330, label: 'MPEG-2 · MPEG Layer II' },
];

export const demoVodVariants: readonly DemoVariant[] = [
  { name: 'film', codecs: 'h264-aac', picture: 'testsrc2', hz: 440, label: 'H.264 · AAC' },
  { name: 'film-ac3', codecs: 'h264-ac3', picture: 'gradients=speed=0.015:nb_colors=4', hz: 587, label: 'H.264 · AC-3' },
  { name: 'film-mpeg2', codecs: 'mpeg2-ac3', picture: 'testsrc2', hz: 494, label: 'MPEG-2 · AC-3' },
];

export type DemoContainer = 'mp4' | 'mkv';

export const demoLiveSegmentSeconds = 2;
export const demoLiveSegmentCount = 30;
export const demoVodSeconds = 60;

/** Paths of the generated files, relative to the cache folder. */
export const demoStreamFiles = {
  /** A live picture's whole loop in MPEG-TS: the endless form of a channel copies it over and over. */
  liveLoop: (variant: string) => `live/${variant}/loop.ts`,
  /** Where its HLS segments lie in the loop: `[offset, length]` in bytes, one pair per segment. */
  liveSegments: (variant: string) => `live/${variant}/segments.json`,
  vod: (variant: string, container: DemoContainer) => `vod/${variant}.${container}`,
} as const;

const size = '640x360';
const fps = 25;
const gop = ['-g', String(fps * demoLiveSegmentSeconds), '-keyint_min', String(fps * demoLiveSegmentSeconds), '-sc_threshold', '0'];

function codecArgs(codecs: DemoCodecs): string[] {
  const [videoCodec, audioCodec] = codecs.split('-');
  const video =
    videoCodec === 'h264'
      ? ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-crf', '26', '-maxrate', '1200k', '-bufsize', '2400k']
      : ['-c:v', 'mpeg2video', '-pix_fmt', 'yuv420p', '-b:v', '1200k', '-maxrate', '2000k', '-bufsize', '1800k'];
  const audio =
    audioCodec === 'aac'
      ? ['-c:a', 'aac', '-b:a', '96k']
      : audioCodec === 'mp2'
        ? ['-c:a', 'mp2', '-b:a', '192k']
        : ['-c:a', 'ac3', '-b:a', '192k'];
  return [...video, ...gop, ...audio, '-ac', '2', '-ar', '48000'];
}

/** The picture, with the label (top middle, clear of a player's badges) and a running clock when text can be drawn. */
function pictureFilter(variant: DemoVariant, seconds: number, text: boolean): string {
  const source = `${variant.picture}${variant.picture.includes('=') ? ':' : '='}size=${size}:rate=${fps}`;
  const parts = [`${source},trim=duration=${seconds},format=yuv420p`];
  if (text) {
    const box = 'fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=10';
    parts.push(
      `drawtext=font=DejaVu Sans:fontsize=26:${box}:x=(w-text_w)/2:y=24:text='LUMORA DEMO  ·  ${variant.label}'`,
      `drawtext=font=DejaVu Sans Mono:fontsize=24:${box}:x=24:y=h-54:text='%{pts\\:hms}'`,
    );
  }
  return parts.join(',');
}

function inputs(variant: DemoVariant, seconds: number, text: boolean): string[] {
  return [
    '-f', 'lavfi', '-i', pictureFilter(variant, seconds, text),
    // A tone with a beep every second: the position can be heard moving.
    '-f', 'lavfi', '-i', `sine=frequency=${variant.hz}:beep_factor=2:sample_rate=48000:duration=${seconds}`,
  ];
}

async function ffmpeg(cwd: string, args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { cwd, maxBuffer: 16 * 1024 * 1024 });
}

/** Whether this ffmpeg draws text (it needs a font); without, the pictures go without their labels. */
async function canDrawText(): Promise<boolean> {
  try {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'lavfi', '-i', "color=size=64x64:duration=0.04,drawtext=font=DejaVu Sans:text='A'", '-f', 'null', '-']);
    return true;
  } catch {
    return false;
  }
}

async function generate(dir: string, text: boolean): Promise<void> {
  const liveSeconds = demoLiveSegmentCount * demoLiveSegmentSeconds;
  const live = demoLiveVariants.map(async (variant) => {
    const folder = join(dir, 'live', variant.name);
    await mkdir(folder, { recursive: true });
    // One continuous encode cut at key frames: the panel loops the pieces, marking each wrap.
    await ffmpeg(folder, [
      ...inputs(variant, liveSeconds, text), ...codecArgs(variant.codecs), '-shortest',
      '-f', 'segment', '-segment_time', String(demoLiveSegmentSeconds), '-segment_format', 'mpegts', 'seg_%d.ts',
    ]);
    // Pieces of one MPEG-TS encode joined byte for byte are that encode again; the pieces are kept as
    // byte ranges of the whole, so the loop is stored once.
    const names = Array.from({ length: demoLiveSegmentCount }, (_, i) => join(folder, `seg_${i}.ts`));
    const pieces = await Promise.all(names.map((name) => readFile(name)));
    const ranges: [number, number][] = [];
    let offset = 0;
    for (const piece of pieces) {
      ranges.push([offset, piece.length]);
      offset += piece.length;
    }
    await writeFile(join(dir, demoStreamFiles.liveLoop(variant.name)), Buffer.concat(pieces));
    await writeFile(join(dir, demoStreamFiles.liveSegments(variant.name)), JSON.stringify(ranges));
    await Promise.all(names.map((name) => rm(name)));
  });
  await mkdir(join(dir, 'vod'), { recursive: true });
  const vod = demoVodVariants.map(async (variant) => {
    await ffmpeg(dir, [...inputs(variant, demoVodSeconds, text), ...codecArgs(variant.codecs), '-shortest', demoStreamFiles.vod(variant.name, 'mkv')]);
    // The same film in MP4, index first so that playback starts before the whole file is read.
    await ffmpeg(dir, ['-i', demoStreamFiles.vod(variant.name, 'mkv'), '-c', 'copy', '-movflags', '+faststart', demoStreamFiles.vod(variant.name, 'mp4')]);
  });
  await Promise.all([...live, ...vod]);
}

/** Changes whenever the recipe changes, so that an old cache is never used. */
function recipeId(text: boolean): string {
  const variants = [...demoLiveVariants, ...demoVodVariants];
  const recipe = JSON.stringify([
    variants.map((v) => [v, codecArgs(v.codecs), pictureFilter(v, 1, text)]),
    size, fps, demoLiveSegmentSeconds, demoLiveSegmentCount, demoVodSeconds, 3,
  ]);
  return createHash('sha256').update(recipe).digest('hex').slice(0, 12);
}

export function defaultDemoCacheRoot(): string {
  const nodeModules = resolve(import.meta.dirname, '..', '..', '..', 'node_modules');
  return existsSync(nodeModules) ? join(nodeModules, '.cache', 'lumora-demo-streams') : join(tmpdir(), 'lumora-demo-streams');
}

export interface DemoStreams {
  /** True when the files were already in the cache (nothing to generate). */
  cached: boolean;
  /** The folder holding the files, once they are all there. */
  ready: Promise<string>;
}

const pending = new Map<string, Promise<string>>();

/**
 * The demo's streams, generating them in the background when the cache lacks them. Several processes
 * may ask at once: each builds in its own folder and the first to finish moves it into place.
 */
export async function ensureDemoStreams(cacheRoot: string = defaultDemoCacheRoot()): Promise<DemoStreams> {
  const text = await canDrawText();
  const target = join(cacheRoot, recipeId(text));
  const cached = existsSync(join(target, 'done'));
  let ready = pending.get(target);
  if (!ready) {
    ready = (async () => {
      if (existsSync(join(target, 'done'))) return target;
      await mkdir(cacheRoot, { recursive: true });
      const work = await mkdtemp(join(cacheRoot, 'build-'));
      try {
        await generate(work, text);
        await writeFile(join(work, 'done'), '');
        await rename(work, target).catch((error: NodeJS.ErrnoException) => {
          if (!existsSync(join(target, 'done'))) throw error;
        });
      } finally {
        await rm(work, { recursive: true, force: true });
      }
      return target;
    })();
    pending.set(target, ready);
    ready.catch(() => pending.delete(target));
  }
  return { cached, ready };
}
