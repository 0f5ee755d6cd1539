// The worker's side of a download: the same relay client as the page's, so the address, the token, the
// limits and every typed failure are the page's own; the body then goes to the decoding session as the
// message it stands for would bring it.

import { bufferToTransfer, type DecodeWorkerSession } from '../../core/json_body';
import { errorForm } from '../error_form';
import type { DownloadMessage, DownloadReply } from '../json_decoder';
import type { HttpResponse } from '../types';
import { RelayHttpClient } from './relay_http_client';

export async function downloadInWorker(
  message: DownloadMessage,
  session: DecodeWorkerSession,
  post: (reply: DownloadReply) => void,
  fetchImpl?: typeof fetch,
): Promise<void> {
  const http = new RelayHttpClient({ base: message.relay.base, token: message.relay.token, fetchImpl });
  let response: HttpResponse;
  try {
    response = await http.send(message.request);
  } catch (error) {
    post({ id: message.id, download: 'failed', error: errorForm(error) });
    return;
  }
  if (response.status !== 200) {
    post({ id: message.id, download: 'status', status: response.status });
    return;
  }
  session.handle({ kind: message.as, id: message.id, bytes: bufferToTransfer(response.body) });
}
