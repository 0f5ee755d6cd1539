// JsonDecoder over a Node worker thread, for tests, benchmarks and Node hosts of the program's logic.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { bufferToTransfer, valueOfReply, type DecodeReply, type DecodeRequest } from '../../core/json_body';
import type { JsonDecoder } from '../json_decoder';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// The worker's entry is TypeScript: a small script registers tsx's loader in the thread, then imports it.
const entry = new URL('./json_thread.ts', import.meta.url).href;
const tsxApi = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;

/** One thread, started on first use; it does not keep the process alive while idle. */
export class ThreadJsonDecoder implements JsonDecoder {
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Number of bodies sent to the thread so far. */
  decoded = 0;

  decode(bytes: Uint8Array): Promise<unknown> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    this.decoded += 1;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      const buffer = bufferToTransfer(bytes);
      const request: DecodeRequest = { id, bytes: buffer };
      worker.postMessage(request, [buffer]);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.fail(new Error('JSON çözücü kapatıldı'));
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(bootstrap, { eval: true });
    worker.unref();
    worker.on('message', (reply: DecodeReply) => {
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      try {
        waiting.resolve(valueOfReply(reply));
      } catch (error) {
        waiting.reject(error);
      }
    });
    worker.on('error', (error) => this.fail(new Error(`JSON çözücü durdu: ${error.message}`)));
    worker.on('exit', () => {
      if (this.worker === worker) this.fail(new Error('JSON çözücü durdu'));
    });
    return worker;
  }

  private fail(error: Error): void {
    const worker = this.worker;
    this.worker = undefined;
    void worker?.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(error);
  }
}
