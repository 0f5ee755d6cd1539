// A loopback Xtream Codes panel: "player_api.php", the M3U playlist ("get.php" and "playlist.m3u"), the
// guide ("xmltv.php", "epg.xml", "epg.xml.gz"), stream and replay addresses, with a switch for every way
// real panels fail.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { generateCatalog, m3uOf, type GeneratedCatalog, type GeneratorOptions, type LiveStreamRecord } from './catalog_generator';
import { malformedElements, numbersAsStrings, oldPanelJson, panelDataOf, shortEpgAnswer, type EpgTitles, type PanelData, type PanelPictures } from './panel_data';
import { refusalOf, timeshiftOf, type TimeshiftRequest } from './timeshift_requests';
import { guideChannelsOf, xmltvChunks, type GuideChannel, type XmltvOptions } from './xmltv_data';

const gzipAsync = promisify(gzipCallback);
/** Channels of guide text written between two turns of the event loop, so a big guide never stalls the panel. */
const guideChunksPerTurn = 50;

/** How the account looks to the panel's login answer. */
export type AccountState =
  | 'active'
  | 'unlimited'
  | 'trial'
  | 'expired'
  | 'expiredByDate'
  | 'banned'
  | 'disabled'
  /** Active, ending 3 days and an hour from now. */
  | 'endsIn3Days'
  /** Active, ending two hours from now. */
  | 'endsToday'
  /** Active, with its single connection in use. */
  | 'connectionLimit';

/** One way to fail an answer; fields combine (a delay, then an HTML page with status 500). */
export interface Failure {
  status?: number;
  /** An HTML error page instead of JSON. */
  html?: boolean;
  /** This body instead of the real one. */
  body?: string | Uint8Array;
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Drop the connection without an answer. */
  destroy?: boolean;
}

/** Where a failure applies: an action, "login" (no action), "m3u" (both playlist addresses) or "stream". */
export type PanelEndpoint =
  | 'login'
  | 'get_live_categories'
  | 'get_live_streams'
  | 'get_vod_categories'
  | 'get_vod_streams'
  | 'get_series_categories'
  | 'get_series'
  | 'get_vod_info'
  | 'get_series_info'
  | 'get_short_epg'
  | 'm3u'
  /** The guide file: "xmltv.php" and the plain "epg.xml" / "epg.xml.gz". */
  | 'xmltv'
  /** Any replay address (see timeshift_requests.ts). */
  | 'timeshift'
  | 'stream';

export interface PanelSwitches {
  account: AccountState;
  /** Merged over the login answer's `user_info` (odd types, letter cases, missing keys). */
  userInfo?: Record<string, unknown>;
  /** List requests answer with the account data, as panels do for refused accounts; default: when not active. */
  listsAnswerAccount?: boolean;
  /** "\/"- and \uXXXX-escaped bodies with every number as a string. */
  oldPanel: boolean;
  /** Malformed elements among the good ones in every list. */
  malformed: boolean;
  epgTitles: EpgTitles;
  /** Send an Access-Control-Allow-Origin header (most panels do not). */
  cors: boolean;
  /** Delay of every answer. */
  delayMs: number;
  /** Applies to every endpoint; `fail` entries win. */
  failAll?: Failure;
  fail: Partial<Record<PanelEndpoint, Failure>>;
  /** Body of "playlist.m3u" instead of the generated playlist. */
  m3uBody?: string | Uint8Array;
  m3uCrlf: boolean;
  m3uBom: boolean;
  /** "xmltv.php" answers gzip bytes (without a Content-Encoding, as files on disk are served). */
  xmltvGzip: boolean;
}

export interface PanelRequest {
  path: string;
  endpoint: PanelEndpoint | 'other';
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The client closed the connection before the answer was complete. */
  closedEarly: boolean;
  /** What a replay address asked for. */
  timeshift?: TimeshiftRequest;
}

/** What a stream address names: `/live/<user>/<password>/<id>.<extension>`. */
export interface StreamTarget {
  kind: 'live' | 'movie' | 'series';
  id: string;
  extension: string;
}

