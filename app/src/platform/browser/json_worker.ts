// The Web Worker behind WorkerJsonDecoder: large JSON answers and playlists.

import { DecodeWorkerSession, type DecodeMessage, type DecodeReply } from '../../core/json_body';
import { decodeM3uBody } from '../../services/m3u_decoding';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeMessage>) => void) | null;
  postMessage(message: DecodeReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const session = new DecodeWorkerSession((reply, transfer) => scope.postMessage(reply, transfer), { m3u: decodeM3uBody });

scope.onmessage = (event) => session.handle(event.data);
