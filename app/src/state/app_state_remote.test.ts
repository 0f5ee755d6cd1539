// Playlists changed elsewhere (the phone page, another client of the device) reaching a running app.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from '@lumora/backend';
import { Catalog, Category, Channel, SourceType } from '../core/models';
import { FetchHttpClient } from '../platform/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { CountingHttpClient, ScriptedLoader, deferred, makeState, newDevice, type Device } from '../test_support/app_state_fixture';
import { Phase, type AppState } from './app_state';

const cleanups: (() => Promise<unknown>)[] = [];
// Steps run in reverse order of registration and one at a time, so a backend is closed before the
// directory it writes to is deleted.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Port 0 lets the system pick a free port, so tests do not collide. close may be called twice, by
 * a test that wants the backend gone and again by the cleanup; the flag turns the second call into
 * a no-op.
 */
async function backend() {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-remote-'));
  const running = await startBackend({ dataDir: dir, port: 0, playlistLimit: 8 });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await running.close();
  };
  cleanups.push(() => rm(dir, { recursive: true, force: true }), close);
  return { url: running.url, close };
}

/** Passes requests on; one chosen answer can be held back after it arrived, until the test lets it go. */
class GatedHttpClient implements HttpClient {
  private readonly inner = new FetchHttpClient();
  private gate?: { match: (request: HttpRequest) => boolean; reached: () => void; open: Promise<void> };

  /**
   * Arms the gate for one matching request. reached resolves once the backend's answer is in, and
   * release lets the caller have it. There is a single gate, so a second call before the first one
   * matched would replace it.
   */
  holdNext(match: (request: HttpRequest) => boolean): { reached: Promise<void>; release: () => void } {
    const reached = deferred<void>();
    const open = deferred<void>();
    this.gate = { match, reached: () => reached.resolve(), open: open.promise };
    return { reached: reached.promise, release: () => open.resolve() };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // The request goes out before the gate is looked at, so the backend has already acted on it.
    // What is held back is an answer that can grow old while the test changes things.
    const response = await this.inner.send(request);
    const gate = this.gate;
    if (gate?.match(request)) {
      // Cleared before the wait, so a later request that also matches passes straight through.
      // Otherwise the second look of a sync would hang on the same gate.
      this.gate = undefined;
      gate.reached();
      await gate.open;
    }
    return response;
  }
}

const isList = (r: HttpRequest) => r.method === 'GET' && r.url.endsWith('/api/v1/playlists');
const m3u = (name: string) => ({ name, type: SourceType.m3u, url: `http://lists.example/${encodeURIComponent(name)}.m3u` });

/** The same device's playlists changed through the API directly, as the phone page changes them. */
function elsewhere(apiBase: string, device: Device) {
  const send = async (method: string, path: string, body?: unknown) => {
    // Uses the global fetch with the token the app stored, so the backend sees the same device
    // while the gate of the app's own client is bypassed.
    const res = await fetch(`${apiBase}/api/v1/playlists${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${device.kv.values.get('api_token')}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBeLessThan(300);
    return res.status === 204 ? undefined : ((await res.json()) as { data: { id: number } }).data;
  };
  // Every field is sent, with null for those not given, and the given fields are spread last so
  // that they win. An edit to an account can therefore set user name and password, and a plain
  // list carries neither.
  const full = (fields: { name: string; type: string; url: string; username?: string; password?: string }) => ({
    username: null,
    password: null,
    epg_url: null,
    ...fields,
  });
  return {
    add: (name: string) => send('POST', '', full(m3u(name))),
    update: (id: number, fields: { name: string; type: string; url: string; username?: string; password?: string }) =>
      send('PUT', `/${id}`, full(fields)),
    remove: (id: number) => send('DELETE', `/${id}`),
  };
}

/** A booted state with the named playlists added here, the last one active and loaded. */
async function ready(...names: string[]) {
  const api = await backend();
  const loader = new ScriptedLoader();
  // The single channel's id is built from the playlist id, so a test can tell from the catalog
  // alone which playlist it was loaded for.
  loader.next = async (source) => new Catalog([new Category('c1', 'Ulusal', 1)], [
    new Channel({ id: `${source.id}-a`, number: 1, name: source.name, categoryId: 'c1', url: `${source.url}#a` }),
  ]);
  const device = newDevice();
  const http = new GatedHttpClient();
  const state = makeState(api.url, device, { loader, http });
  await state.boot();
  for (const name of names) await state.addPlaylist(m3u(name));
  // An object rather than a number, so that tests can reset the count the listener writes to. Boot
  // and the initial additions are not counted, because the listener is added after them.
  const seen = { count: 0 };
  state.addListener(() => (seen.count += 1));
  return { state, loader, device, http, seen, api, remote: elsewhere(api.url, device) };
}