/** Media the panel serves itself (the demo's streams and pictures), made for the panel's own address. */
export interface PanelMedia {
  /** The generated catalog as served with this media, e.g. with pictures at the panel's address. */
  catalog?(catalog: GeneratedCatalog): GeneratedCatalog;
  /** Picture addresses of the detail answers. */
  pictures?: PanelPictures;
  /** Answers a stream address whose credentials are right; false leaves it to the panel. */
  stream(req: IncomingMessage, res: ServerResponse, target: StreamTarget): boolean;
  /** Answers another path of its own (segments, pictures); false gives the panel's 404 page. */
  other(req: IncomingMessage, res: ServerResponse, path: string): boolean;
  /** Answers a replay the panel accepted, as a finite recording; false leaves it to the panel. */
  timeshift?(req: IncomingMessage, res: ServerResponse, request: TimeshiftRequest): boolean;
  close?(): void;
}

export interface PanelOptions extends GeneratorOptions {
  username?: string;
  password?: string;
  port?: number;
  /** Answers of hand-made fixtures instead of a generated catalog. */
  data?: PanelData;
  switches?: Partial<PanelSwitches>;
  /** Seconds since 1970 the panel takes as now (the guide, account dates); the clock when absent. */
  clock?: () => number;
  /** Streams and pictures served by the panel itself, given its own address; none when absent. */
  media?: (url: string) => PanelMedia;
  /** The span and grain of the served guide: a day either side in half hours when absent. */
  guide?: Pick<XmltvOptions, 'daysBack' | 'daysAhead' | 'slotMinutes'>;
}

export interface XtreamPanel {
  /** Server address to type into the player (scheme, host, port). */
  url: string;
  username: string;
  password: string;
  /** The panel's M3U address with the credentials (get.php). */
  m3uUrl: string;
  /** A plain M3U file address (playlist.m3u), shaped by the m3u switches. */
  playlistUrl: string;
  /** The guide with the credentials (xmltv.php). */
  guideUrl: string;
  /** The guide files playlist.m3u names in its header: plain and gzip. */
  guideFileUrls: string[];
  /** The channels of the served guide. */
  guideChannels(): GuideChannel[];
  catalog?: GeneratedCatalog;
  data: PanelData;
  requests: PanelRequest[];
  readonly switches: PanelSwitches;
  set(changes: Partial<PanelSwitches>): void;
  /** Back to the switches the panel started with; forgets recorded requests. */
  reset(): void;
  setData(data: PanelData): void;
  close(): Promise<void>;
}

const defaultSwitches: PanelSwitches = {
  account: 'active',
  oldPanel: false,
  malformed: false,
  epgTitles: 'base64',
  cors: false,
  delayMs: 0,
  fail: {},
  m3uCrlf: false,
  m3uBom: false,
  xmltvGzip: false,
};

const htmlPage =
  '<!DOCTYPE html>\n<html><head><title>404 Not Found</title></head><body><center><h1>404 Not Found</h1></center><hr><center>nginx</center></body></html>\n';

const listActions: Record<string, keyof PanelData> = {
  get_live_categories: 'liveCategories',
  get_live_streams: 'liveStreams',
  get_vod_categories: 'vodCategories',
  get_vod_streams: 'vodStreams',
  get_series_categories: 'seriesCategories',
  get_series: 'series',
};

const day = 86_400;

/** Accounts whose list requests get the account data instead of a list. */
const refusedAccounts: ReadonlySet<AccountState> = new Set(['expired', 'expiredByDate', 'banned', 'disabled']);

