// The device's change stream: an event for every stored change, from the API, the phone page and other
// instances over the same PostgreSQL database.
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import {
  call,
  csrfOf,
  describeEachDatabase,
  describePostgres,
  freshDatabase,
  m3u,
  PageClient,
  register,
  signIn,
  startTestBackend,
  type TestBackend,
  type TestSettings,
  xtream,
} from './test_support';

/** Reads a stream's blocks as they come; `rest` reads to its end. */
class EventReader {
  /**
   * Blocks are kept in arrival order and never removed, so the length serves as a cursor for
   * `next` and `rest`, and a test can still count everything at the end.
   */
  readonly events: string[] = [];
  comments = 0;
  private buffer = '';
  private done = false;
  /**
   * One decoder for the whole stream: with `stream: true` it holds back the bytes of a character
   * cut by a chunk border until the next chunk completes it.
   */
  private readonly decoder = new TextDecoder();

  /**
   * Taken at the first read and then kept, because a body can be locked by one reader at a time.
   * Until then the body stays free for `cancel` or `response.json()`.
   */
  private reader?: ReadableStreamDefaultReader<Uint8Array>;

  constructor(readonly response: Response) {}

  /** Waits for the next event and answers its name and data. */
  async next(): Promise<string> {
    // Only an event read after this call counts. With nothing read yet, `seen` is 0, the wait ends
    // once `events` has one entry, and `events[0]` is the answer.
    const seen = this.events.length;
    await this.until(() => this.events.length > seen);
    return this.events[seen]!;
  }

  /**
   * The condition is tested before each read, so one that already holds reads nothing. A stream
   * that ends first throws instead of looping forever; one that stays open and silent waits for
   * the test's own time limit.
   */
  async until(condition: () => boolean): Promise<void> {
    while (!condition()) {
      if (!(await this.read())) throw new Error('the stream ended first');
    }
  }

  /** Reads until the server ends the stream; answers the events that came meanwhile. */
  async rest(): Promise<string[]> {
    const seen = this.events.length;
    // Returns only once the server has ended the stream, so tests close the backend first.
    while (await this.read());
    return this.events.slice(seen);
  }

  cancel(): Promise<void> {
    // Works only before the first read: cancelling a body that a reader has locked is rejected.
    return this.response.body!.cancel();
  }

  private async read(): Promise<boolean> {
    // Remembers the end, so a later `next` fails with the error from `until` rather than reading
    // again.
    if (this.done) return false;
    this.reader ??= this.response.body!.getReader();
    const { value, done } = await this.reader.read();
    if (done) {
      this.done = true;
      return false;
    }
    // Chunk borders need not match block borders, so an unfinished tail waits here. Chunks ":
    // ok\n\nevent: play" and "lists\ndata: changed\n\n" give one comment on the first read and one
    // event on the second.
    this.buffer += this.decoder.decode(value, { stream: true });
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) !== -1) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      // The opening ": ok" counts as a comment just like a ": ping".
      if (block.startsWith(':')) this.comments += 1;
      else this.events.push(block);
    }
    // True means that bytes came, not that a block was completed, which is why callers loop on
    // their own condition.
    return true;
  }
}

/**
 * Written without the closing blank line, since `read` cuts that off. It has to match the text
 * `EventStreams.send` writes for the event name `playlists`.
 */
const EVENT = 'event: playlists\ndata: changed';

async function openEvents(base: string, token: string | undefined, headers: Record<string, string> = {}): Promise<EventReader> {
  // `fetch` resolves when the headers are in, while the body stays open. `EventStreams.send`
  // subscribes before it replies, so a change made after this point finds its listener in place.
  // Without a token the Authorization header is left out altogether.
  const response = await fetch(`${base}/api/v1/playlists/events`, {
    headers: { Accept: 'text/event-stream', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }), ...headers },
  });
  return new EventReader(response);
}

const running: TestBackend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A failing
  // close is swallowed so the remaining backends are still closed.
  for (const backend of running.splice(0)) await backend.close().catch(() => undefined);
});

async function backendFor(settings: TestSettings): Promise<TestBackend> {
  const backend = await startTestBackend(settings);
  running.push(backend);
  return backend;
}

/** Closes a backend that the test itself closes, so the cleanup does not close it twice. */
async function closeNow(backend: TestBackend): Promise<void> {
  // Taken off the list before the close, so the cleanup skips it even if closing fails. The
  // backend must come from `backendFor`: for an unlisted one `indexOf` gives -1 and `splice` would
  // remove the last entry.
  running.splice(running.indexOf(backend), 1);
  await backend.close();
}

