// HTTP clients for tests over real loopback servers: one that records what was sent, and one that
// shrinks every time limit so a test of a 40-second limit takes 40 milliseconds.

import { FetchHttpClient } from '../platform/fetch_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';

export class RecordingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly inner: HttpClient;
  /** Time limits are divided by this before the request is sent (the recorded request keeps the original). */
  private readonly shrink: number;

  constructor(options: { shrink?: number; inner?: HttpClient } = {}) {
    this.shrink = options.shrink ?? 1;
    this.inner = options.inner ?? new FetchHttpClient();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const timeoutMs = request.timeoutMs === undefined ? undefined : request.timeoutMs / this.shrink;
    return this.inner.send({ ...request, timeoutMs });
  }

  /** The `action` of each player-interface request, "" for the account request. */
  get actions(): string[] {
    return this.requests.map((r) => new URL(r.url).searchParams.get('action') ?? '');
  }
}