function userInfo(panel: { username: string; password: string }, switches: PanelSwitches, now: number): Record<string, unknown> {
  const base: Record<string, unknown> = {
    username: panel.username,
    password: panel.password,
    message: 'Hoş geldiniz',
    auth: 1,
    status: 'Active',
    exp_date: String(now + 180 * day),
    is_trial: '0',
    active_cons: '0',
    created_at: String(now - 400 * day),
    max_connections: '2',
    allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
  };
  switch (switches.account) {
    case 'unlimited':
      base.exp_date = null;
      break;
    case 'trial':
      base.is_trial = '1';
      base.exp_date = String(now + 1 * day);
      break;
    case 'expired':
      base.status = 'Expired';
      base.exp_date = null;
      break;
    case 'expiredByDate':
      base.exp_date = String(now - 30 * day);
      break;
    case 'endsIn3Days':
      base.exp_date = String(now + 3 * day + 3600);
      break;
    case 'endsToday':
      base.exp_date = String(now + 7200);
      break;
    case 'connectionLimit':
      base.max_connections = '1';
      base.active_cons = '1';
      break;
    case 'banned':
      base.status = 'Banned';
      break;
    case 'disabled':
      base.status = 'Disabled';
      break;
  }
  return { ...base, ...switches.userInfo };
}

