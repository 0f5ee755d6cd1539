// Builds AppState instances over in-memory platform stores for tests.

import { AppConfig } from '../core/config';
import { Catalog, type AccountInfo, type Channel, type PlaylistSource } from '../core/models';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { MemoryDeviceHost, MemoryKeyValueStore, MemoryPreferencesStore } from '../platform/memory';
import type { HttpClient, HttpRequest } from '../platform/types';
import type { CatalogSource, LoadOptions } from '../services/catalog_loader';
import { AppState } from '../state/app_state';

/** A loader whose answers the test decides; by default each playlist loads as one empty-named channel list. */
export class ScriptedLoader implements CatalogSource {
  /**
   * Filled before the answer is asked for, so loads that fail or never finish are listed too.
   */
  readonly loads: PlaylistSource[] = [];
  readonly accounts: PlaylistSource[] = [];
  /**
   * Replace this to script an answer; load reads it at call time, so a change counts from the next
   * load on.
   */
  next: (source: PlaylistSource, options: LoadOptions) => Promise<Catalog<Channel>> = async () => Catalog.empty<Channel>();
  accountAnswer: (source: PlaylistSource) => Promise<AccountInfo | undefined> = async () => undefined;

  load(source: PlaylistSource, options: LoadOptions = {}): Promise<Catalog<Channel>> {
    this.loads.push(source);
    return this.next(source, options);
  }

  account(source: PlaylistSource): Promise<AccountInfo | undefined> {
    this.accounts.push(source);
    return this.accountAnswer(source);
  }
}

/** Counts requests so a test can tell that none was made. */
export class CountingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly inner = new FetchHttpClient();
  send(request: HttpRequest) {
    this.requests.push(request);
    // The request really goes out after being noted; a test proves silence by the empty list, not
    // by a blocked connection.
    return this.inner.send(request);
  }
}

export interface Device {
  kv: MemoryKeyValueStore;
  prefs: MemoryPreferencesStore;
  host: MemoryDeviceHost;
}

/**
 * Each call gives separate, empty stores. Passing one Device to two makeState calls lets the
 * second state find what the first saved.
 */
export function newDevice(): Device {
  return { kv: new MemoryKeyValueStore(), prefs: new MemoryPreferencesStore(), host: new MemoryDeviceHost() };
}

/**
 * By default the API is reached by real fetch with a 3000 ms limit, while playlists come from a
 * ScriptedLoader. With autoBoot off, the test decides when the state starts.
 */
export function makeState(
  apiBase: string,
  device: Device = newDevice(),
  options: { loader?: CatalogSource; http?: HttpClient; log?: string[]; timeoutMs?: number } = {},
): AppState {
  return new AppState({
    config: new AppConfig(apiBase),
    apiHttp: options.http ?? new FetchHttpClient(),
    secureStore: device.kv,
    prefs: device.prefs,
    device: device.host,
    loader: options.loader ?? new ScriptedLoader(),
    // Without a log array the lines are dropped.
    log: (line) => options.log?.push(line),
    apiTimeoutMs: options.timeoutMs ?? 3000,
    autoBoot: false,
  });
}

export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The "!" is sound because the Promise constructor runs its callback before returning, so both
  // functions are set by the time the object is handed out.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
