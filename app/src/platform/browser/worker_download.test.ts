// A list downloaded by the decoding worker reads exactly as one the page downloads: the same relay
// request, the same limits, and every failure the same sentence. The worker's exchange runs here over
// structured clones, with a fake fetch standing in for the host's relay.

import { describe, expect, it } from 'vitest';
import { answerLimits } from '../../core/answer_limits';
import { friendlyError } from '../../core/errors';
import { DecodeWorkerSession, type DecodeReply } from '../../core/json_body';
import { PlaylistSource, SourceType, type Catalog, type Channel } from '../../core/models';
import { CatalogLoader, type M3uDownloader } from '../../services/catalog_loader';
import { openM3uColumns } from '../../services/m3u_decoding';
import { XtreamClient } from '../../services/xtream_client';
import { DecodeClient, type DownloadReply, type JsonDecoder, type JsonDownloader } from '../json_decoder';
import { relayHeader } from '../relay_protocol';
import { RelayHttpClient } from './relay_http_client';
import { downloadInWorker } from './worker_download';

const relay = { base: 'http://box.test:8080', token: 'token-1' };
const target = 'http://panel.test/get.php?username=u&password=p&type=m3u_plus';
const source = new PlaylistSource({ id: 1, name: 'Liste', type: SourceType.m3u, url: target });

interface SeenRequest {
  url: string;
  headers: Record<string, string>;
}

/** The relay's answer to one request, as a fake fetch; records what it was asked. */
type Answer = (init: RequestInit) => Response | Promise<Response>;

function fakeRelay(answer: Answer): { fetchImpl: typeof fetch; seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  const fetchImpl = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // The copy is a plain object, so toEqual can compare two requests field by field. Spreading
    // suits headers passed as a plain object; a Headers instance would come out empty.
    seen.push({ url: String(input), headers: { ...(init.headers as Record<string, string>) } });
    return answer(init);
  }) as typeof fetch;
  return { fetchImpl, seen };
}

/**
 * The marker header tells a relay's answer from one of any other server. RelayHttpClient refuses
 * an answer without it, whatever its status.
 */
const relayed = (body: BodyInit | null, init: { status?: number; headers?: Record<string, string> } = {}) =>
  new Response(body, { status: init.status ?? 200, headers: { [relayHeader.marker]: '1', ...init.headers } });

/**
 * A failure as the relay reports it: the kind in the error header and the message as the body.
 * Each call builds a new Response, as a body can be read only once.
 */
const relayFailure = (kind: string, message: string) => () => relayed(message, { status: 502, headers: { [relayHeader.error]: kind } });

/** A stream that sends `size` bytes in 1 KB chunks, then ends. */
function bytesStream(size: number): ReadableStream<Uint8Array> {
  // Pulled on demand: 4096 bytes come as four chunks of 1024, and the next pull closes the stream.
  let left = size;
  return new ReadableStream({
    pull(controller) {
      if (left <= 0) return controller.close();
      const chunk = new Uint8Array(Math.min(1024, left)).fill(0x41);
      left -= chunk.length;
      controller.enqueue(chunk);
    },
  });
}

/** The page's client and the worker's session, joined as a worker would join them (every message cloned). */
function workerDownloader(fetchImpl: typeof fetch): M3uDownloader & { client: DecodeClient } {
  // Session and client need each other, so client is declared first and assigned after the
  // session. The session's callback reads it only when a reply is sent, which must not happen
  // before the assignment.
  let client!: DecodeClient;
  const session = new DecodeWorkerSession((reply: DecodeReply) => client.receive(structuredClone(reply)), { m3u: openM3uColumns });
  // Decode messages and downloads take separate ways out, as in the real worker's onmessage.
  // Cloning strips class prototypes and throws on functions, so a message that could not cross to
  // a worker fails here too.
  client = new DecodeClient(
    (message) => session.handle(structuredClone(message)),
    (message) => void downloadInWorker(structuredClone(message), session, (reply: DownloadReply) => client.receive(structuredClone(reply)), fetchImpl),
  );
  // The relay's base and token go along with each request, as a worker has no document to read the
  // meta tag from.
  return { client, downloadM3u: (request, onFirst) => client.downloadM3u(request, relay, onFirst) };
}

