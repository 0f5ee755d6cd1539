// Bundled into pages of the host: times from opening a stream to its first presented frame
// (requestVideoFrameCallback), on the web engine and on a bare hls.js player (the floor: what hls.js alone
// needs for the same stream), with when the playlist came and the first segment was asked for.

import Hls from 'hls.js';
import { WebEngine } from '../../app/src/platform/engine/web_engine';
import { timeOpen, type Timing } from './time_open';

const headers = { 'User-Agent': 'Lumora/1.0.6' };
const timeoutMs = 20_000;
let engine: WebEngine | undefined;

/** Milliseconds from the open: the first frame shown, the position moving, and the network steps. */
export interface FrameTiming {
  picture: number;
  moving: number;
  /** The first playlist asked for. */
  playlistAsked?: number;
  /** The first playlist's answer complete. */
  playlist?: number;
  /** The first media segment asked for. */
  segmentAsked?: number;
  /** The first media segment's answer complete. */
  segmentDone?: number;
  /** The longest task on the page's main thread until the first frame (0 when none passed 50 ms). */
  longestTask?: number;
}

export function setUp(relayToken: string): void {
  engine = new WebEngine({ purpose: 'live', relayToken });
  engine.videoOutput().attach(document.body);
  performance.setResourceTimingBufferSize(10_000);
}

/** The first frame of a new source: frames of the source that played before are passed over. */
function firstFrame(video: HTMLVideoElement, t0: number, before: string): Promise<number> {
  return new Promise((resolve) => {
    const next = () =>
      video.requestVideoFrameCallback((_now, frame) => {
        if (video.currentSrc === before || video.currentSrc === '') next();
        else resolve(frame.presentationTime - t0);
      });
    next();
  });
}

function moved(video: HTMLVideoElement, t0: number): Promise<number> {
  const from = video.currentTime;
  return new Promise((resolve) => {
    const check = () => {
      if (video.currentTime <= from) return;
      video.removeEventListener('timeupdate', check);
      resolve(performance.now() - t0);
    };
    video.addEventListener('timeupdate', check);
  });
}

/** The network steps of the open, from the page's resource timings (relayed addresses are decoded). */
function networkSteps(t0: number): Pick<FrameTiming, 'playlistAsked' | 'playlist' | 'segmentAsked' | 'segmentDone'> {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const target = (entry: PerformanceResourceTiming) => {
    const url = new URL(entry.name);
    return (url.searchParams.get('url') ?? url.pathname).split('?')[0];
  };
  const fresh = entries.filter((e) => e.startTime >= t0);
  const playlist = fresh.find((e) => target(e).endsWith('.m3u8'));
  const segment = fresh.find((e) => /\.(?:ts|m4s|mp4|aac)$/.test(target(e)));
  return {
    playlistAsked: playlist && playlist.startTime - t0,
    playlist: playlist && playlist.responseEnd - t0,
    segmentAsked: segment && segment.startTime - t0,
    segmentDone: segment && segment.responseEnd - t0,
  };
}

/** Times `start` on `video` to its first frame and to the position moving; rejects on `failures`. */
async function measure(video: HTMLVideoElement, start: () => void, failures: (reject: (error: Error) => void) => () => void): Promise<FrameTiming> {
  performance.clearResourceTimings();
  const before = video.currentSrc;
  const t0 = performance.now();
  let stop = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  const failed = new Promise<never>((_, reject) => {
    stop = failures(reject);
    timer = setTimeout(() => reject(new Error('no picture in time')), timeoutMs);
  });
  failed.catch(() => undefined);
  try {
    start();
    const picture = await Promise.race([firstFrame(video, t0, before), failed]);
    const moving = await Promise.race([moved(video, t0), failed]);
    return { picture, moving, ...networkSteps(t0) };
  } finally {
    clearTimeout(timer);
    stop();
  }
}

export async function webOpen(url: string): Promise<FrameTiming> {
  const player = engine!;
  await player.stop();
  return webMeasure(url);
}

function webMeasure(url: string): Promise<FrameTiming> {
  const player = engine!;
  return measure(
    player.videoOutput().element,
    () => void player.open(url, { headers }),
    (reject) => player.errors.subscribe((text) => reject(new Error(text))),
  );
}

/** The time to the next channel's first frame while a channel plays. */
export async function webSwitch(from: string, to: string): Promise<FrameTiming> {
  await webOpen(from);
  return webMeasure(to);
}

/** Opens `url` over whatever plays now. */
export function webNext(url: string): Promise<FrameTiming> {
  return webMeasure(url);
}

/** The engine's own figure (picture width known), for the streams hls.js does not play. */
export async function webOpenByWidth(url: string): Promise<Timing> {
  await engine!.stop();
  return timeOpen(engine!, () => engine!.open(url, { headers }));
}

/** A bare hls.js player with its defaults on one element; a switch is a new player on that element. */
const bare: { video?: HTMLVideoElement; hls?: Hls } = {};

function bareMeasure(url: string): Promise<FrameTiming> {
  const video = (bare.video ??= Object.assign(document.createElement('video'), { muted: true }));
  if (!video.isConnected) document.body.appendChild(video);
  return measure(
    video,
    () => {
      bare.hls?.destroy();
      const hls = new Hls();
      bare.hls = hls;
      hls.loadSource(url);
      hls.attachMedia(video);
      void video.play().catch(() => undefined);
    },
    (reject) => {
      const hls = bare.hls;
      const onError = (_: unknown, data: { fatal: boolean; details: string }) => data.fatal && reject(new Error(data.details));
      // The player is made inside start(), after this: listen on the next one once it exists.
      queueMicrotask(() => bare.hls?.on(Hls.Events.ERROR, onError));
      return () => (bare.hls ?? hls)?.off(Hls.Events.ERROR, onError);
    },
  );
}

export function bareStop(): void {
  bare.hls?.destroy();
  bare.hls = undefined;
  bare.video?.removeAttribute('src');
  bare.video?.load();
}

export function bareOpen(url: string): Promise<FrameTiming> {
  bareStop();
  return bareMeasure(url);
}

/** A new bare player for `url` on the element that plays now. */
export function bareNext(url: string): Promise<FrameTiming> {
  return bareMeasure(url);
}

export async function bareSwitch(from: string, to: string): Promise<FrameTiming> {
  await bareOpen(from);
  return bareMeasure(to);
}

/**
 * In the built app: clicks the live tab's tile of `channelId` and times it to the first frame of the new
 * source on the app's video element.
 */
export function clickAndTime(channelId: string): Promise<FrameTiming> {
  const tile = document.querySelector<HTMLElement>(`[data-tab="1"] .channel-tile[data-channel-id="${CSS.escape(channelId)}"]`);
  if (!tile) return Promise.reject(new Error(`no tile for channel ${channelId}`));
  performance.setResourceTimingBufferSize(10_000);
  const before = document.querySelector('video')?.currentSrc ?? '';
  performance.clearResourceTimings();
  let longestTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const t0 = performance.now();
  tile.click();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no picture in time')), timeoutMs);
    // The preview may make its element only now.
    const wait = () => {
      const video = document.querySelector('video');
      if (!video) return void setTimeout(wait, 5);
      void firstFrame(video, t0, before).then(async (picture) => {
        tasks.takeRecords().forEach((entry) => (longestTask = Math.max(longestTask, entry.duration)));
        tasks.disconnect();
        const moving = await moved(video, t0);
        clearTimeout(timer);
        resolve({ picture, moving, longestTask, ...networkSteps(t0) });
      });
    };
    wait();
  });
}
