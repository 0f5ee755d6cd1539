/*
 * Checks, through a running host and the browser's relay client, that a request wanting only a
 * status gets it from a playlist that never finishes. One host and client serve the whole suite,
 * while each case starts its own endless list and closes it again. The first cases go through the
 * connection test and its messages; the last one calls the client directly and looks at body and
 * headers.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlaylistSource, SourceType } from '../../app/src/core/models';
import { RelayHttpClient } from '../../app/src/platform/browser/relay_http_client';
import { runConnectionTest } from '../../app/src/services/connection_test';
import { startEndlessList } from '../../testkit/src/endless_list';
import { startHost, type RunningHost } from './server';

describe('the relay asked for the status only', () => {
  let host: RunningHost;
  let client: RelayHttpClient;
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-relay-status-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><title>Lumora</title></head><body></body></html>');
    host = await startHost({ appDir: dir });
    client = new RelayHttpClient({ base: host.url, token: host.relayToken });
  });
  afterAll(() => host.close());

  // This object is built while tests are collected, before beforeAll has set client, so http is a
  // function that reads it later.
  const deps = { http: () => client, xtreamAccount: () => Promise.reject(new Error('not used')), now: () => performance.now() };

  // A list that never ends and declares more than the relay would pass: only its status is wanted.
  it.each([
    [200, true, undefined],
    [403, false, 'Sağlayıcı erişime izin vermiyor (403)'],
    [500, false, 'Sağlayıcı hata verdi (500)'],
  ])('answers status %i of a list too long to pass, and hangs up upstream', async (status, ok, message) => {
    const list = await startEndlessList({ status, declaredBytes: 512 * 1024 * 1024 });
    try {
      const source = new PlaylistSource({ id: 1, name: 'Uzun', type: SourceType.m3u, url: list.url });
      const { result } = await runConnectionTest(source, { ...deps, http: deps.http(), m3uLimitMs: 1500 });
      expect(result.ok).toBe(ok);
      expect(result.message).toBe(message);
      // Staying under the 1500 ms limit shows that the result came from the status, not from the
      // limit running out.
      expect(result.millis!).toBeLessThan(1500);
      // The upstream server may notice the closed connection a little after the answer is in, so
      // the count is polled.
      await expect.poll(() => list.hungUp).toBe(1);
    } finally {
      await list.close();
    }
  });

  it('sends no body and no length for it', async () => {
    const list = await startEndlessList();
    try {
      const answer = await client.send({ method: 'GET', url: list.url, statusOnly: true, timeoutMs: 1500 });
      expect(answer.status).toBe(200);
      expect(answer.body.byteLength).toBe(0);
      expect(answer.headers['content-length']).toBeUndefined();
      expect(answer.headers['content-type']).toBe('audio/x-mpegurl');
    } finally {
      await list.close();
    }
  });
});
