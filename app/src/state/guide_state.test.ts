/*
 * Runs AppState and its programme guide against a local panel over real HTTP, with all storage in
 * memory. A test resets the panel, builds a state with stateFor, loads the catalog and waits for
 * the guide to settle, since the guide is fetched in the background. It then compares what the
 * guide holds with titles the testkit computes for the same half hour, and reads what was fetched
 * from the requests the panel recorded. The panel is shared, so the tests rely on that reset and
 * on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catchupModeOf, guideTitleAt, startXtreamPanel, type XtreamPanel } from '@lumora/testkit';
import { AppConfig } from '../core/config';
import { PlaylistSource, SourceType, type Channel } from '../core/models';
import { InlineGuideFetcher, MemoryDeviceHost, MemoryGuideStore, MemoryKeyValueStore, MemoryPreferencesStore } from '../platform/memory';
import { NodeHttpClient } from '../platform/node/node_http_client';
import { CatalogLoader } from '../services/catalog_loader';
import { AppState, Phase } from './app_state';
import { guideRefreshAfterMs } from './guide_state';

const http = new NodeHttpClient();
let panel: XtreamPanel;
beforeAll(async () => {
  panel = await startXtreamPanel({ live: 80 });
});
afterAll(() => panel.close());

/**
 * Builds a state that does not boot by itself: the playlist and the ready phase are put in by
 * hand. Passing the same store to a second call plays a restart with the guide kept, and now moves
 * the clock that a stored guide's age is measured by.
 */
function stateFor(source: PlaylistSource, store = new MemoryGuideStore(), now = () => new Date()): AppState {
  const state = new AppState({
    config: new AppConfig('http://127.0.0.1:9'),
    apiHttp: http,
    secureStore: new MemoryKeyValueStore(),
    prefs: new MemoryPreferencesStore(),
    device: new MemoryDeviceHost(),
    loader: new CatalogLoader(http),
    guideFetcher: new InlineGuideFetcher(http),
    guideStore: store,
    autoBoot: false,
    log: () => undefined,
    now,
  });
  state.playlists = [source];
  state.phase = Phase.ready;
  return state;
}

/**
 * Made by functions because panel is only assigned in beforeAll, after these lines have run.
 */
const xtream = () => new PlaylistSource({ id: 7, name: 'Panel', type: SourceType.xtream, url: panel.url, username: panel.username, password: panel.password });
const m3u = () => new PlaylistSource({ id: 8, name: 'Liste', type: SourceType.m3u, url: panel.playlistUrl });

/** Waits until the guide leaves `loading`. */
async function settled(state: AppState): Promise<void> {
  // Also waits while the phase is none, since attach walks the channels before it sets loading. It
  // makes at most 400 turns of 10 ms, about 4 s, then returns without an error and leaves the
  // verdict to the checks that follow.
  for (let i = 0; i < 400 && (state.guide.status.phase === 'loading' || state.guide.status.phase === 'none'); i++) await new Promise((r) => setTimeout(r, 10));
}

const guideRequests = () => panel.requests.filter((r) => r.endpoint === 'xmltv').length;
/**
 * Number of the current half hour since the epoch, which the expected titles are made from:
 * 5_400_000 ms gives slot 3.
 */
const slot = () => Math.floor(Date.now() / 1_800_000);

