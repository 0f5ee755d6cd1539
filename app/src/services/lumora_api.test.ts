/*
 * Drives LumoraApi over real local HTTP and checks what it returns, throws and sends. Most tests
 * set the answer of one shared scripted server, make a call, and then look at the result or the
 * recorded requests. That answer stays in force until it is replaced, so a test sets its own
 * before calling. The change stream tests also use a real backend and a bare Node server, with a
 * recorder that turns callbacks into an ordered list of words that a test can wait on.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '@lumora/backend';
import { startScriptedServer, type ScriptedServer } from '@lumora/testkit';
import { AppConfig } from '../core/config';
import { ApiException, FormatError } from '../core/errors';
import { SourceType } from '../core/models';
import { FetchEventStreamClient } from '../platform/fetch_event_stream';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { LumoraApi } from './lumora_api';

let server: ScriptedServer;
let api: LumoraApi;

beforeAll(async () => {
  server = await startScriptedServer();
  // The short limit lets the test with the hanging server finish quickly. No event stream client
  // is passed, which the last test relies on.
  api = new LumoraApi(new AppConfig(server.url), new FetchHttpClient(), { timeoutMs: 300 });
});
afterAll(() => server.close());

function answer(status: number, body: string) {
  server.setScript(() => ({ status, body }));
}

/**
 * Returns the ApiException a call fails with. A call that succeeds is mapped to undefined, so it
 * fails the instance check instead of passing unnoticed.
 */
