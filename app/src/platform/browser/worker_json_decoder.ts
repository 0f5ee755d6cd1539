// JsonDecoder over a Web Worker: the body's bytes go in by transfer, the compact form comes back in parts.
// Playlists go the same way and come back as catalog columns.

import type { DecodeReply } from '../../core/json_body';
import type { Catalog, Channel } from '../../core/models';
import type { M3uDecoder } from '../../services/m3u_decoding';
import { DecodeClient, type JsonDecoder } from '../json_decoder';

/** One worker for the whole run, started on first use and started again after it failed. */
export class WorkerJsonDecoder implements JsonDecoder, M3uDecoder {
  private readonly createWorker: () => Worker;
  private worker?: Worker;
  private client?: DecodeClient;

  /** `createWorker` starts platform/browser/json_worker.ts (see json_worker_factory.ts). */
  constructor(createWorker: () => Worker) {
    this.createWorker = createWorker;
  }

  decode(bytes: Uint8Array): Promise<unknown> {
    return this.start().decode(bytes);
  }

  decodeM3u(bytes: Uint8Array, onFirst?: (first: Catalog<Channel>) => void): Promise<Catalog<Channel> | undefined> {
    return this.start().decodeM3u(bytes, onFirst);
  }

  /** Stops the worker; requests still running fail. */
  close(): void {
    this.fail(new Error('JSON çözücü kapatıldı'));
  }

  private start(): DecodeClient {
    if (this.client !== undefined) return this.client;
    const worker = this.createWorker();
    const client = new DecodeClient((message, transfer) => worker.postMessage(message, transfer));
    worker.onmessage = (event: MessageEvent<DecodeReply>) => client.receive(event.data);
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
