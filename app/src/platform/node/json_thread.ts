// The worker thread behind ThreadJsonDecoder.

import { parentPort } from 'node:worker_threads';
import { DecodeWorkerSession, type DecodeMessage } from '../../core/json_body';

const session = new DecodeWorkerSession((reply, transfer) => parentPort!.postMessage(reply, transfer));

parentPort!.on('message', (message: DecodeMessage) => session.handle(message));