async function failure(run: () => Promise<unknown>): Promise<ApiException> {
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('AppConfig', () => {
  it.each([
    ['https://api.lumora.test', true],
    ['https://api.lumora.app', false],
    ['http://127.0.0.1:8081', false],
  ])('%s misconfigured: %s', (base, expected) => {
    expect(new AppConfig(base).misconfigured).toBe(expected);
  });
});

describe('LumoraApi error answers', () => {
  // The rows fix the order in which the message is chosen: first text of the first "errors" field,
  // then the fixed playlist_limit text, then "message", then the general text with the status. The
  // code comes from "error", or is http_ plus the status. A body such as [1,2] is not an object
  // and counts as having no members, and numbers turn into text, 7 into '7'.
  it.each([
    { status: 403, body: '{"error":"playlist_limit"}', code: 'playlist_limit', message: 'Playlist limitine ulaşıldı' },
    {
      status: 422,
      body: '{"error":"validation_failed","message":"Geçersiz","errors":{"url":["Adres hatalı","ikinci"],"name":["Ad"]}}',
      code: 'validation_failed',
      message: 'Adres hatalı',
    },
    {
      status: 403,
      body: '{"error":"playlist_limit","errors":{"name":["Ad gerekli"]}}',
      code: 'playlist_limit',
      message: 'Ad gerekli',
    },
    { status: 500, body: '', code: 'http_500', message: 'Sunucu hatası (500)' },
    { status: 502, body: '[1,2]', code: 'http_502', message: 'Sunucu hatası (502)' },
    { status: 404, body: '{"message":"Yok"}', code: 'http_404', message: 'Yok' },
    { status: 409, body: '{"error":7,"message":12}', code: '7', message: '12' },
    { status: 401, body: '{"error":"unauthorized","message":"Oturum geçersiz."}', code: 'unauthorized', message: 'Oturum geçersiz.' },
  ])('$status $body', async ({ status, body, code, message }) => {
    answer(status, body);
    const error = await failure(() => api.status());
    expect({ status: error.status, code: error.code, message: error.message }).toEqual({ status, code, message });
    // The exception's string form is the bare message, with no class name in front.
    expect(String(error)).toBe(message);
  });

  // apiErrorOf throws a plain Error here rather than falling back to http_422, and it does so
  // outside the try block of _send, so the error is not turned into a network failure either.
  it('an "errors" member whose first field is not a non-empty list is a plain error', async () => {
    answer(422, '{"errors":{"url":[]}}');
    const error = await api.status().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('a body that is not JSON fails with the format error itself', async () => {
    // Decoding comes before the status check, so an HTML page under an error status would end in
    // the same FormatError, not in an ApiException.
    answer(200, '<html>bakım</html>');
    await expect(api.status()).rejects.toBeInstanceOf(FormatError);
    // The byte 0xff between the two braces can never occur in UTF-8, so the fatal decoder refuses
    // the body before JSON.parse sees it.
    server.setScript(() => ({ status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }));
    await expect(api.status()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('LumoraApi success answers', () => {
  it('an empty 2xx body is an empty object, a bare array becomes "data"', async () => {
    answer(200, '');
    expect(await api.status()).toEqual({});
    // _send wraps the bare array as { data: [...] }, the shape playlists() reads.
    answer(200, '[{"id":1,"name":"A","type":"m3u","url":"http://a","username":null,"password":null,"epg_url":null}]');
    expect((await api.playlists()).map((p) => p.id)).toEqual([1]);
  });

  it('an answer without the expected members fails with a type error', async () => {
    answer(200, '{"data":{}}');
    await expect(api.playlists()).rejects.toBeInstanceOf(TypeError);
    // The token is fine but device_code is a number. register checks all three members before it
    // stores the token, so the shared client still holds none afterwards.
    answer(200, '{"token":"t","device_code":5,"device_key":"k"}');
    await expect(api.register('hw', '14')).rejects.toBeInstanceOf(TypeError);
    // An empty list is no playlist: isObject excludes arrays, so "data" is refused before
    // PlaylistSource sees it.
    answer(201, '{"data":[]}');
    await expect(api.addPlaylist({ name: 'A', type: SourceType.m3u, url: 'http://a' })).rejects.toBeInstanceOf(TypeError);
  });
});

describe('LumoraApi requests', () => {
  it('sends the fixed headers in order, the bearer token only when held, and the bodies as given', async () => {
    const client = new LumoraApi(new AppConfig(server.url), new FetchHttpClient(), { timeoutMs: 1000 });
    // Emptied in place, so the requests picked out by position further down start with this test's
    // own register call.
    server.requests.length = 0;
    answer(200, '{"token":"tok-1","device_code":"ABC234","device_key":"123456"}');
    const result = await client.register('7a0c7d0e-0000-4000-8000-000000000000', '14');
    expect(result).toEqual({ token: 'tok-1', deviceCode: 'ABC234', deviceKey: '123456' });
    // The empty body of a 204 decodes to an empty object, so the deletion resolves without special
    // handling.
    answer(204, '');
    await client.deletePlaylist(9);
    // This answer serves both the update and the add after it; for those two only the requests
    // sent are checked.
    answer(200, '{"data":{"id":9,"name":"B","type":"xtream","url":"http://x","username":"u","password":"p","epg_url":null}}');
    // The empty epgUrl goes out as null, as the expected body below shows.
    await client.updatePlaylist({ id: 9, epgUrl: '', name: 'B', type: SourceType.xtream, url: 'http://x', username: 'u', password: 'p' });
    await client.addPlaylist({ name: 'M', type: SourceType.m3u, url: 'http://m' });

    const [register, remove, update, add] = server.requests;
    expect(register.method).toBe('POST');
    expect(register.path).toBe('/api/v1/device/register');
    expect(register.headers.authorization).toBeUndefined();
    // Compared as text, so the order of members counts as well as their values. The version here
    // has to change together with appVersion.
    expect(register.body).toBe(
      '{"platform":"android","hardware_id":"7a0c7d0e-0000-4000-8000-000000000000","model":"Android","os_version":"14","app_version":"1.0.6"}',
    );
    // Leaves out the headers the HTTP layer adds itself, and matches names with their exact
    // capitals, so what remains is the order LumoraApi gave.
    const sent = (r: typeof remove) => r.headerOrder.filter((h) => ['Accept', 'Content-Type', 'Authorization'].includes(h));
    expect(sent(remove)).toEqual(['Accept', 'Content-Type', 'Authorization']);
    expect(remove.method).toBe('DELETE');
    expect(remove.path).toBe('/api/v1/playlists/9');
    expect(remove.headers['content-type']).toBe('application/json');
    expect(remove.headers.authorization).toBe('Bearer tok-1');
    expect(update.path).toBe('/api/v1/playlists/9');
    expect(update.body).toBe('{"name":"B","type":"xtream","url":"http://x","username":"u","password":"p","epg_url":null}');
    expect(add.body).toBe('{"name":"M","type":"m3u","url":"http://m","username":null,"password":null,"epg_url":null}');
  });
});

describe('LumoraApi without an answer', () => {
  it('a server that never answers gives the time-out text after the limit', async () => {
    // The request carries the 300 ms limit and withDeadline applies it again. Whichever ends
    // first, a failure that is neither a socket, TLS nor programming error gets this text, with
    // status 0.
    server.setScript(() => ({ hang: true }));
    const error = await failure(() => api.status());
    expect([error.status, error.code, error.message]).toEqual([0, 'network', 'Bağlantı zaman aşımına uğradı']);
  });

  it('a refused connection and a dropped one give the unreachable text', async () => {
    // Starting a server and closing it again yields a port where nothing listens, so the
    // connection is refused at once.
    const closed = await startScriptedServer();
    const url = closed.url;
    await closed.close();
    const offline = new LumoraApi(new AppConfig(url), new FetchHttpClient(), { timeoutMs: 1000 });
    const refused = await failure(() => offline.status());
    expect([refused.status, refused.code, refused.message]).toEqual([0, 'network', 'Sunucuya ulaşılamıyor']);

    server.setScript(() => ({ destroy: true }));
    const dropped = await failure(() => api.status());
    expect(dropped.message).toBe('Sunucuya ulaşılamıyor');
  });
});

describe('LumoraApi change stream', () => {
  /** What a follower hears, in order. */
  function recorder() {
    const heard: string[] = [];
    const waiters: (() => void)[] = [];
    const push = (what: string) => {
      heard.push(what);
      for (const wake of waiters.splice(0)) wake();
    };
    // Waits until at least count entries were heard. push empties the waiter list before waking
    // anyone, and a woken waiter checks the count again and queues anew if it is still short.
    const until = async (count: number) => {
      while (heard.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    };
    return {
      heard,
      until,
      listener: {
        onOpen: () => push('open'),
        onChange: () => push('change'),
        // The status comes first, then the error's name, else nothing: a status of 401 gives
        // 'closed 401', and an end with neither gives plain 'closed' once trimmed.
        onClosed: (end: { status?: number; error?: unknown }) =>
          push(`closed ${end.status ?? (end.error as Error | undefined)?.name ?? ''}`.trim()),
      },
    };
  }

  it('hears the changes of its own device from the backend, with the token in a header', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumora-api-events-'));
    // Port 0 lets the system pick a free port, and the temporary directory gives the backend its
    // own data.
    const backend = await startBackend({ dataDir, port: 0 });
    try {
      const client = new LumoraApi(new AppConfig(backend.url), new FetchHttpClient(), { events: new FetchEventStreamClient() });
      await client.register(randomUUID(), 'test');
      // A second device on the same backend; its playlist must add no entry to what the first one
      // hears.
      const other = new LumoraApi(new AppConfig(backend.url), new FetchHttpClient());
      await other.register(randomUUID(), 'test');

      const { heard, until, listener } = recorder();
      // The assertion holds because this client was given an event stream client, the one
      // condition for getting a handle.
      const stream = client.followPlaylistChanges(listener)!;
      // Changes are announced only from the opening on, so adding a playlist earlier could go
      // unheard and leave the wait for three entries hanging.
      await until(1);
      const added = await client.addPlaylist({ name: 'Ev', type: SourceType.m3u, url: 'http://lists.example/a.m3u' });
      await other.addPlaylist({ name: 'Başka', type: SourceType.m3u, url: 'http://lists.example/b.m3u' });
      await client.deletePlaylist(added.id);
      await until(3);
      expect(heard).toEqual(['open', 'change', 'change']);
      // Closed by its user: nothing more is heard, and the backend can close at once.
      stream.close();
      await backend.close();
      expect(heard).toHaveLength(3);
    } finally {
      // After a passing run this is the second close, so its failure is ignored and the directory
      // is still removed.
      await backend.close().catch(() => undefined);
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('reports a refused stream with its status, and a server that ends it', async () => {
    const events = new FetchEventStreamClient();
    const client = new LumoraApi(new AppConfig(server.url), new FetchHttpClient(), { events });
    // The token is read when the stream is opened, so setting it by hand is enough to put it in
    // the header.
    client.token = 'eski';
    answer(401, '{"error":"unauthorized","message":"Oturum geçersiz."}');
    const refused = recorder();
    client.followPlaylistChanges(refused.listener);
    await refused.until(1);
    expect(refused.heard).toEqual(['closed 401']);
    expect(server.requests.at(-1)?.headers).toMatchObject({ accept: 'text/event-stream', authorization: 'Bearer eski' });

    // A JSON answer is not an event stream, whatever its status.
    answer(200, '{}');
    const wrongType = recorder();
    client.followPlaylistChanges(wrongType.listener);
    await wrongType.until(1);
    expect(wrongType.heard).toEqual(['closed 200']);

    // Three words come from this body: the ': ok' comment adds none, 'playlists' is heard as a
    // change, 'other' is dropped by the type filter, and the end of the body closes without status
    // or error.
    server.setScript(() => ({ status: 200, headers: { 'content-type': 'text/event-stream' }, body: ': ok\n\nevent: playlists\ndata: changed\n\nevent: other\ndata: x\n\n' }));
    const ended = recorder();
    client.followPlaylistChanges(ended.listener);
    await ended.until(3);
    expect(ended.heard).toEqual(['open', 'change', 'closed']);
  });

  it('gives up on a stream that stays silent past its idle limit', async () => {
    // Sends one comment and never ends the response, so the connection stays open but silent.
    const silent = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(': ok\n\n');
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      const { heard, until, listener } = recorder();
      // Opened without LumoraApi, which always passes its own limit of 60 seconds. There is no
      // type filter on this path, so an event of any type would be recorded as a change.
      new FetchEventStreamClient().open({ url: `http://127.0.0.1:${port}/`, idleTimeoutMs: 150 }, {
        onOpen: listener.onOpen,
        onEvent: listener.onChange,
        onClosed: listener.onClosed,
      });
      await until(2);
      expect(heard).toEqual(['open', 'closed TimeoutError']);
    } finally {
      // close only calls back once the remaining connections are gone, so they are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('answers nothing without an event stream client', () => {
    expect(api.followPlaylistChanges(recorder().listener)).toBeUndefined();
  });
});