describeEachDatabase('playlist events', (database) => {
  it('streams with the API headers and sends one event per stored change, none for refused ones', async () => {
    // A limit of 2 lets the test reach a refusal after two adds.
    const backend = await backendFor({ database, playlistLimit: 2 });
    const { token } = await register(backend.url);
    // The Origin header makes this look like a browser's cross-origin request, for the CORS check
    // below.
    const stream = await openEvents(backend.url, token, { Origin: 'http://localhost:5173' });
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('content-type')).toBe('text/event-stream');
    expect(stream.response.headers.get('cache-control')).toBe('no-store');
    expect(stream.response.headers.get('access-control-allow-origin')).toBe('*');

    const first = (await call(backend.url, 'POST', '/playlists', { token, json: xtream() })).body.data;
    expect(await stream.next()).toBe(EVENT);
    expect((await call(backend.url, 'PUT', `/playlists/${first.id}`, { token, json: m3u('Yeni') })).status).toBe(200);
    await call(backend.url, 'POST', '/playlists', { token, json: m3u('İkinci') });
    // Refused: an unknown id, an invalid body, the limit.
    expect((await call(backend.url, 'PUT', `/playlists/${first.id + 100}`, { token, json: m3u() })).status).toBe(404);
    expect((await call(backend.url, 'DELETE', `/playlists/${first.id + 100}`, { token })).status).toBe(404);
    expect((await call(backend.url, 'POST', '/playlists', { token, json: { ...m3u(), url: 'ftp://x' } })).status).toBe(422);
    // Both places are taken here, by the first playlist and "İkinci". The delete has to come after
    // this add, or there would be room for it.
    expect((await call(backend.url, 'POST', '/playlists', { token, json: m3u('Fazla') })).status).toBe(403);
    expect((await call(backend.url, 'DELETE', `/playlists/${first.id}`, { token })).status).toBe(204);

    // Closing the service ends the stream, so what it carried can be counted.
    await closeNow(backend);
    // Four changes were stored: add, update, add, delete. `next` took the first event, so three
    // remain; an event for a refused request would make the list longer.
    expect(await stream.rest()).toEqual([EVENT, EVENT, EVENT]);
  });

  it("tells only the device's own streams, also of changes made on the phone page", async () => {
    const backend = await backendFor({ database });
    const tv = await register(backend.url);
    const other = await register(backend.url);
    // Two streams for one device show that a change reaches both, not just the latest one opened.
    const streams = [await openEvents(backend.url, tv.token), await openEvents(backend.url, tv.token)];
    const otherStream = await openEvents(backend.url, other.token);

    const phone = new PageClient(backend.url);
    const signedIn = await signIn(phone, tv.device_code, tv.device_key);
    expect(signedIn.status).toBe(303);
    const page = await phone.get(signedIn.location!);
    const added = await phone.post('/aktivasyon/ekle', { csrf: csrfOf(page), type: 'm3u', name: 'Telefondan', url: 'http://l.test/a.m3u' });
    expect(added.status).toBe(303);
    // Taking the add's event from both streams here leaves exactly the delete's event for `rest`
    // below.
    for (const stream of streams) expect(await stream.next()).toBe(EVENT);
    const id = (await call(backend.url, 'GET', '/playlists', { token: tv.token })).body.data[0].id;
    const list = await phone.get(added.location!);
    expect((await phone.post('/aktivasyon/sil', { csrf: csrfOf(list), id: String(id) })).status).toBe(303);

    // Made last, so if it leaked to the first device, its streams would carry a second event after
    // the delete's.
    await call(backend.url, 'POST', '/playlists', { token: other.token, json: m3u('Başkası') });
    await closeNow(backend);
    for (const stream of streams) expect(await stream.rest()).toEqual([EVENT]);
    expect(await otherStream.rest()).toEqual([EVENT]);
  });

  it('refuses a stream without a valid token, in the API error format', async () => {
    const backend = await backendFor({ database });
    for (const token of [undefined, 'bm90LWEtcmVhbC10b2tlbg']) {
      const stream = await openEvents(backend.url, token);
      expect(stream.response.status).toBe(401);
      // Nothing has been read through the reader yet, so the body is still unlocked and can be
      // parsed as plain JSON.
      expect(await stream.response.json()).toEqual({ error: 'unauthorized', message: 'Oturum geçersiz.' });
    }
  });

  it('sends comment heartbeats, and keeps serving the device after one of its clients left', async () => {
    const backend = await backendFor({ database, eventHeartbeatMs: 40 });
    const { token } = await register(backend.url);
    const left = await openEvents(backend.url, token);
    await left.cancel();
    const stream = await openEvents(backend.url, token);
    // The opening comment is one of the three, so at least two heartbeats must arrive, about 80 ms
    // at this setting.
    await stream.until(() => stream.comments >= 3);
    expect(stream.events).toEqual([]);
    await call(backend.url, 'POST', '/playlists', { token, json: m3u() });
    expect(await stream.next()).toBe(EVENT);
  });
});