const names = (state: AppState) => state.playlists.map((p) => p.name);
const cachedNames = (device: Device) => (JSON.parse(device.kv.values.get('playlists')!) as { name: string }[]).map((p) => p.name);

describe('syncRemotePlaylists', () => {
  it('applies additions, edits and deletions made elsewhere, keeping the active playlist and its catalog', async () => {
    const { state, loader, device, seen, remote } = await ready('Salon', 'Mutfak', 'Yatak');
    const [salon, mutfak, yatak] = state.playlists;
    await state.selectPlaylist(mutfak);
    const active = state.activePlaylist;
    const loads = loader.loads.length;
    seen.count = 0;

    // Four changes are made before a single sync: two additions, one edit and one deletion. The
    // result keeps the backend's order, with the new ones at the end, and the sync reports all of
    // it in one notification.
    await remote.add('Telefondan 1');
    await remote.update(salon.id, { ...m3u('Salon'), url: 'http://lists.example/yeni.m3u' });
    await remote.remove(yatak.id);
    await remote.add('Telefondan 2');
    await state.syncRemotePlaylists();

    expect(names(state)).toEqual(['Salon', 'Mutfak', 'Telefondan 1', 'Telefondan 2']);
    expect(state.playlists[0].url).toBe('http://lists.example/yeni.m3u');
    expect(cachedNames(device)).toEqual(names(state));
    // Compared by identity: an active playlist that was not edited stays the same object, and its
    // catalog is not loaded again.
    expect(state.activePlaylist).toBe(active);
    expect(state.catalog.items.map((c) => c.id)).toEqual([`${mutfak.id}-a`]);
    expect(loader.loads).toHaveLength(loads);
    expect(seen.count).toBe(1);

    // Nothing changed since: no notification, no cache write.
    const accesses = device.kv.accessCount;
    await state.syncRemotePlaylists();
    expect(seen.count).toBe(1);
    expect(device.kv.accessCount).toBe(accesses);
  });

  it.each([
    { change: 'the name only', fields: { ...m3u('Salon'), name: 'Oturma odası' }, reloads: false },
    { change: 'the address', fields: { ...m3u('Salon'), url: 'http://lists.example/baska.m3u' }, reloads: true },
    {
      change: 'the account',
      fields: { name: 'Salon', type: SourceType.xtream, url: 'http://panel.example:8080', username: 'ali', password: 'yeni' },
      reloads: true,
    },
  ])('an edit of the active playlist elsewhere: $change, reloads $reloads', async ({ fields, reloads }) => {
    const { state, loader, seen, remote } = await ready('Salon');
    const id = state.activePlaylist!.id;
    const loads = loader.loads.length;
    seen.count = 0;
    await remote.update(id, fields);
    await state.syncRemotePlaylists();

    // After an edit the active playlist must be the object in the new list, not the old copy, or
    // the two would disagree about name and address.
    expect(state.activePlaylist).toBe(state.playlists[0]);
    expect(state.activePlaylist).toMatchObject({ id, name: fields.name, url: fields.url });
    // A reload is due when what the loader reads from has changed, such as address or account. A
    // new name leaves the channels as they are, so the catalog stays and the load count does not
    // move.
    expect(loader.loads.length - loads).toBe(reloads ? 1 : 0);
    if (reloads) expect(loader.loads.at(-1)).toBe(state.activePlaylist);
    else expect(state.catalog.items.map((c) => c.id)).toEqual([`${id}-a`]);
    expect(seen.count).toBeGreaterThan(0);
  });

  it('deleting the active playlist elsewhere activates the first remaining one; deleting all needs a playlist', async () => {
    const { state, loader, device, remote } = await ready('A', 'B', 'C');
    const [a, b, c] = state.playlists;
    // C is active after the setup, being added last. Selecting B puts the active playlist in the
    // middle, so that falling back to A shows the first remaining one is taken and not the
    // neighbour that follows.
    await state.selectPlaylist(b);
    await remote.remove(b.id);
    await state.syncRemotePlaylists();
    expect(names(state)).toEqual(['A', 'C']);
    expect(state.activePlaylist?.id).toBe(a.id);
    expect(loader.loads.at(-1)?.id).toBe(a.id);
    expect(state.catalog.items.map((ch) => ch.id)).toEqual([`${a.id}-a`]);

    const loads = loader.loads.length;
    await remote.remove(a.id);
    await remote.remove(c.id);
    await state.syncRemotePlaylists();
    expect(state.phase).toBe(Phase.needsPlaylist);
    expect(state.activePlaylist).toBeUndefined();
    expect(state.catalog.items).toEqual([]);
    expect(loader.loads).toHaveLength(loads);
    // With no playlist left the cache holds an empty list instead of the old entries, and no load
    // is attempted.
    expect(device.kv.values.get('playlists')).toBe('[]');
  });

  it('in the first-run phase it starts with what appeared, like the remote check', async () => {
    const { state, loader, remote } = await ready();
    expect(state.phase).toBe(Phase.needsPlaylist);
    // Nothing is on the backend yet, so the phase has to stay as it is; the second sync finds one
    // playlist and starts with it.
    await state.syncRemotePlaylists();
    expect(state.phase).toBe(Phase.needsPlaylist);
    await remote.add('Telefondan');
    await state.syncRemotePlaylists();
    expect(state.phase).toBe(Phase.ready);
    expect(loader.loads.map((p) => p.name)).toEqual(['Telefondan']);
  });

  it('never fails: an unreachable backend changes nothing, and no phase but ready or first run asks', async () => {
    const { state, device, seen, api } = await ready('Salon');
    const before = state.playlists;
    await api.close();
    await expect(state.syncRemotePlaylists()).resolves.toBeUndefined();
    // The same array, not an equal one: a failed request must leave the list untouched and not
    // replace it with an empty answer.
    expect(state.playlists).toBe(before);
    expect(cachedNames(device)).toEqual(['Salon']);
    expect(seen.count).toBe(0);

    // The phase is set by hand on a state that was not booted. The counting client then shows that
    // the sync returns before sending anything.
    const http = new CountingHttpClient();
    const idle = makeState('http://127.0.0.1:9', newDevice(), { http });
    for (const phase of [Phase.booting, Phase.fatal]) {
      idle.phase = phase;
      await idle.syncRemotePlaylists();
    }
    expect(http.requests).toHaveLength(0);
  });

  it('an answer read before a local add was stored neither removes the new playlist nor keeps it stale', async () => {
    const { state, http, remote } = await ready('Salon');
    // The held answer names Salon alone. Applied after the local addition it would remove Yeni, by
    // then the active playlist. The sync has to notice the change and ask again, which yields
    // Salon, Yeni and Telefondan.
    const held = http.holdNext(isList);
    const sync = state.syncRemotePlaylists();
    await held.reached;
    await state.addPlaylist(m3u('Yeni'));
    // Added elsewhere while the old answer waits: the sync must look again rather than apply it.
    await remote.add('Telefondan');
    held.release();
    await sync;
    expect(names(state)).toEqual(['Salon', 'Yeni', 'Telefondan']);
    expect(state.activePlaylist?.name).toBe('Yeni');
  });

  it('a sync during a local add waits for it and then looks again, so nothing is added twice', async () => {
    const { state, http, remote } = await ready('Salon');
    // Only requests of the app's own client meet this gate. The addition made elsewhere below is
    // also a POST, but it goes through fetch and is not held.
    const held = http.holdNext((r) => r.method === 'POST');
    const adding = state.addPlaylist(m3u('Yeni'));
    // The backend has stored it and announced it; the app has not heard its own answer yet.
    await held.reached;
    await remote.add('Telefondan');
    // This call returns while the addition is still waiting and changes nothing. Applying the
    // backend's list now would bring in Yeni, and the pending answer would then add it once more.
    await state.syncRemotePlaylists();
    expect(names(state)).toEqual(['Salon']);
    held.release();
    await adding;
    // Nobody holds a promise for the look that follows the addition, so the test polls until the
    // list is complete.
    await vi.waitFor(() => expect(names(state)).toEqual(['Salon', 'Yeni', 'Telefondan']));
    expect(state.activePlaylist?.name).toBe('Yeni');
  });

  it('a sync asked for while one runs is not lost: the running one looks once more', async () => {
    const { state, http, remote } = await ready('Salon');
    // The held answer was read before Telefondan existed. The second call arrives while the first
    // still runs, so unless the first one asks again, the new playlist would be missing after both
    // have ended.
    const held = http.holdNext(isList);
    const first = state.syncRemotePlaylists();
    await held.reached;
    await remote.add('Telefondan');
    const second = state.syncRemotePlaylists();
    held.release();
    await Promise.all([first, second]);
    expect(names(state)).toEqual(['Salon', 'Telefondan']);
  });
});
