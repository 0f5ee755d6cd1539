// JsonDecoder (and playlist decoder) over a Node worker thread, for tests, benchmarks and Node hosts of the
// program's logic.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DecodeReply } from '../../core/json_body';
import type { Catalog, Channel } from '../../core/models';
import type { M3uDecoder } from '../../services/m3u_decoding';
import { DecodeClient, type JsonDecoder } from '../json_decoder';

// The worker's entry is TypeScript: a small script registers tsx's loader in the thread, then imports it.
const entry = new URL('./json_thread.ts', import.meta.url).href;
const tsxApi = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;

/** One thread, started on first use; it does not keep the process alive while idle. */
export class ThreadJsonDecoder implements JsonDecoder, M3uDecoder {
  private worker?: Worker;
  private client?: DecodeClient;
  /** Number of bodies sent to the thread so far. */
  decoded = 0;

  decode(bytes: Uint8Array): Promise<unknown> {
    return this.run((client) => client.decode(bytes));
  }

  decodeM3u(bytes: Uint8Array, onFirst?: (first: Catalog<Channel>) => void): Promise<Catalog<Channel> | undefined> {
    return this.run((client) => client.decodeM3u(bytes, onFirst));
  }

  private run<T>(job: (client: DecodeClient) => Promise<T>): Promise<T> {
    const { worker, client } = this.start();
    this.decoded += 1;
    worker.ref();
    return job(client).finally(() => {
      if (!client.busy) worker.unref();
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.fail(new Error('JSON çözücü kapatıldı'));
    await worker?.terminate();
  }

  private start(): { worker: Worker; client: DecodeClient } {
    if (this.worker !== undefined && this.client !== undefined) return { worker: this.worker, client: this.client };
    const worker = new Worker(bootstrap, { eval: true });
    worker.unref();
    const client = new DecodeClient((message, transfer) => worker.postMessage(message, transfer));
    worker.on('message', (reply: DecodeReply) => client.receive(reply));
    worker.on('error', (error) => this.fail(new Error(`JSON çözücü durdu: ${error.message}`)));
    worker.on('exit', () => {
      if (this.worker === worker) this.fail(new Error('JSON çözücü durdu'));
    });
    this.worker = worker;
    this.client = client;
    return { worker, client };
  }

  private fail(error: Error): void {
    const worker = this.worker;
    const client = this.client;
    this.worker = undefined;
    this.client = undefined;
    void worker?.terminate();
    client?.failAll(error);
  }
}
