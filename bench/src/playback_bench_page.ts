// Bundled into a blank page of the host: times from opening a stream to its first picture, on the web
// engine and on a bare hls.js player (the floor: what hls.js alone needs for the same stream).

import Hls from 'hls.js';
import { WebEngine } from '../../app/src/platform/engine/web_engine';
import { timeOpen, type Timing } from './time_open';

const headers = { 'User-Agent': 'Lumora/1.0.6' };
let engine: WebEngine | undefined;

export function setUp(relayToken: string): void {
  engine = new WebEngine({ purpose: 'live', relayToken });
  engine.videoOutput().attach(document.body);
}

export async function webOpen(url: string): Promise<Timing> {
  await engine!.stop();
  return timeOpen(engine!, () => engine!.open(url, { headers }));
}

/** The time to the next channel's picture while a channel plays. */
export async function webSwitch(from: string, to: string): Promise<Timing> {
  await webOpen(from);
  return timeOpen(engine!, () => engine!.open(to, { headers }));
}

export function bareHls(url: string): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    document.body.appendChild(video);
    const hls = new Hls();
    const t0 = performance.now();
    let picture: number | undefined;
    let startTime = 0;
    const done = (result: Timing | Error) => {
      hls.destroy();
      video.remove();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    video.addEventListener('loadeddata', () => {
      picture = performance.now() - t0;
      startTime = video.currentTime;
    });
    video.addEventListener('timeupdate', () => {
      if (picture !== undefined && video.currentTime > startTime) done({ picture, moving: performance.now() - t0 });
    });
    hls.on(Hls.Events.ERROR, (_, data) => data.fatal && done(new Error(data.details)));
    hls.loadSource(url);
    hls.attachMedia(video);
    void video.play().catch(() => undefined);
  });
}
