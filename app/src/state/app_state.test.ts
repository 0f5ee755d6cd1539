/*
 * Exercises `AppState` from outside through start-up and playlist changes, checking its phase, its
 * lists, the device's key-value store and the requests it sent. Most tests talk to a real backend
 * started on a temporary directory; those that need a particular error or a malformed answer use a
 * scripted server instead. Catalogs in the playlist tests come from a scripted loader, so no IPTV
 * server is contacted. Servers register their shutdown in one shared list that is emptied after
 * each test. Two states built on the same device object stand for two starts of the application,
 * because that object holds what was stored.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '@lumora/backend';
import { startScriptedServer, type ScriptedServer } from '@lumora/testkit';
import { ListExpiredException } from '../core/errors';
import { AccountInfo, Catalog, Category, Channel, SourceType } from '../core/models';
import { CountingHttpClient, ScriptedLoader, deferred, makeState, newDevice, type Device } from '../test_support/app_state_fixture';
import { Phase, texts, type AppState } from './app_state';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Popping runs the cleanups in reverse order of registration and leaves the list empty for the
  // next test.
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function backend(dataDir?: string): Promise<RunningBackend & { dataDir: string }> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'lumora-app-state-')));
  // Port 0 lets the system choose a free port. The limit of 5 is what the refused-change test
  // fills up before its sixth add.
  const running = await startBackend({ dataDir: dir, port: 0, playlistLimit: 5 });
  let closed = false;
  const close = async () => {
    // A test may close the backend itself to go offline, and the cleanup then calls this again.
    // The flag is set before the await, so even an overlapping second call does not close the
    // server twice.
    if (closed) return;
    closed = true;
    await running.close();
  };
  cleanups.push(close);
  // `close` comes after the spread so that it replaces the backend's own method; otherwise a test
  // would bypass the flag.
  return { ...running, close, dataDir: dir };
}

async function scripted(): Promise<ScriptedServer> {
  const server = await startScriptedServer();
  cleanups.push(() => server.close());
  return server;
}

function channel(id: string, categoryId = 'c1'): Channel {
  return new Channel({ id, number: 1, name: `Kanal ${id}`, categoryId, url: `http://s/${id}` });
}

/**
 * Every channel falls into the single category `c1` through the default of `channel`, which keeps
 * the category's count equal to the number of ids.
 */
function catalogOf(...ids: string[]): Catalog<Channel> {
  return new Catalog([new Category('c1', 'Ulusal', ids.length)], ids.map((id) => channel(id)));
}

const xtream = { name: 'Ev', type: SourceType.xtream, url: 'http://panel.example:8080', username: 'ali', password: 'gizli' };
const m3u = (name: string) => ({ name, type: SourceType.m3u, url: `http://lists.example/${name}.m3u` });

/** A second client of the same device, as the phone page is. */
async function addFromElsewhere(apiBase: string, token: string, name: string): Promise<void> {
  // Goes straight to the backend, so the `AppState` under test learns of the playlist only when it
  // asks.
  const res = await fetch(`${apiBase}/api/v1/playlists`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...m3u(name), username: null, password: null, epg_url: null }),
  });
  expect(res.status).toBe(201);
}

/**
 * Answers an object, not a number, so the caller sees notifications that arrive later. Those sent
 * before this call are not counted.
 */
function notifications(state: AppState): { count: number } {
  const seen = { count: 0 };
  state.addListener(() => (seen.count += 1));
  return seen;
}

