// The player interface of an Xtream Codes panel: account, live, movies, series, details, short guide and
// stream addresses. One GET endpoint, "player_api.php", selects the operation with `action`.

import { withSmallScheme } from '../core/address_scheme';
import { answerLimits } from '../core/answer_limits';
import { FormatError, ListExpiredException, XtreamException } from '../core/errors';
import { decodeJsonBody, fieldOf, isJsonList, isJsonObject, objectField, type JsonList } from '../core/json_body';
import { AccountInfo, type Catalog, type Channel, type Episode, type Movie, type MovieInfo, type Series, type SeriesInfo } from '../core/models';
import type { JsonDecoder, JsonDownloader } from '../platform/json_decoder';
import type { HttpClient, HttpRequest } from '../platform/types';
import { EpgEntry } from './epg_entry';
import { integerOf, textOf, timeOf } from './json_reading';
import { epgFrom, liveCatalog, movieFrom, movieInfoFrom, onDemandCatalog, seriesFrom, seriesInfoFrom } from './xtream_mappers';

export { EpgEntry };

/** Bodies up to this size are decoded on the calling thread; larger ones by the JSON decoder. */
export const inlineJsonLimit = 524_288;

const shortLimitMs = 25_000;
const longLimitMs = 90_000;
const bigListActions: ReadonlySet<string> = new Set(['get_live_streams', 'get_vod_streams', 'get_series']);

export const xtreamTexts = {
  unavailable: 'Liste sunucusu şu an yanıt vermiyor. Biraz sonra tekrar dene.',
  invalidAnswer: 'Sunucu geçersiz yanıt verdi',
  wrongLogin: 'Kullanıcı adı veya şifre hatalı',
  closed: 'Liste hesabın sağlayıcı tarafından kapatılmış. Liste sağlayıcınla görüş.',
} as const;

export interface XtreamClientOptions {
  server: string;
  username: string;
  password: string;
  http: HttpClient;
  liveExtension?: string;
  /**
   * Decodes bodies over 512 KiB away from the calling thread; without one they decode here. One that
   * downloads too (`JsonDownloader`) fetches the big lists itself.
   */
  jsonDecoder?: JsonDecoder;
}

const isJsonDownloader = (value: unknown): value is JsonDownloader =>
  typeof (value as Partial<JsonDownloader> | undefined)?.downloadJson === 'function';

function refuseStatus(status: number): void {
  if (status === 401 || status === 403) throw new ListExpiredException();
  if (status !== 200) throw new XtreamException(xtreamTexts.unavailable);
}

function invalidAnswerOf(error: unknown): never {
  if (error instanceof FormatError) throw new XtreamException(xtreamTexts.invalidAnswer);
  throw error;
}

/** A client for one panel account; cheap to build, holds no cache. */
export class XtreamClient {
  /** Normalised server address, no trailing "/". */
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly liveExtension: string;
  private readonly http: HttpClient;
  private readonly jsonDecoder?: JsonDecoder;

  constructor(options: XtreamClientOptions) {
    this.server = options.server;
    this.username = options.username;
    this.password = options.password;
    this.http = options.http;
    this.liveExtension = options.liveExtension ?? 'm3u8';
    this.jsonDecoder = options.jsonDecoder;
  }

