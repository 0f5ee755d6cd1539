// Bundled into a blank page of the host: the web engine on a stream, and mpegts.js alone on the host's
// converter (what the conversion itself costs, without the probe before it).

import mpegts from 'mpegts.js';
import { WebEngine } from '../../app/src/platform/engine/web_engine';
import { timeOpen, type Timing } from './time_open';

const headers = { 'User-Agent': 'Lumora/1.0.6' };
let engine: WebEngine | undefined;

export function setUp(relayToken: string): void {
  engine = new WebEngine({ purpose: 'vod', relayToken });
  engine.videoOutput().attach(document.body);
}

export async function webOpen(url: string): Promise<Timing> {
  await engine!.stop();
  return timeOpen(engine!, () => engine!.open(url, { headers }));
}

export async function webStop(): Promise<void> {
  await engine!.stop();
}

/** mpegts.js alone on a TS address (the converter's, or the relay's): play → first frame → moving. */
export function bareMpegts(address: string): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    document.body.appendChild(video);
    const player = mpegts.createPlayer({ type: 'mpegts', isLive: false, url: address }, { enableWorker: false, lazyLoad: false });
    const t0 = performance.now();
    let picture: number | undefined;
    let startTime = 0;
    const timer = setTimeout(() => done(new Error('no picture in time')), 20_000);
    const done = (result: Timing | Error) => {
      clearTimeout(timer);
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
      video.remove();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    video.addEventListener('loadeddata', () => {
      if (video.videoWidth === 0) return;
      picture = performance.now() - t0;
      startTime = video.currentTime;
    });
    video.addEventListener('timeupdate', () => {
      if (picture !== undefined && video.currentTime > startTime) done({ picture, moving: performance.now() - t0 });
    });
    player.on(mpegts.Events.ERROR, (type: string, detail: string) => done(new Error(`${type} ${detail}`)));
    player.attachMediaElement(video);
    player.load();
    void video.play().catch(() => undefined);
  });
}
