// The worker thread behind ThreadJsonDecoder.

import { parentPort } from 'node:worker_threads';
import { DecodeWorkerSession, type DecodeMessage } from '../../core/json_body';
import { openM3uColumns } from '../../services/m3u_decoding';

/**
 * `parentPort` is null outside a worker thread. Passing `transfer` on moves the reply's listed
 * buffers to the parent instead of copying them.
 */
const session = new DecodeWorkerSession((reply, transfer) => parentPort!.postMessage(reply, transfer), { m3u: openM3uColumns });

parentPort!.on('message', (message: DecodeMessage) => session.handle(message));