describePostgres('playlist events across instances', () => {
  it('reach a stream on one instance from changes stored through another, once each', async () => {
    const shared = { ...(await freshDatabase('postgres')) };
    const a = await backendFor({ database: 'postgres', ...shared });
    const b = await backendFor({ database: 'postgres', ...shared, dataDir: a.dataDir });
    const one = await register(a.url);
    const two = await register(a.url);
    const stream = await openEvents(a.url, one.token);
    // A second device's stream on the same instance, used only to learn when A has worked through
    // the earlier notices.
    const marker = await openEvents(a.url, two.token);

    await call(b.url, 'POST', '/playlists', { token: one.token, json: m3u() });
    expect(await stream.next()).toBe(EVENT);
    // A's own change is heard once, not again when its notice comes back from the database.
    await call(a.url, 'POST', '/playlists', { token: one.token, json: m3u('İki') });
    await call(b.url, 'POST', '/playlists', { token: one.token, json: m3u('Üç') });
    // Notices arrive in commit order: once the other device's is heard, every earlier one has been.
    await call(b.url, 'POST', '/playlists', { token: two.token, json: m3u() });
    expect(await marker.next()).toBe(EVENT);
    await closeNow(a);
    await stream.rest();
    // `events` holds everything since the stream opened, including the one `next` took: B's add,
    // A's, then B's again. If A heard its own change twice there would be four.
    expect(stream.events).toEqual([EVENT, EVENT, EVENT]);
  });

  it('keep services in other schemas of the same database apart', async () => {
    const { databaseUrl, dataDir } = await freshDatabase('postgres');
    // The `options` parameter sets the schema for each connection made with this URL. It must be
    // encoded because of its space and equals sign: "-c search_path=servis_a" becomes
    // "-c%20search_path%3Dservis_a".
    const inSchema = (schema: string) => `${databaseUrl}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query('create schema servis_a; create schema servis_b');
    await admin.end();
    const a = await backendFor({ database: 'postgres', dataDir, databaseUrl: inSchema('servis_a') });
    // Shares A's schema but is another instance, so its change can reach A's stream only through
    // the database.
    const a2 = await backendFor({ database: 'postgres', dataDir, databaseUrl: inSchema('servis_a') });
    const b = await backendFor({ database: 'postgres', dataDir, databaseUrl: inSchema('servis_b') });
    // The first device of each service: the same numeric id in both schemas.
    const onA = await register(a.url);
    const onB = await register(b.url);
    const stream = await openEvents(a.url, onA.token);

    await call(b.url, 'POST', '/playlists', { token: onB.token, json: m3u() });
    // Notices arrive in commit order, so B's would be heard before this one.
    await call(a2.url, 'POST', '/playlists', { token: onA.token, json: m3u() });
    expect(await stream.next()).toBe(EVENT);
    await closeNow(a);
    await stream.rest();
    // Had B's notice been taken for A's device, there would be two events here.
    expect(stream.events).toEqual([EVENT]);
  });

  it('listens again after losing its connection, and tells its streams to look again', async () => {
    const shared = { ...(await freshDatabase('postgres')) };
    const a = await backendFor({ database: 'postgres', ...shared });
    const b = await backendFor({ database: 'postgres', ...shared, dataDir: a.dataDir });
    const { token } = await register(a.url);
    const stream = await openEvents(a.url, token);

    const admin = new pg.Client({ connectionString: shared.databaseUrl });
    await admin.connect();
    try {
      // For an idle session `query` shows its last statement, so this finds the connections that
      // wait for notices. This statement itself begins with "select" and does not match.
      const killed = await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen %'",
      );
      // One listening connection for each of the two instances.
      expect(killed.rowCount).toBe(2);
    } finally {
      await admin.end();
    }
    // Back after a pause: the missed-notice event first, then B's change is heard again.
    expect(await stream.next()).toBe(EVENT);
    // PostgreSQL keeps no notices for a session that is not listening, so this change waits until
    // the event above has shown that A is back.
    await call(b.url, 'POST', '/playlists', { token, json: m3u() });
    expect(await stream.next()).toBe(EVENT);
  });
});