describe('the full guide of the active playlist', () => {
  it('loads after the catalog, answers the short guide from it, and shows the stored guide on a later start', async () => {
    panel.reset();
    const store = new MemoryGuideStore();
    const state = stateFor(xtream(), store);
    await state.loadCatalog();
    await settled(state);
    expect(state.guide.status.phase).toBe('ready');
    const channel = state.catalog.items.find((c) => c.epgId !== undefined)!;
    const entries = await state.epgFor(channel);
    expect(entries.map((e) => e.title).slice(0, 3)).toEqual([0, 1, 2].map((k) => guideTitleAt(channel.streamId!, slot() + k)));
    expect(entries[0].isLiveAt(new Date())).toBe(true);
    // No short guide request means epgFor was answered from the full guide.
    expect(panel.requests.some((r) => r.endpoint === 'get_short_epg')).toBe(false);
    expect(guideRequests()).toBe(1);

    const later = stateFor(xtream(), store);
    await later.loadCatalog();
    // The stored guide has the same source key and is seconds old, so no fetch is due. The wait is
    // fixed because settled would return at once on ready and could miss an unwanted fetch.
    await new Promise((r) => setTimeout(r, 20));
    expect(later.guide.status.phase).toBe('ready');
    expect(later.guide.has(channel)).toBe(true);
    expect(guideRequests()).toBe(1);

    // One minute past the refresh age, 21_600_000 + 60_000 ms, so the stored guide is due. refresh
    // sets loading in the same turn in which the stored guide became ready, so settled does not
    // take that first ready for the end.
    const hoursLater = stateFor(xtream(), store, () => new Date(Date.now() + guideRefreshAfterMs + 60_000));
    await hoursLater.loadCatalog();
    await settled(hoursLater);
    expect(guideRequests()).toBe(2);
  });

  it('keeps the last good guide and says in Turkish what failed; a guide that is not one is told apart', async () => {
    panel.reset();
    const state = stateFor(xtream());
    await state.loadCatalog();
    await settled(state);
    const channel = state.catalog.items.find((c) => state.guide.has(c))!;
    panel.set({ fail: { xmltv: { status: 500 } } });
    // refresh resolves on failure too and reports it in status. The columns stay as they were,
    // which the title check below depends on.
    await state.guide.refresh();
    expect(state.guide.status).toMatchObject({ phase: 'failed', error: 'Yayın akışı yüklenemedi: sunucu bir hata bildirdi (500).' });
    expect(state.guide.programmeAt(channel, new Date())?.title).toBe(guideTitleAt(channel.streamId!, slot()));
    // Answered with 200, so the request itself succeeds and the failure comes from reading a body
    // that is JSON, not a guide.
    panel.set({ fail: { xmltv: { body: '{"user_info":{"auth":0}}', status: 200 } } });
    await state.guide.refresh();
    expect(state.guide.status.error).toBe('Yayın akışı yüklenemedi: dosya bir yayın akışı değil ya da bozuk.');
    // The catalog was never held up.
    expect(state.catalogError).toBeUndefined();
    panel.reset();
  });

  it('builds Xtream replay addresses the panel plays, and refuses what the archive does not hold', async () => {
    panel.reset();
    const state = stateFor(xtream());
    await state.loadCatalog();
    await settled(state);
    const now = Date.now();
    const archived = state.catalog.items.find((c) => c.archiveDays !== undefined && state.guide.has(c))!;
    const plain = state.catalog.items.find((c) => c.archiveDays === undefined && state.guide.has(c))!;
    // programmes gives what overlaps the range, so the first may begin before it: at 12:10 the
    // range is 07:10 to 08:10 and the first half hour starts at 07:00.
    const past = state.guide.programmes(archived, new Date(now - 5 * 3600_000), new Date(now - 4 * 3600_000))[0];
    const running = state.guide.programmeAt(archived, new Date(now))!;
    const future = state.guide.programmes(archived, new Date(now + 3600_000), new Date(now + 2 * 3600_000))[0];
    expect([state.canReplay(archived, past), state.canReplay(archived, running), state.canReplay(archived, future)]).toEqual([true, true, false]);
    expect(state.canReplay(plain, running)).toBe(false);
    // With 2 archive days this one runs from 3 to 2 days ago, so its start lies a full day outside
    // the archive.
    const tooOld = { start: new Date(now - (archived.archiveDays! + 1) * 86_400_000), end: new Date(now - archived.archiveDays! * 86_400_000) };
    expect(state.canReplay(archived, tooOld)).toBe(false);
    expect(state.replayAddress(archived, future)).toBeUndefined();

    const address = state.replayAddress(archived, past)!;
    const answer = await http.send({ method: 'GET', url: address });
    expect(answer.status).toBe(200);
    expect(panel.requests.at(-1)?.timeshift).toMatchObject({ form: 'path', streamId: archived.streamId, start: past.start.getTime() / 1000, seconds: 1800 });
    // What the panel refuses is refused with a status, not played.
    const refused = await http.send({ method: 'GET', url: address.replace(`/${archived.streamId}.ts`, `/${plain.streamId}.ts`) });
    expect(refused.status).toBe(404);
  });

  it('reads the M3U header guides and replays each catch-up mode of the list', async () => {
    panel.reset();
    const state = stateFor(m3u());
    await state.loadCatalog();
    await settled(state);
    expect(state.guide.status.phase).toBe('ready');
    expect(panel.requests.filter((r) => r.endpoint === 'xmltv').map((r) => r.path)).toEqual(['/epg.xml', '/epg.xml.gz']);
    const now = Date.now();
    const modes = new Map<string, Channel>();
    // A later channel replaces an earlier one of the same mode, leaving one channel per mode to
    // replay.
    for (const c of state.catalog.items) if (c.catchup !== undefined && state.guide.has(c)) modes.set(c.catchup.mode, c);
    expect([...modes.keys()].sort()).toEqual(['append', 'default', 'flussonic', 'shift']);
    const forms: Record<string, string> = { default: 'source', append: 'utc', shift: 'utc', flussonic: 'folder' };
    for (const [mode, channel] of modes) {
      // Takes the stream number from both address shapes: 12.m3u8 and 12/index.m3u8 give 12.
      const id = Number(/(\d+)(?:\/index)?\.m3u8$/.exec(channel.url)![1]);
      expect(catchupModeOf(id)).toBe(mode);
      const past = state.guide.programmes(channel, new Date(now - 3 * 3600_000), new Date(now - 2.5 * 3600_000))[0];
      expect(state.canReplay(channel, past)).toBe(true);
      const answer = await http.send({ method: 'GET', url: state.replayAddress(channel, past)! });
      expect([mode, answer.status]).toEqual([mode, 200]);
      expect(panel.requests.at(-1)?.timeshift).toMatchObject({ form: forms[mode], streamId: id, start: past.start.getTime() / 1000 });
    }
  });

  it('has no guide for a list that names none', async () => {
    panel.reset();
    panel.set({ m3uBody: '#EXTM3U\n#EXTINF:-1,Kanal\nhttp://h/1.ts\n' });
    const state = stateFor(m3u());
    await state.loadCatalog();
    // none is the expected end here, and settled would sit through its whole 4 s on it.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.guide.status.phase).toBe('none');
    panel.reset();
  });
});