/** What the user reads after loading through the page's client and through the worker. */
async function bothWays(answer: Answer): Promise<{ page: string; worker: string; requests: SeenRequest[][] }> {
  // Each side gets its own relay, so the requests are recorded apart and neither reads a body the
  // other has used up.
  const onPage = fakeRelay(answer);
  const inWorker = fakeRelay(answer);
  const text = (loader: CatalogLoader) =>
    loader.load(source).then(
      (catalog) => `${catalog.items.length} kanal`,
      (error: unknown) => friendlyError(error, 'Liste yüklenemedi'),
    );
  const page = await text(new CatalogLoader(new RelayHttpClient({ ...relay, fetchImpl: onPage.fetchImpl })));
  // The page's fetch and the page's decoder both reject here, so a load that fell back to either
  // could not pass for one done by the worker.
  const worker = await text(new CatalogLoader(new RelayHttpClient({ ...relay, fetchImpl: () => Promise.reject(new Error('page fetched')) }), { m3uDecoder: { decodeM3u: () => Promise.reject(new Error('page decoded')), ...workerDownloader(inWorker.fetchImpl) } }));
  return { page, worker, requests: [onPage.seen, inWorker.seen] };
}

/**
 * Two lines per entry after the header. Groups repeat every seven entries, so seven or more
 * entries give exactly seven categories.
 */
function playlist(entries: number): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < entries; i++) lines.push(`#EXTINF:-1 group-title="Grup ${i % 7}",Kanal ${i}`, `http://panel.test/live/u/p/${i}.ts`);
  return lines.join('\n') + '\n';
}

const unreachable = 'Sunucuya ulaşılamıyor. İnternet bağlantını ve liste adresini kontrol et.';

describe('a playlist downloaded in the decoding worker', () => {
  // A relayed 404 keeps the marker and reads as the panel's own status; the bare 404 lacks it and
  // counts as an unreachable server. The list with a content-length one over the limit sends just
  // 4096 bytes, so the refusal has to come from the declared length.
  it.each<[string, Answer, string]>([
    ['a playlist', () => relayed(playlist(30)), '30 kanal'],
    ['an answer of 404', () => relayed('<html>yok</html>', { status: 404 }), 'Liste indirilemedi (404)'],
    ['a web page', () => relayed('<!DOCTYPE html><html><body>Giriş yap</body></html>'), 'Bu adres geçerli bir M3U listesi değil'],
    ['an empty body', () => relayed(''), 'Bu adres geçerli bir M3U listesi değil'],
    ['a refused port', relayFailure('refused', 'connect ECONNREFUSED'), unreachable],
    ['an unknown host', relayFailure('lookup', 'panel.test'), unreachable],
    ['the relay’s time-out', relayFailure('timeout', 'upstream timed out'), 'Sunucu zamanında yanıt vermedi. Biraz sonra tekrar dene.'],
    ['a certificate failure', relayFailure('tls', 'self-signed'), 'Güvenli bağlantı kurulamadı (sertifika hatası).'],
    ['a list the relay found too big', relayFailure('too-large', 'declared 2 GB'), 'Liste çok büyük (128 MB üzeri). Liste sağlayıcınla görüş.'],
    [
      'a list that declares more than the limit',
      () => relayed(bytesStream(4096), { headers: { 'content-length': String(answerLimits.m3u + 1) } }),
      'Liste çok büyük (128 MB üzeri). Liste sağlayıcınla görüş.',
    ],
    ['an answer that is not the relay’s', () => new Response('', { status: 404 }), unreachable],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), unreachable],
  ])('%s reads the same as on the page', async (_label, answer, expected) => {
    const { page, worker, requests } = await bothWays(answer);
    expect(worker).toBe(expected);
    expect(page).toBe(expected);
    // The same relay request, to the byte.
    expect(requests[1]).toEqual(requests[0]);
  });

  it('asks the relay with the token and the loader’s limits', async () => {
    const { requests } = await bothWays(() => relayed(playlist(1)));
    // The exact list means one request and no retry. Other headers may be present, but the time
    // limit of 40 seconds and the byte limit come from the loader, since the test sets neither.
    expect(requests[1]).toEqual([
      {
        url: `${relay.base}/lumora/relay?url=${encodeURIComponent(target)}`,
        headers: expect.objectContaining({
          [relayHeader.token]: relay.token,
          [relayHeader.timeout]: '40000',
          [relayHeader.maxBytes]: String(answerLimits.m3u),
        }),
      },
    ]);
  });

  it('stops a body at the request’s byte limit and a request at its time limit', async () => {
    // The stream holds 65,536 bytes against a limit of 10,000, which the tenth chunk passes at
    // 10,240. The sentence names 10 KB, so the request's own limit is the one reported and not the
    // loader's 128 MB.
    const downloader = workerDownloader(fakeRelay(() => relayed(bytesStream(64 * 1024))).fetchImpl);
    const tooBig = await downloader.downloadM3u({ method: 'GET', url: target, maxBytes: 10_000 }).catch((error: unknown) => error);
    expect(friendlyError(tooBig, '')).toBe('Liste çok büyük (10 KB üzeri). Liste sağlayıcınla görüş.');

    // A relay that never answers: the worker's own deadline aborts the fetch.
    let aborted = false;
    const silent = workerDownloader(
      fakeRelay(
        (init) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => {
              aborted = true;
              reject(new DOMException('aborted', 'AbortError'));
            }),
          ),
      ).fetchImpl,
    );
    // Nothing but the 30 ms limit can end this request. The abort reaches the fake fetch through
    // init.signal, and its AbortError has to come back as a time-out.
    const late = await silent.downloadM3u({ method: 'GET', url: target, timeoutMs: 30 }).catch((error: unknown) => error);
    expect(friendlyError(late, '')).toBe('Sunucu zamanında yanıt vermedi. Biraz sonra tekrar dene.');
    expect(aborted).toBe(true);
    expect(silent.client.busy).toBe(false);
  });

  it('hands the first rows of a long list over early, then the whole list in parts', async () => {
    const entries = 9000;
    const downloader = workerDownloader(fakeRelay(() => relayed(playlist(entries))).fetchImpl);
    const firsts: Catalog<Channel>[] = [];
    const { status, catalog } = await downloader.downloadM3u({ method: 'GET', url: target }, (first) => firsts.push(first));
    expect(status).toBe(200);
    // The numbered names show a lost, doubled or swapped part, because every row has to stand at
    // its own index.
    expect(catalog!.items.map((c) => c.name)).toEqual(Array.from({ length: entries }, (_, i) => `Kanal ${i}`));
    expect(catalog!.categories).toHaveLength(7);
    // One early batch, holding some rows but not all 9000; the complete catalog comes only with
    // the resolved promise.
    expect(firsts).toHaveLength(1);
    expect(firsts[0].items.length).toBeGreaterThan(0);
    expect(firsts[0].items.length).toBeLessThan(entries);
    expect(downloader.client.busy).toBe(false);
  });
});

