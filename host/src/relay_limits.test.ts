/*
 * Checks that an oversized answer is stopped at its limit, first at the relay and its client, then
 * through a whole catalog load. The upstream server sends as many bytes as the request path asks
 * for and records for each answer how many it wrote and whether the connection closed early. The
 * tests read that record to show that the provider was really cut off, not just that an error
 * appeared. Host, server and client are shared by the file, and `lastAnswer` means the latest
 * request, so the tests must not run side by side.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerLimits, relayedBodyCeiling } from '../../app/src/core/answer_limits';
import { friendlyError, ResponseTooLargeError } from '../../app/src/core/errors';
import { PlaylistSource, SourceType } from '../../app/src/core/models';
import { RelayHttpClient } from '../../app/src/platform/browser/relay_http_client';
import { relayHeader, relayPath } from '../../app/src/platform/relay_protocol';
import { CatalogLoader } from '../../app/src/services/catalog_loader';
import { Phase } from '../../app/src/state/app_state';
import { makeState, newDevice } from '../../app/src/test_support/app_state_fixture';
import { startOversizedServer, type OversizedServer } from '../../app/src/test_support/oversized_server';
import { startHost, type RunningHost } from './server';

const mib = 1 << 20;
/**
 * 3145745 bytes, an odd number, so chunks of any even size cannot end exactly on the limit and the
 * cut has to split one. The message still reads 3 MB.
 */
const limit = 3 * mib + 17;

let host: RunningHost;
let upstream: OversizedServer;
let client: RelayHttpClient;
beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-relay-limits-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><title>Lumora</title></head><body></body></html>');
  host = await startHost({ appDir: dir });
  upstream = await startOversizedServer();
  client = new RelayHttpClient({ base: host.url, token: host.relayToken });
});
afterAll(async () => {
  await upstream.close();
  await host.close();
});

/**
 * A declared length lets the relay refuse from the headers alone; a chunked answer has none, so
 * the relay must count bytes. `flood(100, 'chunked')` asks for `/100/chunked/liste`.
 */
const flood = (bytes: number, length: 'declared' | 'chunked', name = 'liste') => `${upstream.url}/${bytes}/${length}/${name}`;
/**
 * Looked up anew on each call, so a poll sees the record change.
 */
const lastAnswer = () => upstream.answers.at(-1)!;

/**
 * The relay's answer read as raw bytes, counted and dropped: how many came, and how it ended. With
 * `stopAfter` the reader hangs up once more than that many bytes came, as the app's client does.
 */
async function rawRelay(target: string, headers: Record<string, string> = {}, stopAfter = Infinity) {
  // Plain `fetch` instead of the app's client, whose own limit check would hide how the relay ends
  // the answer.
  const response = await fetch(`${host.url}${relayPath}?url=${encodeURIComponent(target)}`, {
    headers: { [relayHeader.token]: host.relayToken, ...headers },
  });
  let received = 0;
  let ending = 'complete';
  const reader = response.body!.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      // Strictly more, so a reader given N stops on the byte after N; with the default of Infinity
      // it never hangs up by itself.
      if (received > stopAfter) {
        ending = 'stopped';
        await reader.cancel();
        break;
      }
    }
  } catch {
    // A connection the relay destroys makes `read` reject; the bytes counted so far are kept.
    ending = 'broken off';
  }
  return { status: response.status, failure: response.headers.get(relayHeader.error), limit: response.headers.get(relayHeader.maxBytes), received, ending };
}

