// The Web Worker that fetches guide files through the host's relay and reads them as they arrive, so
// that the page never holds a file's text and never stalls while one is read.

import { FormatError, ResponseTooLargeError } from '../../core/errors';
import { GuideBuilder, readGuideStream } from '../../services/guide_building';
import { columnBuffers } from '../../services/guide_columns';
import { HttpStatusError } from '../../services/guide_errors';
import { encodeHeaderPairs, relayHeader, relayPath } from '../relay_protocol';
import { IndexedDbGuideStore } from './guide_store_idb';
import { unpackGuideRefs, type GuideFailure, type GuideJob, type GuideReply } from './guide_worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<GuideJob>) => void) | null;
  postMessage(message: GuideReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/**
 * Keeps the relay's error code and the byte limit beside the message, so that failureOf can pass
 * them on as plain fields.
 */
class RelayFailure extends Error {
  constructor(
    readonly relay: string,
    message: string,
    readonly maxBytes: number,
  ) {
    super(message);
  }
}

/**
 * Turns an error into a plain object, since the page needs its fields and not its class. A body
 * cut by counted and an abort by the timer are given the relay shape too, with the codes
 * "too-large" and "timeout", so they read like the relay's own refusals.
 */
function failureOf(error: unknown): GuideFailure {
  if (error instanceof RelayFailure) return { kind: 'relay', relay: error.relay, message: error.message, maxBytes: error.maxBytes };
  if (error instanceof ResponseTooLargeError) return { kind: 'relay', relay: 'too-large', message: error.message, maxBytes: error.limitBytes };
  if (error instanceof HttpStatusError) return { kind: 'status', status: error.status };
  if (error instanceof FormatError) return { kind: 'format', message: error.message };
  if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'relay', relay: 'timeout', message: 'Zaman aşımı', maxBytes: 0 };
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

/** Counts the bytes that pass; past the limit the answer was cut and is not a whole file. */
function counted(body: ReadableStream<Uint8Array>, maxBytes: number): ReadableStream<Uint8Array> {
  let total = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        // The chunk that crosses the limit is not passed on. With a limit of 10, chunks of 6 and 4
        // go through (total 10), and one more byte makes 11 and fails the stream.
        total += chunk.length;
        if (total > maxBytes) controller.error(new ResponseTooLargeError(maxBytes));
        else controller.enqueue(chunk);
      },
    }),
  );
}

/**
 * Reads one file into the shared builder, or throws. The checks go from the outside in: did the
 * relay answer, did it report an error, did the file's server answer 200.
 */
async function readOne(job: Extract<GuideJob, { type: 'build' }>, url: string, builder: GuideBuilder): Promise<void> {
  const { request } = job;
  const abort = new AbortController();
  // Runs until the finally block, so the time limit covers reading the body as well as waiting for
  // the headers.
  const timer = setTimeout(() => abort.abort(), request.timeoutMs);
  try {
    const response = await fetch(`${job.base}${relayPath}?url=${encodeURIComponent(url)}`, {
      headers: {
        [relayHeader.token]: job.token,
        [relayHeader.headers]: encodeHeaderPairs([]),
        [relayHeader.timeout]: String(request.timeoutMs),
        [relayHeader.maxBytes]: String(request.maxBytes),
      },
      cache: 'no-store',
      credentials: 'same-origin',
      redirect: 'error',
      signal: abort.signal,
    });
    // Without the marker header the answer did not come from the relay, so its status says nothing
    // about the guide's server.
    if (response.headers.get(relayHeader.marker) === null) throw new RelayFailure('relay', `Aktarıcı yanıt vermedi (${response.status})`, request.maxBytes);
    const failure = response.headers.get(relayHeader.error);
    if (failure !== null) throw new RelayFailure(failure, await response.text(), request.maxBytes);
    // Any status but 200 counts as a failure, other 2xx ones included. The unread body is
    // cancelled so that it does not keep the connection busy.
    if (response.status !== 200 || response.body === null) {
      void response.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(response.status);
    }
    // Awaited here, inside the try, because the timer must stay armed until the last chunk.
    await readGuideStream(counted(response.body, request.maxBytes), builder);
    // Asked right after the read, while the builder's last file is still this one.
    if (builder.lastFileEmpty) throw new FormatError('Yayın akışı değil');
  } finally {
    clearTimeout(timer);
  }
}

async function build(job: Extract<GuideJob, { type: 'build' }>): Promise<void> {
  const builder = new GuideBuilder(unpackGuideRefs(job.channels), job.request.window);
  const failures: Array<{ url: string; failure: GuideFailure }> = [];
  // One file at a time, all into the same builder. A failed file is noted and the next one is
  // still tried.
  for (const url of job.request.urls) {
    try {
      await readOne(job, url, builder);
    } catch (error) {
      failures.push({ url, failure: failureOf(error) });
    }
  }
  // Only a complete failure is answered with "failed", using the first reason. Two files with one
  // failure still give "built" with that failure listed, and so does an empty URL list, with none.
  if (failures.length === job.request.urls.length && failures.length > 0) {
    scope.postMessage({ type: 'failed', failure: failures[0].failure });
    return;
  }
  const columns = builder.finish();
  const keep = job.request.keep;
  let committed: Promise<void> | undefined;
  if (keep !== undefined) {
    // Written from here, so the page never copies the guide; the write has its copy before the move.
    try {
      const guide = { sourceKey: keep.sourceKey, fetchedAt: keep.fetchedAt, window: job.request.window, columns };
      // Waits for the copy, not for the end of the write: the promise comes wrapped in an object
      // because await would otherwise follow it through to the commit.
      committed = (await new IndexedDbGuideStore({ databaseName: job.databaseName }).saveCloned(keep.playlistId, guide)).committed;
    } catch {
      // A store that cannot be opened or written costs only the keeping; the page still gets its
      // guide.
      committed = undefined;
    }
  }
  // The column buffers are moved, so the worker can no longer read them after this line. "keeping"
  // tells the page whether a "kept" message will follow.
  scope.postMessage({ type: 'built', columns, failures, keeping: committed !== undefined }, columnBuffers(columns));
  if (committed !== undefined) {
    await committed.then(
      () => scope.postMessage({ type: 'kept', ok: true }),
      (error: unknown) => scope.postMessage({ type: 'kept', ok: false, message: String(error) }),
    );
  }
}

scope.onmessage = async (event) => {
  const job = event.data;
  if (job.type === 'build') return build(job);
  const store = new IndexedDbGuideStore({ databaseName: job.databaseName });
  try {
    if (job.type === 'load') {
      const guide = await store.load(job.playlistId);
      // The loaded columns are moved as well. When nothing usable is stored, the reply is still
      // "loaded", with no guide in it.
      scope.postMessage({ type: 'loaded', guide }, guide ? columnBuffers(guide.columns) : []);
    } else if (job.type === 'save') {
      await store.save(job.playlistId, job.guide);
      scope.postMessage({ type: 'done' });
    } else {
      await store.remove(job.playlistId);
      scope.postMessage({ type: 'done' });
    }
  } catch (error) {
    scope.postMessage({ type: 'failed', failure: failureOf(error) });
  }
};
