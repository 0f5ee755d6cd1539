// The Web Worker behind WorkerJsonDecoder: large JSON answers and playlists.

import { DecodeWorkerSession, type DecodeMessage, type DecodeReply } from '../../core/json_body';
import { openM3uColumns } from '../../services/m3u_decoding';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeMessage>) => void) | null;
  postMessage(message: DecodeReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const session = new DecodeWorkerSession((reply, transfer) => scope.postMessage(reply, transfer), { m3u: openM3uColumns });

scope.onmessage = (event) => session.handle(event.data);
