// hls.js and mpegts.js are most of the app's weight and nothing needs them before the first stream: they
// load on first use, or earlier when the page is idle, each once.

import type Hls from 'hls.js';
import type mpegts from 'mpegts.js';
import { loadOnce } from './code_loading';

export type HlsLibrary = typeof Hls;
export type MpegtsLibrary = typeof mpegts;

export { loadOnce, loadWithRetries, type Loader } from './code_loading';

export const loadHls = loadOnce(() => import('hls.js').then((module) => module.default));
export const loadMpegts = loadOnce(() => import('mpegts.js').then((module) => module.default));

/** Time after the page's load before an idle page fetches the players anyway. */
const prefetchDelayMs = 2_000;
/** The longest an idle callback may wait for a quiet moment. */
const idleTimeoutMs = 5_000;

let prefetchScheduled = false;

/** What the prefetch needs of the page. */
export interface PrefetchWindow {
  document: { readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  setTimeout(handler: () => void, ms: number): unknown;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
}

/**
 * Fetches both libraries once the page has loaded and the main thread is idle, so the first channel does
 * not wait for them. Without idle callbacks (older television browsers) a timer stands in.
 */
export function prefetchPlayers(win: PrefetchWindow = window, fetchBoth: () => void = fetchPlayers): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(fetchBoth, { timeout: idleTimeoutMs });
    else win.setTimeout(fetchBoth, 0);
  };
  const afterLoad = () => win.setTimeout(whenIdle, prefetchDelayMs);
  if (win.document.readyState === 'complete') afterLoad();
  else win.addEventListener('load', afterLoad, { once: true });
}

export function fetchPlayers(): void {
  void loadHls().catch(() => undefined);
  void loadMpegts().catch(() => undefined);
}
