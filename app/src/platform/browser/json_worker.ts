// The Web Worker behind WorkerJsonDecoder: large JSON answers and playlists, which it can also download.

import { DecodeWorkerSession, type DecodeReply } from '../../core/json_body';
import { openM3uColumns } from '../../services/m3u_decoding';
import type { DownloadReply, WorkerMessage } from '../json_decoder';
import { downloadInWorker } from './worker_download';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: DecodeReply | DownloadReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
/**
 * One session serves the whole life of the worker, so decode messages and downloads share it.
 * Buffers in the transfer list move to the page instead of being copied.
 */
const session = new DecodeWorkerSession((reply, transfer) => scope.postMessage(reply, transfer), { m3u: openM3uColumns });

scope.onmessage = (event) => {
  const message = event.data;
  // The download is not awaited, so later messages can be handled while it waits; its replies
  // transfer nothing.
  if (message.kind === 'download') void downloadInWorker(message, session, (reply) => scope.postMessage(reply, []));
  else session.handle(message);
};
