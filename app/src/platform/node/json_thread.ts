// The worker thread behind ThreadJsonDecoder.

import { parentPort } from 'node:worker_threads';
import { answerDecodeRequest, type DecodeRequest } from '../../core/json_body';

parentPort!.on('message', (request: DecodeRequest) => {
  const { reply, transfer } = answerDecodeRequest(request);
  parentPort!.postMessage(reply, transfer);
});
