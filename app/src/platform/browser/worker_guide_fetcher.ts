// The guide's platform side in the browser: refreshes run in a worker of their own (ended afterwards,
// so the memory it used while reading goes back), and the device store is read and written there too:
// the page only ever receives the guide's buffers, moved, never copied or parsed.

import { FormatError } from '../../core/errors';
import { HttpStatusError } from '../../services/guide_errors';
import type { GuideBuildRequest, GuideBuildResult, GuideFetcher, GuideStore, StoredGuide } from '../../services/guide_ports';
import { pageRelayToken, relayError } from './relay_http_client';
import { packGuideRefs, type GuideFailure, type GuideJob, type GuideReply } from './guide_worker_protocol';

export function startGuideWorker(): Worker {
  return new Worker(new URL('./guide_worker.ts', import.meta.url), { type: 'module', name: 'lumora-guide' });
}

/** The typed error of a failure reported by the worker. */
export function guideFailureError(failure: GuideFailure): Error {
  switch (failure.kind) {
    case 'relay':
      return relayError(failure.relay, failure.message, failure.maxBytes);
    case 'status':
      return new HttpStatusError(failure.status);
    case 'format':
      return new FormatError(failure.message);
    default:
      return new Error(failure.message);
  }
}

export interface GuideWorkerOptions {
  base?: string;
  token?: string;
  startWorker?: () => Worker;
  /** The guide database; "lumora-guide" when absent. */
  databaseName?: string;
}

/**
 * Runs one job in a fresh worker: `settle` maps each reply to a result (undefined: more replies come);
 * the worker ends once `finished` says so.
 */
function runJob<T>(
  options: GuideWorkerOptions,
  job: GuideJob,
  settle: (reply: GuideReply) => { value: T } | { error: Error } | undefined,
  finished: (reply: GuideReply) => boolean = () => true,
  transfer: Transferable[] = [],
): Promise<T> {
  const worker = (options.startWorker ?? startGuideWorker)();
  return new Promise<T>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<GuideReply>) => {
      const reply = event.data;
      if (finished(reply)) worker.terminate();
      const outcome = settle(reply);
      if (outcome === undefined) return;
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.value);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'guide worker failed'));
    };
    worker.postMessage(job, transfer);
  });
}

export class WorkerGuideFetcher implements GuideFetcher {
  private readonly options: GuideWorkerOptions;

  constructor(options: GuideWorkerOptions = {}) {
    this.options = options;
  }

  build(request: GuideBuildRequest): Promise<GuideBuildResult> {
    const job: Extract<GuideJob, { type: 'build' }> = {
      type: 'build',
      base: this.options.base ?? globalThis.location.origin,
      token: this.options.token ?? pageRelayToken() ?? '',
      request: { ...request, channels: [], urls: [...request.urls] },
      channels: packGuideRefs(request.channels),
      databaseName: this.options.databaseName,
    };
    return runJob<GuideBuildResult>(
      this.options,
      job,
      (reply) => {
        if (reply.type === 'built') {
          return { value: { columns: reply.columns, failures: reply.failures.map((f) => ({ url: f.url, error: guideFailureError(f.failure) })), kept: reply.keeping } };
        }
        if (reply.type === 'failed') return { error: guideFailureError(reply.failure) };
        return undefined;
      },
      // A guide being kept: the worker lives until its write has ended.
      (reply) => !(reply.type === 'built' && reply.keeping),
      [job.channels.lengths.buffer],
    );
  }
}

export class WorkerGuideStore implements GuideStore {
  private readonly options: GuideWorkerOptions;

  constructor(options: GuideWorkerOptions = {}) {
    this.options = options;
  }

  load(playlistId: number): Promise<StoredGuide | undefined> {
    return runJob(this.options, { type: 'load', playlistId, databaseName: this.options.databaseName }, (reply) =>
      reply.type === 'loaded' ? { value: reply.guide } : reply.type === 'failed' ? { error: guideFailureError(reply.failure) } : undefined,
    );
  }

  save(playlistId: number, guide: StoredGuide): Promise<void> {
    return runJob(this.options, { type: 'save', playlistId, guide, databaseName: this.options.databaseName }, (reply) =>
      reply.type === 'done' ? { value: undefined } : reply.type === 'failed' ? { error: guideFailureError(reply.failure) } : undefined,
    );
  }

  remove(playlistId: number): Promise<void> {
    return runJob(this.options, { type: 'remove', playlistId, databaseName: this.options.databaseName }, (reply) =>
      reply.type === 'done' ? { value: undefined } : reply.type === 'failed' ? { error: guideFailureError(reply.failure) } : undefined,
    );
  }
}