describe('the relay with a body limit', () => {
  it('passes a body of exactly the limit, and stops one byte over it or a gigabyte over it', async () => {
    // The relay cuts when the sum is greater than the limit, so a body of exactly 3145745 bytes
    // passes whole.
    const exact = await client.send({ method: 'GET', url: flood(limit, 'chunked'), maxBytes: limit });
    expect(exact.body.byteLength).toBe(limit);
    for (const bytes of [limit + 1, 1024 * mib]) {
      const error = await client.send({ method: 'GET', url: flood(bytes, 'chunked'), maxBytes: limit }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ResponseTooLargeError);
      expect(friendlyError(error, '')).toBe('Liste çok büyük (3 MB üzeri). Liste sağlayıcınla görüş.');
      // With a single byte too many the server may have written everything before the relay hangs
      // up, so a full write counts as well as an early close.
      await expect.poll(() => lastAnswer().closedEarly || lastAnswer().bytesWritten === bytes).toBe(true);
      // The 16 MiB allow for data already sitting in socket buffers when the relay stops reading.
      expect(lastAnswer().bytesWritten).toBeLessThan(limit + 16 * mib);
    }
  });

  it('refuses a declared length over the limit with a marked failure, before reading the body', async () => {
    const answer = await rawRelay(flood(512 * mib, 'declared'), { [relayHeader.maxBytes]: String(limit) });
    // The refusal is a short answer of its own, hence `complete`; its header repeats the limit
    // that was applied.
    expect(answer).toMatchObject({ status: 502, failure: 'too-large', limit: String(limit), ending: 'complete' });
    await expect.poll(() => lastAnswer().closedEarly).toBe(true);
    expect(lastAnswer().bytesWritten).toBeLessThan(16 * mib);
    // The client must turn this early refusal into the same message as a body cut midway.
    const error = await client.send({ method: 'GET', url: flood(512 * mib, 'declared'), maxBytes: limit }).catch((e: unknown) => e);
    expect(friendlyError(error, '')).toBe('Liste çok büyük (3 MB üzeri). Liste sağlayıcınla görüş.');
  });

  it('cuts a longer body one byte past the limit and never finishes the answer', async () => {
    // The relay holds a cut answer open for 2000 ms. The elapsed time is checked against 1500 ms
    // to tell that wait from an immediate break.
    const started = Date.now();
    const answer = await rawRelay(flood(64 * mib, 'chunked'), { [relayHeader.maxBytes]: String(limit) });
    // The 200 went out before the excess was seen, so no failure header can follow. The one extra
    // byte, 3145746 in all, is the sign that the limit was passed.
    expect(answer).toEqual({ status: 200, failure: null, limit: null, received: limit + 1, ending: 'broken off' });
    // Left open for the client to hang up, then broken off.
    expect(Date.now() - started).toBeGreaterThan(1500);
    expect(lastAnswer().bytesWritten).toBeLessThan(limit + 16 * mib);
  });

  it('holds a request that names no limit, or one above it, to the ceiling', async () => {
    // No header, four times the ceiling, and text that is not a number: `bodyLimitOf` gives the
    // ceiling for each.
    const asked: Array<Record<string, string>> = [{}, { [relayHeader.maxBytes]: String(4 * relayedBodyCeiling) }, { [relayHeader.maxBytes]: 'viel' }];
    for (const headers of asked) {
      // The body exceeds the ceiling by 8 MiB, so it must be cut. Hanging up on the extra byte
      // spares each round the relay's two-second wait.
      const answer = await rawRelay(flood(relayedBodyCeiling + 8 * mib, 'chunked'), headers, relayedBodyCeiling);
      expect(answer).toMatchObject({ status: 200, received: relayedBodyCeiling + 1, ending: 'stopped' });
    }
  }, 60_000); // three answers at the ceiling; slow on a busy machine
});

describe('a provider answer of a gigabyte, loaded as the app loads its lists', () => {
  /** The process's memory while `work` runs: the highest figures above those at the start. */
  async function peakGrowth(work: () => Promise<void>): Promise<{ arrayBuffers: number; rss: number }> {
    const start = process.memoryUsage();
    const peak = { arrayBuffers: 0, rss: 0 };
    const sample = () => {
      const now = process.memoryUsage();
      // Starting from 0 and keeping the maximum means a drop below the starting figure counts as
      // no growth.
      peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers - start.arrayBuffers);
      peak.rss = Math.max(peak.rss, now.rss - start.rss);
    };
    const timer = setInterval(sample, 2);
    try {
      await work();
    } finally {
      clearInterval(timer);
      // The timer cannot fire while other code keeps the thread busy, so one last sample is taken
      // after the work, even when it failed.
      sample();
    }
    return peak;
  }

  it.each([
    ['an M3U playlist', SourceType.m3u, 'get.php', answerLimits.m3u],
    ['an Xtream live list', SourceType.xtream, 'player_api.php', answerLimits.xtreamList],
  ])('%s stops at its limit with the message, memory bounded and nothing stored changed', async (_label, type, path, listLimit) => {
    const offered = 1024 * mib;
    // An M3U source names the file itself, while an Xtream source gives only the server's base
    // address, so the name stays empty.
    const url = type === SourceType.m3u ? flood(offered, 'chunked', path) : flood(offered, 'chunked', '');
    const source = new PlaylistSource({ id: 7, name: 'Büyük liste', type, url, username: 'u', password: 'p' });
    const device = newDevice();
    // The loader is built on the relay client, so the load takes the same way through the host as
    // the requests above.
    const state = makeState('http://127.0.0.1:9', device, { loader: new CatalogLoader(new RelayHttpClient({ base: host.url, token: host.relayToken })) });
    state.playlists = [source];
    state.phase = Phase.ready;
    // A string, so `before` is a fixed copy that later changes to the device's data cannot alter.
    const stored = () => JSON.stringify({ kv: [...device.kv.values], prefs: device.prefs });
    const before = stored();

    // `loadCatalog` must resolve even though the load fails: the failure is read from
    // `catalogError`, and a rejection would end the test here.
    const growth = await peakGrowth(() => state.loadCatalog({ force: true }));

    expect(state.catalogError).toBe(`Liste çok büyük (${listLimit / mib} MB üzeri). Liste sağlayıcınla görüş.`);
    // A cut list must not show up as a partial catalog, and the loading flag must be cleared after
    // the failure.
    expect([state.catalog.items.length, state.catalogLoading]).toEqual([0, false]);
    expect(stored()).toBe(before);
    // Waiting for the close first keeps the byte count below from being read while the server is
    // still sending.
    await expect.poll(() => lastAnswer().closedEarly).toBe(true);
    // Of the gigabyte offered, the limit and the connections' buffers went out...
    expect(lastAnswer().bytesWritten).toBeLessThan(listLimit + 32 * mib);
    // ...and the process held at most the growing body buffer (its last doubling) besides its usual memory.
    expect(growth.arrayBuffers).toBeLessThan(1.5 * listLimit + 64 * mib);
    // Looser than the buffer bound, because resident memory also includes pages that were freed
    // but not yet returned to the system.
    expect(growth.rss).toBeLessThan(2 * listLimit + 128 * mib);
  });
});
