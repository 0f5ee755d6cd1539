// Guide files fetched with an HttpClient and read on the calling thread: Node tests and hosts without
// workers run the very reading the browser's worker does.

import { GuideBuilder, readGuideStream } from '../../services/guide_building';
import type { GuideBuildRequest, GuideBuildResult, GuideFetcher } from '../../services/guide_ports';
import { FormatError } from '../../core/errors';
import { HttpStatusError } from '../../services/guide_errors';
import type { HttpClient } from '../types';

/**
 * Reads the requested guide files one after another into a single builder, so the result covers
 * all of them together.
 */
export class InlineGuideFetcher implements GuideFetcher {
  private readonly http: HttpClient;

  constructor(http: HttpClient) {
    this.http = http;
  }

  async build(request: GuideBuildRequest): Promise<GuideBuildResult> {
    const builder = new GuideBuilder(request.channels, request.window);
    const failures: GuideBuildResult['failures'] = [];
    for (const url of request.urls) {
      try {
        const response = await this.http.send({ method: 'GET', url, timeoutMs: request.timeoutMs, maxBytes: request.maxBytes });
        // Thrown inside the `try`, so a bad status counts as this address's failure and the loop
        // goes on to the next.
        if (response.status !== 200) throw new HttpStatusError(response.status);
        await readGuideStream(new Blob([response.body as Uint8Array<ArrayBuffer>]).stream(), builder);
        if (builder.lastFileEmpty) throw new FormatError('Yayın akışı değil');
      } catch (error) {
        failures.push({ url, error });
      }
    }
    // Rejects only when every address failed, with the first error: two failures out of three
    // still answer columns. The length check keeps an empty address list from reading
    // `failures[0]`, which would be undefined.
    if (failures.length === request.urls.length && failures.length > 0) throw failures[0].error;
    return { columns: builder.finish(), failures };
  }
}
