// The one way the program obtains content for a playlist: an M3U file it downloads and parses itself,
// or an Xtream panel it asks through a client. M3U lists have no movies, series, account or guide.

import { answerLimits } from '../core/answer_limits';
import { XtreamException } from '../core/errors';
import { Catalog, SourceType, type AccountInfo, type Channel, type Movie, type PlaylistSource, type Series } from '../core/models';
import type { JsonDecoder } from '../platform/json_decoder';
import type { HttpClient, HttpRequest } from '../platform/types';
import type { EpgEntry } from './epg_entry';
import type { M3uDecoder } from './m3u_decoding';
import { XtreamClient } from './xtream_client';

/** What the application state needs of a catalog loader. */
/** `onFirst`: the first rows of a long list, as a catalog of their own, while the rest is still read. */
export interface LoadOptions {
  onFirst?: (first: Catalog<Channel>) => void;
  /**
   * The list on screen (one that came as columns): a loader that can compare the provider's columns with
   * its own answers this very catalog when they are the same, having built no records for them.
   */
  same?: Catalog<Channel>;
}

export interface CatalogSource {
  load(source: PlaylistSource, options?: LoadOptions): Promise<Catalog<Channel>>;
  /** Never fails: answers nothing when the account cannot be read. */
  account(source: PlaylistSource): Promise<AccountInfo | undefined>;
  /** Never fails: answers an empty list when there is no guide. */
  epgFor?(source: PlaylistSource, channel: Channel): Promise<EpgEntry[]>;
}

/**
 * Parses on the calling thread, where no worker does it (tests, a host without workers). The parser is
 * loaded then, so the browser's start, which has the worker, does not carry it.
 */
const inlineM3uDecoder: M3uDecoder = {
  decodeM3u: async (bytes) => new (await import('./m3u_decoding')).InlineM3uDecoder().decodeM3u(bytes),
};

// Not imported from the decoding module, which would bring the parser back into the start.
const isM3uDecoder = (value: unknown): value is M3uDecoder => typeof (value as Partial<M3uDecoder> | undefined)?.decodeM3u === 'function';

/**
 * Downloads a playlist and decodes it where the body stays (the browser's decoding worker), through the
 * same relay and with the same limits and typed failures as the loader's HTTP client: the answer's status,
 * and its catalog when that is 200 and the body a playlist.
 */
export interface M3uDownloader {
  downloadM3u(request: HttpRequest, onFirst?: (first: Catalog<Channel>) => void, same?: Catalog<Channel>): Promise<{ status: number; catalog?: Catalog<Channel> }>;
}

const isM3uDownloader = (value: unknown): value is M3uDownloader =>
  typeof (value as Partial<M3uDownloader> | undefined)?.downloadM3u === 'function';

const m3uLimitMs = 40_000;

export const catalogTexts = {
  notM3u: 'Bu adres geçerli bir M3U listesi değil',
  downloadFailed: (status: number) => `Liste indirilemedi (${status})`,
} as const;

export interface CatalogLoaderOptions {
  /** Decodes large Xtream answers away from the calling thread. */
  jsonDecoder?: JsonDecoder;
  /**
   * Decodes and parses downloaded playlists; by default the JSON decoder when it can (the browser's
   * worker does both), else on the calling thread. A decoder that also downloads (`M3uDownloader`)
   * fetches the playlists itself.
   */
  m3uDecoder?: M3uDecoder;
}

export class CatalogLoader implements CatalogSource {
  /** Used for every request the loader makes or delegates, but playlists a downloading decoder fetches; never closed. */
  readonly http: HttpClient;
  private readonly jsonDecoder?: JsonDecoder;
  private readonly m3uDecoder: M3uDecoder;
  private readonly m3uDownloader?: M3uDownloader;

  constructor(http: HttpClient, options: CatalogLoaderOptions = {}) {
    this.http = http;
    this.jsonDecoder = options.jsonDecoder;
    this.m3uDecoder = options.m3uDecoder ?? (isM3uDecoder(options.jsonDecoder) ? options.jsonDecoder : inlineM3uDecoder);
    if (isM3uDownloader(this.m3uDecoder)) this.m3uDownloader = this.m3uDecoder;
  }

  xtream(source: PlaylistSource): XtreamClient {
    return new XtreamClient({
      server: XtreamClient.normalizeServer(source.url),
      username: source.username ?? '',
      password: source.password ?? '',
      liveExtension: 'm3u8',
      http: this.http,
      jsonDecoder: this.jsonDecoder,
    });
  }

  async load(source: PlaylistSource, options: LoadOptions = {}): Promise<Catalog<Channel>> {
    if (source.type === SourceType.xtream) {
      const client = this.xtream(source);
      await client.authenticate();
      return client.loadLive(options.onFirst);
    }
    return this.downloadM3u(source.url, options.onFirst, options.same);
  }

  async account(source: PlaylistSource): Promise<AccountInfo | undefined> {
    if (source.type !== SourceType.xtream) return undefined;
    try {
      return await this.xtream(source).account();
    } catch {
      return undefined;
    }
  }

  async movies(source: PlaylistSource): Promise<Catalog<Movie>> {
    if (source.type !== SourceType.xtream) return Catalog.empty<Movie>();
    return this.xtream(source).loadMovies();
  }

  async series(source: PlaylistSource): Promise<Catalog<Series>> {
    if (source.type !== SourceType.xtream) return Catalog.empty<Series>();
    return this.xtream(source).loadSeries();
  }

  async epgFor(source: PlaylistSource, channel: Channel): Promise<EpgEntry[]> {
    if (source.type !== SourceType.xtream || channel.streamId === undefined) return [];
    try {
      return await this.xtream(source).shortEpg(channel.streamId);
    } catch {
      return [];
    }
  }

  /** The playlist's catalog; time-outs, network failures and a list over the size limit propagate unchanged. */
  private async downloadM3u(address: string, onFirst?: (first: Catalog<Channel>) => void, same?: Catalog<Channel>): Promise<Catalog<Channel>> {
    const request: HttpRequest = { method: 'GET', url: address, timeoutMs: m3uLimitMs, maxBytes: answerLimits.m3u };
    if (this.m3uDownloader !== undefined) {
      const { status, catalog } = await this.m3uDownloader.downloadM3u(request, onFirst, same);
      return m3uCatalogOf(status, catalog);
    }
    const response = await this.http.send(request);
    if (response.status !== 200) throw new XtreamException(catalogTexts.downloadFailed(response.status));
    return m3uCatalogOf(200, await this.m3uDecoder.decodeM3u(response.body, onFirst));
  }
}

/** The catalog of a playlist answer, or the failure the user reads. */
function m3uCatalogOf(status: number, catalog: Catalog<Channel> | undefined): Catalog<Channel> {
  if (status !== 200) throw new XtreamException(catalogTexts.downloadFailed(status));
  if (catalog === undefined) throw new XtreamException(catalogTexts.notM3u);
  return catalog;
}
