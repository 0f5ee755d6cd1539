// JsonDecoder over a Web Worker: the body's bytes go in by transfer, the compact form comes back in parts.
// Playlists go the same way and come back as catalog columns; the worker can also download them itself.

import type { Catalog, Channel } from '../../core/models';
import type { M3uDownloader } from '../../services/catalog_loader';
import type { M3uDecoder } from '../../services/m3u_decoding';
import { DecodeClient, type JsonDecoder, type JsonDownload, type JsonDownloader, type M3uDownload, type RelayAccess, type WorkerReply } from '../json_decoder';
import type { HttpRequest } from '../types';
import { pageRelayToken } from './relay_http_client';

export interface WorkerJsonDecoderOptions {
  /** Origin of the host's relay; the page's own origin when absent (as for RelayHttpClient). */
  base?: string;
  /** The relay token; read from the page's meta tag when absent. */
  token?: string;
}

/** One worker for the whole run, started on first use and started again after it failed. */
export class WorkerJsonDecoder implements JsonDecoder, JsonDownloader, M3uDecoder, M3uDownloader {
  private readonly createWorker: () => Worker;
  private readonly options: WorkerJsonDecoderOptions;
  private worker?: Worker;
  private client?: DecodeClient;

  /** `createWorker` starts platform/browser/json_worker.ts (see json_worker_factory.ts). */
  constructor(createWorker: () => Worker, options: WorkerJsonDecoderOptions = {}) {
    this.createWorker = createWorker;
    this.options = options;
  }

  decode(bytes: Uint8Array): Promise<unknown> {
    return this.start().decode(bytes);
  }

  decodeM3u(bytes: Uint8Array, onFirst?: (first: Catalog<Channel>) => void): Promise<Catalog<Channel> | undefined> {
    return this.start().decodeM3u(bytes, onFirst);
  }

  // Downloads go through the host's relay from the worker, as RelayHttpClient's would from the page.

  downloadJson(request: HttpRequest): Promise<JsonDownload> {
    return this.start().downloadJson(request, this.relay());
  }

  downloadM3u(request: HttpRequest, onFirst?: (first: Catalog<Channel>) => void, same?: Catalog<Channel>): Promise<M3uDownload> {
    return this.start().downloadM3u(request, this.relay(), onFirst, same);
  }

  /** Read per request, as the page's client reads the token. */
  private relay(): RelayAccess {
    return { base: this.options.base ?? globalThis.location.origin, token: this.options.token ?? pageRelayToken() ?? '' };
  }

  /** Stops the worker; requests still running fail. */
  close(): void {
    this.fail(new Error('JSON çözücü kapatıldı'));
  }

  private start(): DecodeClient {
    if (this.client !== undefined) return this.client;
    const worker = this.createWorker();
    const client = new DecodeClient(
      (message, transfer) => worker.postMessage(message, transfer),
      (message) => worker.postMessage(message),
    );
    worker.onmessage = (event: MessageEvent<WorkerReply>) => client.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`JSON çözücü durdu: ${event.message}`));
    };
    this.worker = worker;
    this.client = client;
    return client;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    const client = this.client;
    this.worker = undefined;
    this.client = undefined;
    client?.failAll(error);
  }
}
