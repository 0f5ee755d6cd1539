// JsonDecoder over a Web Worker: the body's bytes go in by transfer, the compact form comes back.

import { bufferToTransfer, valueOfReply, type DecodeReply, type DecodeRequest } from '../../core/json_body';
import type { JsonDecoder } from '../json_decoder';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** One worker for the whole run, started on first use and started again after it failed. */
export class WorkerJsonDecoder implements JsonDecoder {
  private readonly createWorker: () => Worker;
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** `createWorker` starts platform/browser/json_worker.ts (see json_worker_factory.ts). */
  constructor(createWorker: () => Worker) {
    this.createWorker = createWorker;
  }

  decode(bytes: Uint8Array): Promise<unknown> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const buffer = bufferToTransfer(bytes);
      const request: DecodeRequest = { id, bytes: buffer };
      worker.postMessage(request, [buffer]);
    });
  }

  /** Stops the worker; requests still running fail. */
  close(): void {
    this.fail(new Error('JSON çözücü kapatıldı'));
  }

  private start(): Worker {
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<DecodeReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      try {
        waiting.resolve(valueOfReply(reply));
      } catch (error) {
        waiting.reject(error);
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`JSON çözücü durdu: ${event.message}`));
    };
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(error);
  }
}