describe('boot against the backend', () => {
  it('enrols on first start, syncs, caches, and reuses the token on the next start', async () => {
    const api = await backend();
    const device = newDevice();
    const first = makeState(api.url, device);
    await first.boot();
    expect(first.phase).toBe(Phase.needsPlaylist);
    expect(first.offline).toBe(false);
    expect(first.deviceCode).toMatch(/^[A-Z2-9]{6}$/);
    expect(first.deviceKey).toMatch(/^\d{6}$/);
    // A snapshot: the second start writes to the same device, and its token is compared with this
    // copy at the end.
    const stored = Object.fromEntries(device.kv.values);
    expect(stored).toMatchObject({ device_code: first.deviceCode, device_key: first.deviceKey, playlists: '[]' });
    expect(stored.api_token).toBeTruthy();
    expect(stored.hw_id).toMatch(/^[0-9a-f-]{36}$/);

    const http = new CountingHttpClient();
    const second = makeState(api.url, device, { http });
    await second.boot();
    // With a stored token `reachBackend` skips `_register`, so the only calls are the two of
    // `_syncFromServer`, in that order.
    expect(http.requests.map((r) => r.url.replace(api.url, ''))).toEqual(['/api/v1/device/status', '/api/v1/playlists']);
    expect(second.deviceCode).toBe(first.deviceCode);
    expect(device.kv.values.get('api_token')).toBe(stored.api_token);
  });

  it('re-enrols once when the stored token is rejected, keeping the same hardware id', async () => {
    const api = await backend();
    const device = newDevice();
    await makeState(api.url, device).boot();
    const hardwareId = device.kv.values.get('hw_id');
    device.kv.values.set('api_token', 'revoked-token');
    const http = new CountingHttpClient();
    const state = makeState(api.url, device, { http });
    await state.boot();
    expect(state.phase).toBe(Phase.needsPlaylist);
    // The first status call gets 401, which makes `reachBackend` register and then run the whole
    // sync again. The playlists are requested only once because the first sync stopped at the
    // status call.
    expect(http.requests.map((r) => r.url.replace(api.url, ''))).toEqual([
      '/api/v1/device/status',
      '/api/v1/device/register',
      '/api/v1/device/status',
      '/api/v1/playlists',
    ]);
    expect(JSON.parse(http.requests[1].body as string).hardware_id).toBe(hardwareId);
    expect(device.kv.values.get('api_token')).not.toBe('revoked-token');
  });

  it('ends in fatal when the sync after re-enrolment is rejected too', async () => {
    const server = await scripted();
    server.setScript((r) =>
      r.path.endsWith('/register')
        ? { status: 200, body: '{"token":"t2","device_code":"ABCDEF","device_key":"123456"}' }
        : { status: 401, body: '{"error":"unauthorized","message":"Oturum geçersiz."}' },
    );
    const device = newDevice();
    // The stored token makes boot begin with the status call. Without it boot would register
    // first, and once more after the 401, giving two registrations instead of the one expected
    // below.
    device.kv.values.set('api_token', 't1');
    const state = makeState(server.url, device);
    await state.boot();
    // The second 401 is thrown inside the catch block of `reachBackend`, so it is not handled
    // there again but reaches `boot`, which fails with the server's message. This is what prevents
    // an endless loop of registrations.
    expect(state.phase).toBe(Phase.fatal);
    expect(state.bootError).toBe('Oturum geçersiz.');
    expect(server.requests.filter((r) => r.path.endsWith('/register'))).toHaveLength(1);
  });

  it('starts from the cache when the backend is unreachable, and fails when never enrolled', async () => {
    const api = await backend();
    const device = newDevice();
    const online = makeState(api.url, device);
    await online.boot();
    await online.addPlaylist(m3u('Aile'));
    // From here requests fail without an HTTP answer, which `reachBackend` sees as status 0 and
    // answers with `_loadOffline`.
    await api.close();

    const loader = new ScriptedLoader();
    const offline = makeState(api.url, device, { loader });
    await offline.boot();
    expect(offline.offline).toBe(true);
    expect(offline.phase).toBe(Phase.ready);
    expect(offline.playlists.map((p) => p.name)).toEqual(['Aile']);
    expect(loader.loads.map((p) => p.name)).toEqual(['Aile']);

    const emptyCache = newDevice();
    // A device code alone counts as enrolled: `_loadOffline` accepts it and reads an empty
    // playlist cache, so the start ends on the first-run screen and not in an error.
    emptyCache.kv.values.set('device_code', 'ABCDEF');
    const noPlaylists = makeState(api.url, emptyCache);
    await noPlaylists.boot();
    expect([noPlaylists.phase, noPlaylists.offline]).toEqual([Phase.needsPlaylist, true]);

    const fresh = newDevice();
    const never = makeState(api.url, fresh);
    await never.boot();
    expect(never.phase).toBe(Phase.fatal);
    expect(never.bootError).toBe(texts.offlineStart);
    // The code is stored only after the backend has answered the registration, so a failed first
    // start leaves nothing that a later offline start could mistake for an enrolment.
    expect(fresh.kv.values.has('device_code')).toBe(false);
  });

  it('a status answer without "device_code" is fatal with the fallback text and a debug line', async () => {
    const server = await scripted();
    server.setScript((r) =>
      r.path.endsWith('/register')
        ? { status: 200, body: '{"token":"t","device_code":"ABCDEF","device_key":"123456"}' }
        : { status: 200, body: '{"device_key":"123456"}' },
    );
    const log: string[] = [];
    const state = makeState(server.url, newDevice(), { log });
    await state.boot();
    // The missing field raises a `TypeError`, not an `ApiException`. `reachBackend` passes it on,
    // and the user gets the general text while the detail goes to the log.
    expect([state.phase, state.bootError]).toEqual([Phase.fatal, 'Uygulama başlatılamadı. Tekrar dene.']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^boot: /);
  });

  it.each([
    [500, '', 'Sunucu hatası (500)'],
    [503, '{"message":"Bakımdayız"}', 'Bakımdayız'],
  ])('another error status %i is fatal with its message', async (status, body, message) => {
    const server = await scripted();
    server.setScript(() => ({ status, body }));
    const state = makeState(server.url);
    await state.boot();
    expect([state.phase, state.bootError]).toEqual([Phase.fatal, message]);
  });

  it('a build without a backend address is fatal with no request and no storage access', async () => {
    const http = new CountingHttpClient();
    const device = newDevice();
    const state = makeState('https://api.lumora.test', device, { http });
    const phases: Phase[] = [];
    // Added before `boot` so that the first notification, sent while still booting, is recorded
    // too.
    state.addListener(() => phases.push(state.phase));
    await state.boot();
    expect(phases).toEqual([Phase.booting, Phase.fatal]);
    expect(state.bootError).toBe('Uygulama sunucu adresi olmadan derlenmiş.');
    expect(http.requests).toEqual([]);
    // Holds only while `boot` checks the configuration before it reads the secure store.
    expect(device.kv.accessCount).toBe(0);
  });
});

