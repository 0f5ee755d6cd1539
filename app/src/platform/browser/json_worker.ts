// The Web Worker behind WorkerJsonDecoder.

import { answerDecodeRequest, type DecodeRequest } from '../../core/json_body';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { reply, transfer } = answerDecodeRequest(event.data);
  scope.postMessage(reply, transfer);
};