/** A path segment decoded; a malformed escape gives undefined instead of an exception in the handler. */
function decodedSegment(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function endpointOf(path: string, query: URLSearchParams): PanelEndpoint | 'other' {
  const action = query.get('action');
  if (path === '/player_api.php') return action === null || action === '' ? 'login' : ((action as PanelEndpoint) ?? 'other');
  if (path === '/get.php' || path === '/playlist.m3u') return 'm3u';
  if (path === '/xmltv.php' || path === '/epg.xml' || path === '/epg.xml.gz') return 'xmltv';
  if (/^\/(timeshift|catchup)\//.test(path) || path === '/streaming/timeshift.php' || /^\/fl\/\d+\/(index|archive)-/.test(path)) return 'timeshift';
  if (/^\/live\//.test(path) && query.has('utc')) return 'timeshift';
  if (/^\/(live|movie|series)\//.test(path) || /^\/fl\/\d+\/(index\.m3u8|mpegts)$/.test(path)) return 'stream';
  return 'other';
}

/** How playlist.m3u offers replay for channels with an archive: each of the forms players know. */
function catchupAttributes(url: string, stream: LiveStreamRecord): string {
  const days = Number(stream.tv_archive) === 1 ? Number(stream.tv_archive_duration) : 0;
  if (!(days > 0)) return '';
  const id = stream.stream_id;
  switch (catchupModeOf(id)) {
    case 'default':
      return ` catchup="default" catchup-days="${days}" catchup-source="${url}/catchup/${id}.ts?start={utc}&end={utcend}"`;
    case 'append':
      return ` catchup="append" catchup-days="${days}" catchup-source="?utc={utc}&lutc={lutc}"`;
    case 'shift':
      return ` catchup="shift" catchup-days="${days}"`;
    default:
      return ` catchup="flussonic" catchup-days="${days}"`;
  }
}

/** The replay form of a channel with an archive in playlist.m3u. */
export function catchupModeOf(streamId: number): 'default' | 'append' | 'shift' | 'flussonic' {
  return (['default', 'append', 'shift', 'flussonic'] as const)[Math.floor(streamId / 4) % 4];
}

export async function startXtreamPanel(options: PanelOptions = {}): Promise<XtreamPanel> {
  const username = options.username ?? 'demo';
  const password = options.password ?? randomBytes(6).toString('hex');
  const clock = options.clock ?? (() => Math.floor(Date.now() / 1000));
  const initialSwitches: PanelSwitches = { ...defaultSwitches, ...options.switches, fail: { ...options.switches?.fail } };
  let switches: PanelSwitches = { ...initialSwitches, fail: { ...initialSwitches.fail } };
  // Made once the panel listens: media may put the panel's own address into the catalog.
  let media: PanelMedia | undefined;
  let catalog: GeneratedCatalog | undefined;
  let data: PanelData = options.data ?? { liveCategories: [], liveStreams: [], vodCategories: [], vodStreams: [], seriesCategories: [], series: [], vodInfo: () => [], seriesInfo: () => [] };
  const requests: PanelRequest[] = [];
  const open = new Set<ServerResponse>();
  // Serialised list bodies, by action and style; big lists are serialised once.
  const bodies = new Map<string, Buffer>();

  const encode = (value: unknown): Buffer =>
    Buffer.from(switches.oldPanel ? oldPanelJson(numbersAsStrings(value)) : JSON.stringify(value), 'utf8');

  const listBody = (action: string): Buffer => {
    const key = `${action}|${switches.oldPanel}|${switches.malformed}`;
    let body = bodies.get(key);
    if (body === undefined) {
      const field = listActions[action];
      let list = data[field] as unknown[];
      if (switches.malformed) {
        const extra: readonly unknown[] =
          field === 'liveStreams'
            ? malformedElements.liveStreams
            : field === 'vodStreams'
              ? malformedElements.vodStreams
              : field === 'series'
                ? malformedElements.series
                : malformedElements.categories;
        const middle = Math.floor(list.length / 2);
        list = [extra[0], ...list.slice(0, middle), ...extra.slice(1), ...list.slice(middle)];
      }
      body = encode(list);
      bodies.set(key, body);
    }
    return body;
  };

  // The guide moves with the clock: one body per half hour, per form. It is written in turns (a week for
  // 10k channels takes seconds), so the panel's other answers, and whatever shares its process, go on.
  const guideBodies = new Map<string, Promise<Buffer>>();
  const guideChannels = () => guideChannelsOf(data.liveStreams as LiveStreamRecord[]);
  const buildGuide = async (now: number, malformed: boolean, gzip: boolean): Promise<Buffer> => {
    const parts: Buffer[] = [];
    let written = 0;
    for (const chunk of xmltvChunks(guideChannels(), { ...options.guide, now, malformed })) {
      parts.push(Buffer.from(chunk, 'utf8'));
      if (++written % guideChunksPerTurn === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
    const plain = Buffer.concat(parts);
    return gzip ? gzipAsync(plain) : plain;
  };
  const guideBody = (gzip: boolean): Promise<Buffer> => {
    const now = clock();
    const key = `${Math.floor(now / 1800)}|${switches.malformed}|${gzip}`;
    let body = guideBodies.get(key);
    if (body === undefined) {
      body = buildGuide(now, switches.malformed, gzip);
      guideBodies.clear();
      guideBodies.set(key, body);
    }
    return body;
  };

  const streamById = (id: number): LiveStreamRecord | undefined =>
    (data.liveStreams as LiveStreamRecord[]).find((s) => s !== null && typeof s === 'object' && s.stream_id === id);

  /** Answers a replay address: refused (404 with the reason) unless the channel's archive holds the start. */
  const answerTimeshift = (req: IncomingMessage, res: ServerResponse, record: PanelRequest, headers: Record<string, string>): void => {
    const request = timeshiftOf(record.path, record.query, clock());
    record.timeshift = request;
    const refuse = (status: number, reason: string) => {
      res.writeHead(status, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
      res.end(`${reason}\n`);
    };
    if (!request) return refuse(400, 'malformed replay address');
    if (request.username !== undefined && (request.username !== username || request.password !== password)) return refuse(403, 'wrong credentials');
    const reason = refusalOf(request, streamById(request.streamId), clock());
    if (reason !== undefined) return refuse(404, reason);
    if (media?.timeshift?.(req, res, request)) return;
    res.writeHead(200, { ...headers, 'content-type': 'application/vnd.apple.mpegurl' });
    res.end('#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXT-X-ENDLIST\n');
  };

  let url = '';
  const panelAnswer = (req: IncomingMessage, path: string, query: URLSearchParams): { status: number; type: string; body: Buffer | string | Promise<Buffer> } => {
    const json = (value: unknown) => ({ status: 200, type: 'application/json', body: encode(value) });
    const authorised = query.get('username') === username && query.get('password') === password;
    if (path === '/player_api.php') {
      const action = query.get('action') ?? '';
      const now = clock();
      if (!authorised) return json({ user_info: { auth: 0 } });
      const login = () =>
        json({
          user_info: userInfo({ username, password }, switches, now),
          server_info: {
            // The panel's own address, whatever Host a relay or client sent.
            url: new URL(url).hostname,
            port: url.split(':').pop(),
            https_port: '443',
            server_protocol: 'http',
            rtmp_port: '8880',
            timezone: 'Europe/Istanbul',
            timestamp_now: now,
            time_now: new Date(now * 1000).toISOString().replace('T', ' ').slice(0, 19),
          },
        });
      if (action === '') return login();
      const refusesLists =
        switches.listsAnswerAccount ?? refusedAccounts.has(switches.account);
      if (action in listActions) {
        if (refusesLists) return login();
        return { status: 200, type: 'application/json', body: listBody(action) };
      }
      if (action === 'get_vod_info') return json(data.vodInfo(query.get('vod_id') ?? ''));
      if (action === 'get_series_info') return json(data.seriesInfo(query.get('series_id') ?? ''));
      if (action === 'get_short_epg') {
        const limit = Number.parseInt(query.get('limit') ?? '4', 10);
        return json(shortEpgAnswer(query.get('stream_id') ?? '', Number.isFinite(limit) && limit > 0 ? Math.min(limit, 50) : 4, now, switches.epgTitles));
      }
      return json([]);
    }
    if (path === '/get.php') {
      if (!authorised) return { status: 401, type: 'text/plain', body: '' };
      return {
        status: 200,
        type: 'audio/x-mpegurl',
        body: m3uOf(data.liveStreams as LiveStreamRecord[], data.liveCategories as never, (s) => `${url}/live/${username}/${password}/${s.stream_id}.ts`, {
          crlf: switches.m3uCrlf,
          bom: switches.m3uBom,
          header: ` url-tvg="${url}/xmltv.php?${credentials}"`,
        }),
      };
    }
    if (path === '/xmltv.php' || path === '/epg.xml' || path === '/epg.xml.gz') {
      if (path === '/xmltv.php' && !authorised) return { status: 401, type: 'text/plain', body: '' };
      const gzip = path === '/epg.xml.gz' || (path === '/xmltv.php' && switches.xmltvGzip);
      return { status: 200, type: gzip ? 'application/gzip' : 'application/xml; charset=utf-8', body: guideBody(gzip) };
    }
    if (path.startsWith('/fl/')) {
      // A stream folder's live address with nothing playable, as the panel's own streams.
      return { status: 200, type: 'application/vnd.apple.mpegurl', body: '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-ENDLIST\n' };
    }
    if (path === '/playlist.m3u') {
      const body =
        switches.m3uBody ??
        m3uOf(
          data.liveStreams as LiveStreamRecord[],
          data.liveCategories as never,
          (s) =>
            s.tv_archive === 1 && catchupModeOf(s.stream_id) === 'flussonic'
              ? `${url}/fl/${s.stream_id}/index.m3u8`
              : `${url}/live/${username}/${password}/${s.stream_id}.m3u8`,
          {
            crlf: switches.m3uCrlf,
            bom: switches.m3uBom,
            chno: true,
            header: ` x-tvg-url="${url}/epg.xml,${url}/epg.xml.gz"`,
            attributes: (s) => catchupAttributes(url, s),
          },
        );
      return { status: 200, type: 'audio/x-mpegurl', body: typeof body === 'string' ? body : Buffer.from(body) };
    }
    const stream = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/[^/]+$/.exec(path);
    if (stream) {
      const ok = decodedSegment(stream[2]) === username && decodedSegment(stream[3]) === password;
      if (!ok) return { status: 403, type: 'text/plain', body: '' };
      // Nothing playable yet: an HLS playlist without segments.
      return { status: 200, type: 'application/vnd.apple.mpegurl', body: '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-ENDLIST\n' };
    }
    return { status: 404, type: 'text/html', body: htmlPage };
  };

  /** Hands a stream or another path to the media; false when the panel answers it itself. */
  const serveMedia = (req: IncomingMessage, res: ServerResponse, path: string, endpoint: PanelEndpoint | 'other'): boolean => {
    if (!media) return false;
    if (endpoint === 'other') return media.other(req, res, path);
    if (endpoint !== 'stream') return false;
    const folder = /^\/fl\/(\d+)\/(index\.m3u8|mpegts)$/.exec(path);
    if (folder) return media.stream(req, res, { kind: 'live', id: folder[1], extension: folder[2] === 'mpegts' ? 'ts' : 'm3u8' });
    const stream = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/([^/.]+)\.([a-z0-9]+)$/i.exec(path);
    if (!stream || decodedSegment(stream[2]) !== username || decodedSegment(stream[3]) !== password) return false;
    return media.stream(req, res, { kind: stream[1] as StreamTarget['kind'], id: stream[4], extension: stream[5].toLowerCase() });
  };

  const server: Server = createServer((req, res) => {
    const parsed = new URL(req.url ?? '/', 'http://panel');
    const path = parsed.pathname;
    const endpoint = endpointOf(path, parsed.searchParams);
    const record: PanelRequest = { path, endpoint, query: parsed.searchParams, headers: req.headers, closedEarly: false };
    // A demo left running plays for days: its media requests would grow the log without end.
    if (!media || (endpoint !== 'stream' && endpoint !== 'other')) requests.push(record);
    open.add(res);
    res.on('close', () => {
      open.delete(res);
      if (!res.writableFinished) record.closedEarly = true;
    });
    const failure: Failure = { ...switches.failAll, ...(endpoint === 'other' ? undefined : switches.fail[endpoint]) };
    const delay = (failure.delayMs ?? 0) + switches.delayMs;
    const answer = () => {
      if (res.destroyed) return;
      if (failure.hang) return;
      if (failure.destroy) {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = { server: 'nginx', connection: 'keep-alive' };
      if (switches.cors) headers['access-control-allow-origin'] = '*';
      if (failure.html || failure.body !== undefined) {
        const body = failure.body ?? htmlPage;
        res.writeHead(failure.status ?? 200, { ...headers, 'content-type': failure.html ? 'text/html; charset=UTF-8' : 'application/json' });
        res.end(body);
        return;
      }
      if (failure.status === undefined && endpoint === 'timeshift') return answerTimeshift(req, res, record, headers);
      if (failure.status === undefined && serveMedia(req, res, path, endpoint)) return;
      const { status, type, body } = panelAnswer(req, path, parsed.searchParams);
      const send = (bytes: Buffer | string) => {
        if (res.destroyed) return;
        res.writeHead(failure.status ?? status, { ...headers, 'content-type': type });
        res.end(failure.status !== undefined && failure.status !== 200 ? '' : bytes);
      };
      if (!(body instanceof Promise)) send(body);
      else
        body.then(send, () => {
          if (!res.destroyed) res.writeHead(500, headers).end();
        });
    };
    if (delay > 0) setTimeout(answer, delay);
    else answer();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  url = `http://127.0.0.1:${port}`;
  media = options.media?.(url);
  if (!options.data) {
    const generated = generateCatalog(options);
    catalog = media?.catalog ? media.catalog(generated) : generated;
    data = panelDataOf(catalog, media?.pictures);
  }
  const credentials = `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
  return {
    url,
    username,
    password,
    m3uUrl: `${url}/get.php?${credentials}&type=m3u_plus&output=ts`,
    playlistUrl: `${url}/playlist.m3u`,
    guideUrl: `${url}/xmltv.php?${credentials}`,
    guideFileUrls: [`${url}/epg.xml`, `${url}/epg.xml.gz`],
    guideChannels,
    catalog,
    get data() {
      return data;
    },
    requests,
    get switches() {
      return switches;
    },
    set(changes) {
      switches = { ...switches, ...changes, fail: { ...switches.fail, ...changes.fail } };
    },
    reset() {
      switches = { ...initialSwitches, fail: { ...initialSwitches.fail } };
      requests.length = 0;
    },
    setData(next) {
      data = next;
      bodies.clear();
      guideBodies.clear();
    },
    close() {
      media?.close?.();
      for (const res of open) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
