/*
 * Runs the connection test against a local panel over real HTTP, partly through the application
 * state and partly by calling `runConnectionTest` directly, where a test needs its own time limit,
 * client or account answer. An M3U list is judged by the status of its answer alone, without
 * waiting for the body, and an Xtream playlist by its account, which the state then takes over.
 * The elapsed time is part of the result when the provider gave a usable answer, even a refusing
 * status or an expired account, and is absent on time-outs, unreachable addresses and refused
 * logins. The panel is shared by the whole file, so its settings and recorded requests are reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startXtreamPanel, type XtreamPanel } from '@lumora/testkit';
import { AccountInfo, PlaylistSource, SourceType } from '../core/models';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { NodeHttpClient } from '../platform/node/node_http_client';
import { startEndlessList } from '../../../testkit/src/endless_list';
import { TimeoutError } from '../core/errors';
import { makeState } from '../test_support/app_state_fixture';
import { runConnectionTest } from './connection_test';

let panel: XtreamPanel;
const http = new FetchHttpClient();
/**
 * The parts `runConnectionTest` is given when it is called directly. The account answer succeeds
 * by default, so a test replaces only the part it wants to fail or shorten.
 */
const deps = { http, xtreamAccount: async () => new AccountInfo({ status: 'Active', isTrial: false }), now: () => performance.now() };

beforeAll(async () => {
  panel = await startXtreamPanel({ live: 5, movies: 2, series: 1 });
});
afterAll(() => panel.close());
beforeEach(() => panel.reset());

const m3u = () => new PlaylistSource({ id: 1, name: 'M3U', type: SourceType.m3u, url: panel.playlistUrl });
const xtream = () =>
  new PlaylistSource({ id: 2, name: 'Panel', type: SourceType.xtream, url: panel.url, username: panel.username, password: panel.password });

/** A state whose active playlist is the given one; the test goes out over a real HTTP client. */
function stateWith(source: PlaylistSource) {
  // The address given here is not the one tested: the active playlist set below decides where the
  // request goes.
  const state = makeState('http://127.0.0.1:9');
  state.activePlaylist = source;
  return state;
}

describe('the M3U connection test', () => {
  it('sends one GET with the player name and answers the elapsed time', async () => {
    const result = await stateWith(m3u()).testConnection();
    expect(result.ok).toBe(true);
    expect(result.message).toBeUndefined();
    // The clock may give fractions, but the result holds whole milliseconds.
    expect(Number.isInteger(result.millis)).toBe(true);
    const requests = panel.requests.filter((r) => r.endpoint === 'm3u');
    // One request in total: a second one, such as a probe before the download, would fail here.
    expect(requests).toHaveLength(1);
    expect(requests[0].headers['user-agent']).toBe('Lumora/1.0.6');
  });

  it('counts a delayed answer in the elapsed time', async () => {
    panel.set({ delayMs: 900 });
    const result = await stateWith(m3u()).testConnection();
    expect(result.ok).toBe(true);
    // The panel holds its answer back for 900 ms, so a smaller number would mean the clock was
    // started late or stopped early.
    expect(result.millis!).toBeGreaterThanOrEqual(900);
  });

  it.each([
    [401, 'Sağlayıcı erişime izin vermiyor (401)'],
    [403, 'Sağlayıcı erişime izin vermiyor (403)'],
    [404, 'Sağlayıcı hata verdi (404)'],
    [503, 'Sağlayıcı hata verdi (503)'],
  ])('status %i is reported with its number and the time', async (status, message) => {
    panel.set({ fail: { m3u: { status } } });
    const result = await stateWith(m3u()).testConnection();
    expect(result).toMatchObject({ ok: false, message });
    // A refusing status is still an answer, so the time is reported with the failure.
    expect(result.millis).toBeTypeOf('number');
  });

  it('a provider that does not answer in time gives the time-out text and no time', async () => {
    panel.set({ fail: { m3u: { hang: true } } });
    // The limit is cut to 300 ms to keep the test short. The text is fixed and does not follow the
    // limit, so it still names 15 seconds.
    const { result } = await runConnectionTest(m3u(), { ...deps, m3uLimitMs: 300 });
    expect(result).toEqual({ ok: false, message: 'Sağlayıcı 15 saniyede yanıt vermedi' });
  });

  it('an unreachable address gives a friendly text and no time', async () => {
    // The address is on this machine, at a port where no server is expected, so the connection
    // fails at once and without a network.
    const closed = new PlaylistSource({ id: 3, name: 'Kapalı', type: SourceType.m3u, url: 'http://127.0.0.1:9/liste.m3u' });
    const result = await stateWith(closed).testConnection();
    expect(result.ok).toBe(false);
    expect(result.millis).toBeUndefined();
    expect(result.message).toBe('Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.');
  });
});