  /** The server address as typed or pasted, reduced to scheme, host and path. */
  static normalizeServer(address: string): string {
    let text = withSmallScheme(address.trim());
    if (!/^https?:\/\//.test(text)) text = `http://${text}`;
    while (text.endsWith('/')) text = text.slice(0, -1);
    return text.replace(/\/player_api\.php$/, '');
  }

  /**
   * The player interface address with the credentials and the given parameters, in order. A query or
   * fragment of the server address is dropped before "/player_api.php" is added, so that it cannot
   * swallow the path.
   */
  apiUri(params: Readonly<Record<string, string>> = {}): URL {
    let uri: URL;
    try {
      uri = new URL(this.server);
    } catch {
      throw new FormatError(`Geçersiz sunucu adresi: ${this.server}`);
    }
    uri.hash = '';
    uri.pathname = `${uri.pathname.replace(/\/+$/, '')}/player_api.php`;
    const query = new URLSearchParams();
    query.append('username', this.username);
    query.append('password', this.password);
    for (const [key, value] of Object.entries(params)) query.append(key, value);
    uri.search = query.toString();
    return uri;
  }

  /** User name and password as address components, for stream addresses. */
  get _cred(): string {
    return `${encodeURIComponent(this.username)}/${encodeURIComponent(this.password)}`;
  }

  /** One request to the player interface: the decoded JSON value. */
  async _get(params: Readonly<Record<string, string>> = {}): Promise<unknown> {
    const action = params.action;
    const bigList = action !== undefined && bigListActions.has(action);
    const request: HttpRequest = {
      method: 'GET',
      url: this.apiUri(params).toString(),
      timeoutMs: bigList ? longLimitMs : shortLimitMs,
      maxBytes: bigList ? answerLimits.xtreamList : answerLimits.xtreamOther,
    };
    // A decoder that downloads takes the big lists whole: their bodies then never reach this thread.
    const downloader = bigList && isJsonDownloader(this.jsonDecoder) ? this.jsonDecoder : undefined;
    if (downloader !== undefined) {
      const answer = await downloader.downloadJson(request).catch(invalidAnswerOf);
      refuseStatus(answer.status);
      return answer.value;
    }
    const response = await this.http.send(request);
    refuseStatus(response.status);
    try {
      if (response.body.byteLength <= inlineJsonLimit || this.jsonDecoder === undefined) {
        return decodeJsonBody(response.body);
      }
      return await this.jsonDecoder.decode(response.body);
    } catch (error) {
      return invalidAnswerOf(error);
    }
  }

  /** A list answer; account data in its place means the panel refuses the account. */
  static _list(value: unknown): JsonList {
    if (isJsonList(value)) return value;
    if (isJsonObject(value) && objectField(value, 'user_info') !== undefined) throw new ListExpiredException();
    return [];
  }

  /** Seconds since 1970 as a time, when greater than 0. */
  static _time(value: unknown): Date | undefined {
    return timeOf(value);
  }

  // ---- account ----

  /** The list account; refuses wrong logins and closed accounts, but reports expired ones. */
  async account(): Promise<AccountInfo> {
    const answer = await this._get();
    const user = isJsonObject(answer) ? objectField(answer, 'user_info') : undefined;
    if (user === undefined || textOf(fieldOf(user, 'auth')) !== '1') throw new XtreamException(xtreamTexts.wrongLogin);
    const statusValue = fieldOf(user, 'status');
    const status = statusValue === undefined || statusValue === null ? 'Active' : textOf(statusValue);
    const lower = status.toLowerCase();
    if (lower === 'banned' || lower === 'disabled') throw new XtreamException(xtreamTexts.closed);
    return new AccountInfo({
      status,
      // Panels send 0 (or a negative value) for accounts without an end, as they send null.
      expiry: timeOf(fieldOf(user, 'exp_date')),
      maxConnections: integerOf(fieldOf(user, 'max_connections')),
      activeConnections: integerOf(fieldOf(user, 'active_cons')),
      isTrial: textOf(fieldOf(user, 'is_trial')) === '1',
    });
  }

  /** The account, refused with the expiry date when it has run out. */
  async authenticate(): Promise<AccountInfo> {
    const info = await this.account();
    if (info.expired) throw new ListExpiredException(info.expiry);
    return info;
  }

  // ---- catalogs ----

  /** `onFirst`: the first channels of a long list while the rest is mapped. */
  async loadLive(onFirst?: (first: Catalog<Channel>) => void): Promise<Catalog<Channel>> {
    const [categories, streams] = await Promise.all([
      this._get({ action: 'get_live_categories' }),
      this._get({ action: 'get_live_streams' }),
    ]);
    const base = `${this.server}/live/${this._cred}/`;
    const extension = `.${this.liveExtension}`;
    return liveCatalog(XtreamClient._list(categories), XtreamClient._list(streams), (id) => base + id + extension, onFirst);
  }

  async loadMovies(): Promise<Catalog<Movie>> {
    const [categories, items] = await Promise.all([
      this._get({ action: 'get_vod_categories' }),
      this._get({ action: 'get_vod_streams' }),
    ]);
    return onDemandCatalog(XtreamClient._list(categories), XtreamClient._list(items), movieFrom);
  }

  async loadSeries(): Promise<Catalog<Series>> {
    const [categories, items] = await Promise.all([
      this._get({ action: 'get_series_categories' }),
      this._get({ action: 'get_series' }),
    ]);
    return onDemandCatalog(XtreamClient._list(categories), XtreamClient._list(items), seriesFrom);
  }

  // ---- details and guide ----

  async movieInfo(movie: Movie): Promise<MovieInfo> {
    return movieInfoFrom(await this._get({ action: 'get_vod_info', vod_id: String(movie.streamId) }), movie);
  }

  async seriesInfo(series: Series): Promise<SeriesInfo> {
    return seriesInfoFrom(await this._get({ action: 'get_series_info', series_id: String(series.seriesId) }), series);
  }

  /** The next programmes of a live stream (the server is asked for four). */
  async shortEpg(streamId: number): Promise<EpgEntry[]> {
    return epgFrom(await this._get({ action: 'get_short_epg', stream_id: String(streamId), limit: '4' }));
  }

  // ---- stream addresses ----

  liveUrl(streamId: number): string {
    return `${this.server}/live/${this._cred}/${streamId}.${this.liveExtension}`;
  }

  movieUrl(movie: Movie): string {
    return `${this.server}/movie/${this._cred}/${movie.streamId}.${movie.containerExtension}`;
  }

  episodeUrl(episode: Episode): string {
    return `${this.server}/series/${this._cred}/${episode.id}.${episode.containerExtension}`;
  }
}