describe('playlists', () => {
  // The new backend has no playlists, so the state returned is booted but still in
  // `needsPlaylist`; each test adds what it needs.
  async function ready(): Promise<{ state: AppState; loader: ScriptedLoader; device: Device; apiBase: string }> {
    const api = await backend();
    const loader = new ScriptedLoader();
    // The channel id carries the playlist's id, for example `7-a` for playlist 7, which shows
    // whose catalog is on screen.
    loader.next = async (source) => catalogOf(`${source.id}-a`);
    const device = newDevice();
    const state = makeState(api.url, device, { loader });
    await state.boot();
    return { state, loader, device, apiBase: api.url };
  }

  it('add appends, caches, selects and loads; select remembers; update of another playlist does not reload', async () => {
    const { state, loader, device } = await ready();
    await state.addPlaylist(xtream);
    await state.addPlaylist(m3u('Yedek'));
    expect(state.phase).toBe(Phase.ready);
    expect(state.playlists.map((p) => p.name)).toEqual(['Ev', 'Yedek']);
    expect(state.activePlaylist?.name).toBe('Yedek');
    expect(device.kv.values.get('active_playlist')).toBe(String(state.activePlaylist!.id));
    expect(JSON.parse(device.kv.values.get('playlists')!).map((p: { name: string }) => p.name)).toEqual(['Ev', 'Yedek']);
    expect(state.playlists[0].toJson()).toMatchObject({ username: 'ali', password: 'gizli', type: 'xtream' });

    const [ev] = state.playlists;
    await state.selectPlaylist(ev);
    expect(state.activePlaylist?.id).toBe(ev.id);
    expect(state.catalog.items.map((c) => c.id)).toEqual([`${ev.id}-a`]);

    const loadsBefore = loader.loads.length;
    const seen = notifications(state);
    await state.updatePlaylist(state.playlists[1], { ...m3u('Yedek 2') });
    expect(state.playlists.map((p) => p.name)).toEqual(['Ev', 'Yedek 2']);
    expect(JSON.parse(device.kv.values.get('playlists')!)[1].name).toBe('Yedek 2');
    expect(loader.loads.length).toBe(loadsBefore);
    // Updating a playlist that is not active ends in a single `notifyListeners`; a reload would
    // notify more often.
    expect(seen.count).toBe(1);

    // For the active playlist the update goes through `selectPlaylist`, which forces a load with
    // the new password.
    await state.updatePlaylist(ev, { ...xtream, password: 'yeni' });
    expect(loader.loads.at(-1)?.password).toBe('yeni');
    expect(state.activePlaylist?.password).toBe('yeni');
  });

  it('deleting the active playlist activates the first remaining one; deleting the last needs a playlist', async () => {
    const { state, loader } = await ready();
    await state.addPlaylist(m3u('A'));
    await state.addPlaylist(m3u('B'));
    await state.addPlaylist(m3u('C'));
    const [a, b, c] = state.playlists;
    // Adding C left C active, so B has to be selected first. After its deletion the stored active
    // id matches no playlist, and `loadCatalog` falls back to the first one, A.
    await state.selectPlaylist(b);
    await state.deletePlaylist(b);
    expect(state.playlists.map((p) => p.name)).toEqual(['A', 'C']);
    expect(state.activePlaylist?.id).toBe(a.id);
    expect(loader.loads.at(-1)?.id).toBe(a.id);

    await state.deletePlaylist(c);
    expect(state.activePlaylist?.id).toBe(a.id);
    const loads = loader.loads.length;
    await state.deletePlaylist(a);
    expect(state.phase).toBe(Phase.needsPlaylist);
    expect(state.activePlaylist).toBeUndefined();
    expect(state.catalog.items).toEqual([]);
    expect(loader.loads.length).toBe(loads);
  });

  it('a refused change leaves the list, the cache and the active playlist unchanged', async () => {
    const { state, device } = await ready();
    for (let i = 0; i < 5; i++) await state.addPlaylist(m3u(`L${i}`));
    const cache = device.kv.values.get('playlists');
    const active = state.activePlaylist;
    await expect(state.addPlaylist(m3u('fazla'))).rejects.toMatchObject({ code: 'playlist_limit', message: 'Playlist limitine ulaşıldı' });
    await expect(state.addPlaylist({ ...m3u('kötü'), url: 'ftp://x' })).rejects.toMatchObject({ status: 422 });
    expect(state.playlists).toHaveLength(5);
    expect(device.kv.values.get('playlists')).toBe(cache);
    // Compares identity: a refused add must not even select the same playlist again.
    expect(state.activePlaylist).toBe(active);
  });

  it('a load still running for a deleted playlist does not land afterwards', async () => {
    const { state, loader } = await ready();
    await state.addPlaylist(m3u('Tek'));
    const slow = deferred<Catalog<Channel>>();
    loader.next = () => slow.promise;
    // Not awaited, since it cannot finish before `slow` is resolved. Adding the playlist made load
    // generation 1, this reload is 2, and the deletion raises it to 3, so the late result no
    // longer matches and is dropped.
    const reload = state.loadCatalog({ force: true });
    await state.deletePlaylist(state.playlists[0]);
    slow.resolve(catalogOf('geç'));
    await reload;
    expect(state.catalog.items).toEqual([]);
    expect(state.catalogLoading).toBe(false);
  });

  it('the remote check notices a playlist added by another client and starts', async () => {
    const { state, loader, device, apiBase } = await ready();
    expect(state.phase).toBe(Phase.needsPlaylist);
    // An empty answer must change nothing; the watcher simply asks again later.
    await state.checkRemotePlaylists();
    expect(state.phase).toBe(Phase.needsPlaylist);
    await addFromElsewhere(apiBase, device.kv.values.get('api_token')!, 'Telefondan');
    await state.checkRemotePlaylists();
    expect(state.phase).toBe(Phase.ready);
    expect(loader.loads.map((p) => p.name)).toEqual(['Telefondan']);
    expect(JSON.parse(device.kv.values.get('playlists')!)[0].name).toBe('Telefondan');
  });

  it('the remote check makes no request outside the first-run phase and swallows errors', async () => {
    const server = await scripted();
    server.setScript(() => ({ status: 500, body: '' }));
    const state = makeState(server.url);
    // The phase is set by hand and `boot` is not called, so any request the server sees comes from
    // the check itself.
    state.phase = Phase.ready;
    await state.checkRemotePlaylists();
    expect(server.requests).toHaveLength(0);
    state.phase = Phase.needsPlaylist;
    await expect(state.checkRemotePlaylists()).resolves.toBeUndefined();
    // The phase has to stay as it was, because a later check sends a request only in
    // `needsPlaylist`.
    expect(state.phase).toBe(Phase.needsPlaylist);
  });
});