describe('a big Xtream list downloaded in the decoding worker', () => {
  // Builds an XtreamClient whose big downloads go to the worker. Its page-side fetch and decode
  // reject with fixed messages, so an answer that arrives must have come through the worker, and
  // 'page fetched' marks a request that did not.
  const through = (answer: Answer) => {
    const relayed = fakeRelay(answer);
    const { client: worker } = workerDownloader(relayed.fetchImpl);
    const jsonDecoder: JsonDecoder & JsonDownloader = {
      decode: () => Promise.reject(new Error('page decoded')),
      downloadJson: (request) => worker.downloadJson(request, relay),
    };
    const client = new XtreamClient({
      server: 'http://panel.test',
      username: 'u',
      password: 'p',
      http: new RelayHttpClient({ ...relay, fetchImpl: () => Promise.reject(new Error('page fetched')) }),
      jsonDecoder,
    });
    return { client, seen: relayed.seen };
  };

  it.each<[string, Answer, string]>([
    ['an answer of 401', () => relayed('', { status: 401 }), 'Liste sağlayıcısı erişime izin vermiyor. Hesabının süresi dolmuş olabilir; liste sağlayıcınla görüş.'],
    ['an answer of 500', () => relayed('<html>', { status: 500 }), 'Liste sunucusu şu an yanıt vermiyor. Biraz sonra tekrar dene.'],
    ['a body that is not JSON', () => relayed('<html>'), 'Sunucu geçersiz yanıt verdi'],
    ['a refused port', relayFailure('refused', 'connect ECONNREFUSED'), unreachable],
    ['a list the relay found too big', relayFailure('too-large', 'declared 2 GB'), 'Liste çok büyük (128 MB üzeri). Liste sağlayıcınla görüş.'],
  ])('%s reads as it does on the page', async (_label, answer, expected) => {
    const { client } = through(answer);
    const error = await client._get({ action: 'get_live_streams' }).catch((failure: unknown) => failure);
    expect(friendlyError(error, 'Liste yüklenemedi')).toBe(expected);
  });

  it('decodes the list in the worker with the big lists’ limits; smaller answers stay with the page’s client', async () => {
    const streams = Array.from({ length: 5000 }, (_, i) => ({ stream_id: i, name: `Kanal ${i}`, category_id: '1' }));
    const { client, seen } = through(() => relayed(JSON.stringify(streams)));
    const list = XtreamClient._list(await client._get({ action: 'get_live_streams' }));
    expect(list.length).toBe(streams.length);
    expect(seen[0].headers).toMatchObject({ [relayHeader.timeout]: '90000', [relayHeader.maxBytes]: String(answerLimits.xtreamList) });
    // The address is encoded as a whole, so the panel's own & and = do not split the relay's
    // query.
    expect(seen[0].url).toBe(`${relay.base}/lumora/relay?url=${encodeURIComponent(client.apiUri({ action: 'get_live_streams' }).toString())}`);
    // The rejection is the proof: the categories were asked through the page's own fetch and not
    // through the worker.
    await expect(client._get({ action: 'get_live_categories' })).rejects.toThrow('page fetched');
  });
});
