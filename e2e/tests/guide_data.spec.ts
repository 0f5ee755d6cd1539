// The full guide's data path in the built app's page: the app's own guide worker fetches a packed
// XMLTV file through the relay and reads it, the device store keeps it for the next start, and a
// failed refresh keeps the last good guide.

import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';
import { guideTitleAt, startXtreamPanel, type XtreamPanel } from '@lumora/testkit';
import { addPageScript } from './page_script';

/**
 * A function, not a constant, so the variable is read when a test calls it and not when the module
 * loads.
 */
const appUrl = () => process.env.LUMORA_E2E_URL!;
const app = resolve(import.meta.dirname, '../../app/src');

/**
 * Types only, erased at run time. The page's global holds just the four classes re-exported in the
 * build entry below, so any other name from these modules would compile and still be undefined
 * there.
 */
type Bundle = typeof import('../../app/src/platform/browser/worker_guide_fetcher') &
  typeof import('../../app/src/state/guide_state') &
  typeof import('../../app/src/core/models');

interface Seen {
  phase: string;
  error?: string;
  programmes: number;
  /**
   * Keyed by channel id; null means the guide had no programme for that channel at the moment of
   * asking. The start is in epoch milliseconds.
   */
  running: Record<string, { title: string; start: number } | null>;
}

let code: string;
let panel: XtreamPanel;
let workerPath: string;

test.beforeAll(async () => {
  // The entry is an in-memory module whose relative paths resolve from the app's source folder.
  // The iife format with a global name puts its exports on LumoraGuide, where the page code in run
  // picks them up.
  const bundle = await build({
    stdin: {
      contents: [
        `export { WorkerGuideFetcher, WorkerGuideStore } from './platform/browser/worker_guide_fetcher';`,
        `export { GuideState } from './state/guide_state';`,
        `export { Channel } from './core/models';`,
      ].join('\n'),
      resolveDir: app,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LumoraGuide',
    target: 'es2022',
  });
  code = bundle.outputFiles[0].text;
  // The worker as the served build made it.
  const worker = readdirSync(resolve(process.env.LUMORA_E2E_APP_DIR ?? resolve(app, '../dist'), 'assets')).find((name) => /^guide_worker-.*\.js$/.test(name));
  // Without this stop the path below would become /assets/undefined and the worker would fail to
  // load much later.
  if (worker === undefined) throw new Error('the app build has no guide worker');
  workerPath = `/assets/${worker}`;
  panel = await startXtreamPanel({ live: 200, switches: { xmltvGzip: true, malformed: true } });
});
// If the setup throws before the panel starts, this hook still runs, hence the optional call.
test.afterAll(() => panel?.close());

test('the app’s worker reads a packed guide through the relay; the next start shows the stored guide; a failure keeps it', async ({ page }) => {
  await page.goto(appUrl());
  await addPageScript(page, code);
  const streams = panel.data.liveStreams as Array<{ stream_id: number; name: string; epg_channel_id: string | null }>;
  // Plain tuples, because class instances lose their prototype on the way into the page; run
  // rebuilds the Channel objects there.
  const channels = streams.map((s): [string, string, string | null] => [String(s.stream_id), s.name, s.epg_channel_id]);
  const byId = streams.find((s) => s.epg_channel_id !== null)!;
  // A channel without a guide id that the panel's guide still covers, so the id cannot link them.
  // Names that open with three marks, such as "### Spor", are passed over.
  const byName = streams.find((s) => s.epg_channel_id === null && !/^\s*[#=*-]{3}/.test(s.name) && panel.guideChannels().some((g) => g.streamId === s.stream_id))!;
  const watched = [String(byId.stream_id), String(byName.stream_id)];

  const run = (step: 'first' | 'again' | 'refresh') =>
    page.evaluate(
      async ({ step, channels, guideUrl, watched, workerPath }): Promise<Seen> => {
        const { WorkerGuideFetcher, WorkerGuideStore, GuideState, Channel } = (window as unknown as { LumoraGuide: Bundle }).LumoraGuide;
        const options = { databaseName: 'lumora-guide-e2e', startWorker: () => new Worker(workerPath, { type: 'module' }) };
        const list = channels.map(([id, name, epgId], i) => new Channel({ id, number: i + 1, name, categoryId: 'c', url: `http://x/${id}`, ...(epgId ? { epgId } : {}) }));
        // The page is not reloaded between steps, so the state kept on window is what "again"
        // disposes of and "refresh" works on.
        const w = window as unknown as { guide?: InstanceType<Bundle['GuideState']> };
        // Empties the stored guide of playlist 1, the id attached below, so the first step has to
        // fetch.
        if (step === 'first') await new WorkerGuideStore(options).remove(1);
        if (step !== 'refresh') {
          w.guide?.dispose();
          w.guide = new GuideState({ fetcher: new WorkerGuideFetcher(options), store: new WorkerGuideStore(options) });
          await w.guide.attach({ playlistId: 1, urls: [guideUrl], channels: list });
        } else {
          await w.guide!.refresh();
        }
        const guide = w.guide!;
        // Waits about 15 seconds at most (300 × 50 ms). On a timeout it falls through, and the
        // caller's check of the phase fails.
        for (let i = 0; i < 300 && guide.status.phase !== 'ready' && guide.status.phase !== 'failed'; i++) await new Promise((r) => setTimeout(r, 50));
        const running: Seen['running'] = {};
        for (const id of watched) {
          const p = guide.programmeAt(list.find((c) => c.id === id)!, new Date());
          running[id] = p ? { title: p.title, start: p.start.getTime() } : null;
        }
        return { phase: guide.status.phase, error: guide.status.error, programmes: guide.programmeCount, running };
      },
      { step, channels, guideUrl: panel.guideUrl, watched, workerPath },
    );

  const expectRunning = (seen: Seen) => {
    const ofName = panel.guideChannels().find((g) => g.streamId === byName.stream_id)!;
    for (const [id, streamId] of [[String(byId.stream_id), byId.stream_id], [String(byName.stream_id), ofName.streamId]] as const) {
      const running = seen.running[id];
      expect(running, id).not.toBeNull();
      // Programmes sit in half-hour slots of 1,800,000 ms: a start of 5,400,000 gives slot 3. The
      // title is computed from stream and slot, so a programme tied to the wrong channel shows up.
      expect(running!.title).toBe(guideTitleAt(streamId, Math.floor(running!.start / 1_800_000)));
    }
  };

  const first = await run('first');
  expect(first.phase).toBe('ready');
  expect(first.programmes).toBeGreaterThan(1000);
  expectRunning(first);
  const fetched = panel.requests.filter((r) => r.endpoint === 'xmltv').length;
  expect(fetched).toBe(1);

  const again = await run('again');
  expect(again).toMatchObject({ phase: 'ready', programmes: first.programmes });
  expectRunning(again);
  // An unchanged request count proves that the second start was served from the store.
  expect(panel.requests.filter((r) => r.endpoint === 'xmltv').length).toBe(fetched);

  panel.set({ fail: { xmltv: { status: 503 } } });
  const failed = await run('refresh');
  // The phase turns to failed while the programme count stays that of the first load.
  expect(failed).toMatchObject({ phase: 'failed', error: 'Yayın akışı yüklenemedi: sunucu bir hata bildirdi (503).', programmes: first.programmes });
  expectRunning(failed);
});
