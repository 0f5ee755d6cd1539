// The Web Worker behind WorkerJsonDecoder.

import { DecodeWorkerSession, type DecodeMessage, type DecodeReply } from '../../core/json_body';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeMessage>) => void) | null;
  postMessage(message: DecodeReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const session = new DecodeWorkerSession((reply, transfer) => scope.postMessage(reply, transfer));

scope.onmessage = (event) => session.handle(event.data);
