// Bundled into a page of the host: the full guide loaded as the app loads it (the worker through the
// relay, then the device store), with the main thread watched for long tasks meanwhile.

import { Channel } from '../../app/src/core/models';
import { WorkerGuideFetcher, WorkerGuideStore } from '../../app/src/platform/browser/worker_guide_fetcher';
import { GuideState } from '../../app/src/state/guide_state';

export interface GuideRun {
  /** Milliseconds from the start to a guide ready to read. */
  readyMs: number;
  /** The longest main-thread task meanwhile (long-task entries, and gaps between frames). */
  longestTaskMs: number;
  longestFrameGapMs: number;
  programmes: number;
  /** JS heap after the load and a collection, less before it, in bytes. */
  heapKeptBytes?: number;
  /** Bytes of the guide's columns and texts. */
  heldBytes: number;
}

let channels: Channel[] = [];
let token = '';
let kept: GuideState | undefined;

export function setUp(relayToken: string, list: Array<[string, string, string | null]>): void {
  token = relayToken;
  channels = list.map(([id, name, epgId], i) => new Channel({ id, number: i + 1, name, categoryId: 'c', url: `http://x/${id}`, ...(epgId ? { epgId } : {}) }));
}

function heap(): number | undefined {
  (globalThis as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize;
}

async function watched(run: () => Promise<GuideState>): Promise<GuideRun> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let gap = 0;
  let last = performance.now();
  let watching = true;
  const frame = (t: number) => {
    gap = Math.max(gap, t - last);
    last = t;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  kept?.dispose();
  kept = undefined;
  const before = heap();
  const t0 = performance.now();
  const state = await run();
  const readyMs = performance.now() - t0;
  // A frame after the end, so the last task is counted.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
  watching = false;
  observer.disconnect();
  kept = state;
  const after = heap();
  return {
    readyMs,
    longestTaskMs: longest,
    longestFrameGapMs: gap,
    programmes: state.programmeCount,
    heldBytes: state.heldBytes,
    heapKeptBytes: before !== undefined && after !== undefined ? after - before : undefined,
  };
}

function ready(state: GuideState): Promise<GuideState> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (state.status.phase === 'ready' && state.programmeCount > 0) resolve(state);
      else if (state.status.phase === 'failed') reject(new Error(state.status.error));
    };
    state.addListener(check);
    check();
  });
}

const workerOptions = () => ({ token, databaseName: 'lumora-guide-bench', startWorker: () => new Worker('/guide_worker.js', { type: 'module' }) });

function newState(): GuideState {
  return new GuideState({ fetcher: new WorkerGuideFetcher(workerOptions()), store: new WorkerGuideStore(workerOptions()) });
}

/** A first start: nothing stored, the file fetched and read. */
export async function firstLoad(url: string): Promise<GuideRun> {
  await new WorkerGuideStore(workerOptions()).remove(1);
  return watched(async () => {
    const state = newState();
    const done = ready(state);
    void state.attach({ playlistId: 1, urls: [url], channels });
    return done;
  });
}

/** A later start: the stored guide shown (it is fresh, so nothing is fetched). */
export async function storedLoad(url: string): Promise<GuideRun> {
  return watched(async () => {
    const state = newState();
    const done = ready(state);
    void state.attach({ playlistId: 1, urls: [url], channels });
    return done;
  });
}

/** The floor: the same file through the same relay, only read and thrown away. */
export async function plainRead(url: string): Promise<number> {
  const t0 = performance.now();
  const response = await fetch(`/lumora/relay?url=${encodeURIComponent(url)}`, { headers: { 'x-lumora-token': token, 'x-lumora-max-bytes': String(400 << 20) } });
  const reader = response.body!.getReader();
  for (;;) {
    const { done } = await reader.read();
    if (done) break;
  }
  return performance.now() - t0;
}