describe('the M3U connection test of a long list', () => {
  // The body never ends: a test that read it would time out, though the status came at once.
  it.each([
    ['fetch', () => new FetchHttpClient()],
    ['node:http', () => new NodeHttpClient()],
  ])('stops at the status line over %s and hangs up on the body', async (_name, client) => {
    const list = await startEndlessList();
    try {
      const source = new PlaylistSource({ id: 4, name: 'Uzun', type: SourceType.m3u, url: list.url });
      const { result } = await runConnectionTest(source, { ...deps, http: client(), m3uLimitMs: 1500 });
      // Both checks matter: the limit is 1500 ms, so waiting for the end of the body would run
      // into it and turn the result into a time-out.
      expect(result.ok).toBe(true);
      expect(result.millis!).toBeLessThan(1500);
      // The server notices the closed connection a little after the client has its result, hence
      // the polling. One hang-up shows that the body was dropped and not left streaming in the
      // background.
      await expect.poll(() => list.hungUp).toBe(1);
    } finally {
      // Closed even when an expectation fails, so that the endless answer does not outlive its
      // test.
      await list.close();
    }
  });

  it('reports a refusal of a long list by its status', async () => {
    const list = await startEndlessList({ status: 403 });
    try {
      const source = new PlaylistSource({ id: 5, name: 'Uzun', type: SourceType.m3u, url: list.url });
      const { result } = await runConnectionTest(source, { ...deps, http: new NodeHttpClient(), m3uLimitMs: 1500 });
      // The refusal also comes with a body that never ends, so the message must be made from the
      // status alone.
      expect(result).toMatchObject({ ok: false, message: 'Sağlayıcı erişime izin vermiyor (403)' });
    } finally {
      await list.close();
    }
  });
});

describe('the Xtream connection test', () => {
  it('asks for the account and refreshes the account of the state', async () => {
    // The panel sends these counts as text; the account holds them as numbers, "3" becoming 3.
    panel.set({ userInfo: { max_connections: '3', active_cons: '1' } });
    const state = stateWith(xtream());
    let notified = 0;
    state.addListener(() => (notified += 1));
    const result = await state.testConnection();
    expect(result.ok).toBe(true);
    expect(result.millis).toBeTypeOf('number');
    expect(state.account).toMatchObject({ maxConnections: 3, activeConnections: 1 });
    expect(notified).toBeGreaterThan(0);
    // Only the login is requested: the test must not load channels, movies or series.
    expect(panel.requests.map((r) => r.endpoint)).toEqual(['login']);
  });

  it('an expired account is not ok, with the time, and is stored', async () => {
    panel.set({ account: 'expiredByDate' });
    const state = stateWith(xtream());
    const result = await state.testConnection();
    expect(result).toMatchObject({ ok: false, message: 'Liste hesabının süresi dolmuş' });
    expect(result.millis).toBeTypeOf('number');
    // The account was read successfully, so it replaces the one in the state although the result
    // is not ok.
    expect(state.account?.expired).toBe(true);
  });

  it('a refused login keeps the previous account and reports the reason', async () => {
    panel.set({ account: 'banned' });
    const state = stateWith(xtream());
    const before = new AccountInfo({ status: 'Active', isTrial: false });
    state.account = before;
    const result = await state.testConnection();
    expect(result.ok).toBe(false);
    expect(result.millis).toBeUndefined();
    expect(result.message).toBeTruthy();
    // Compared by identity: the very same object must remain, not an equal copy.
    expect(state.account).toBe(before);
  });

  it('a time-out of the account request gives the time-out text', async () => {
    const { result } = await runConnectionTest(xtream(), {
      ...deps,
      xtreamAccount: async () => {
        // The error's own text names 25000 ms, but the user gets the common time-out text: the
        // kind of error decides, not its message.
        throw new TimeoutError('Zaman aşımı (25000 ms)');
      },
    });
    expect(result).toEqual({ ok: false, message: 'Sağlayıcı 15 saniyede yanıt vermedi' });
  });

  it('an answer for a list the user has left does not overwrite the account', async () => {
    // The delay keeps the account request open while the next lines switch the playlist.
    panel.set({ delayMs: 200 });
    const state = stateWith(xtream());
    const running = state.testConnection();
    // Switched without awaiting the test first, so the answer arrives for a playlist that is no
    // longer active and must be dropped.
    state.activePlaylist = m3u();
    await running;
    expect(state.account).toBeUndefined();
  });
});

it('without an active playlist nothing is sent', async () => {
  const state = makeState('http://127.0.0.1:9');
  expect(await state.testConnection()).toEqual({ ok: false, message: 'Seçili liste yok' });
  // Relies on the reset before each test, which also applies outside the describe blocks.
  expect(panel.requests).toHaveLength(0);
});
