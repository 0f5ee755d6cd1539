// The converter: plays what the browser cannot decode by running ffmpeg on the stream and answering
// MPEG-TS, which the page's mpegts.js plays as it plays any TS. One ffmpeg per answer, ended when the
// answer closes (stop, switch, page gone); a bounded number at once. Also answers ffprobe's view of a
// stream and its text subtitles as WebVTT.

import { spawn, type ChildProcess } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  conversionErrorHeader,
  conversionParams,
  conversionPath,
  conversionProbePath,
  conversionSubtitlePath,
  conversionTexts,
  type ConversionFailure,
} from '../../../app/src/platform/engine/conversion_protocol';
import { relayHeader, type RelayFailure } from '../../../app/src/platform/relay_protocol';
import { protectiveHeaders } from '../relay_answer_headers';
import { fromOwnPageWithToken } from '../request_access';
import type { TargetRule } from '../target_guard';
import { compactProbe, conversionArgs, probeArgs, readConversionRequest, subtitleArgs } from './ffmpeg_args';
import { SourceRelay } from './source_relay';
import { targetAllowed } from './target_check';

export interface ConverterSettings {
  /**
   * Compared in handle with the token in the page's query. The source relay's tokens are separate
   * ones, made per session.
   */
  token: string;
  /** Conversions running at once; more are refused. */
  maxConversions?: number;
  /**
   * Program name or path handed to spawn; a bare name is searched for on the PATH.
   */
  ffmpeg?: string;
  ffprobe?: string;
  /** Time allowed for ffmpeg's first output and for a probe, in milliseconds. */
  startTimeoutMs?: number;
}

export const defaultMaxConversions = 4;
/**
 * Past this size subtitle ffmpeg is killed and the page gets a 502, not a file cut off in the
 * middle.
 */
const maxSubtitleBytes = 4 * 1024 * 1024;

export const converterTexts = conversionTexts;

// The page reads conversions same-origin, so no CORS; and nothing here may act on the host's origin.
const answerHeaders = { ...protectiveHeaders };

/**
 * Refuses in the stream relay's own form: marker header, error header, and the kind again as the
 * body. It ends the answer, so the caller must return right after it.
 */
function refuseRelay(res: ServerResponse, status: number, kind: RelayFailure): void {
  res.writeHead(status, { ...answerHeaders, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', [relayHeader.marker]: '1', [relayHeader.error]: kind });
  res.end(kind);
}

/**
 * The kind goes into a header for code to read, the text into the body for people. Call it only
 * while headers are unsent, since a second writeHead throws.
 */
function refuseConversion(res: ServerResponse, status: number, kind: ConversionFailure, text: string): void {
  res.writeHead(status, { ...answerHeaders, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', [conversionErrorHeader]: kind });
  res.end(text);
}

function isMissingProgram(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'ENOENT';
}

/** The last lines ffmpeg wrote to stderr, for the failure text; the source relay's addresses left out. */
function tail(text: string): string {
  const lines = text.trim().split('\n').slice(-3).join(' | ');
  // Addresses are replaced before the cut to 500 characters, because a half address at the cut
  // would no longer match. The match runs to the next whitespace, so the session token in the
  // query goes with it.
  return lines.replace(/https?:\/\/127\.0\.0\.1:\d+\/\S*/g, '<source>').slice(0, 500);
}

/**
 * Checks a request in handle, then runs one program for it. Whichever path is taken, the program
 * reads through a source session that has to be ended afterwards, or its token would stay valid.
 */
export class Converter {
  private readonly source = new SourceRelay();
  /**
   * Its size is what the limit is measured against. A process leaves when its error or close event
   * arrives, not when the kill is sent.
   */
  private readonly running = new Set<ChildProcess>();
  /**
   * Probe and subtitle processes: not counted against the limit, but killed by close and listed by
   * processIds.
   */
  private readonly helpers = new Set<ChildProcess>();
  private readonly max: number;
  private readonly ffmpeg: string;
  private readonly ffprobe: string;
  private ffmpegFound?: Promise<boolean>;
  private started = 0;

  constructor(private readonly settings: ConverterSettings) {
    this.max = settings.maxConversions ?? defaultMaxConversions;
    this.ffmpeg = settings.ffmpeg ?? 'ffmpeg';
    this.ffprobe = settings.ffprobe ?? 'ffprobe';
  }

  static handles(path: string): boolean {
    return path === conversionPath || path === conversionProbePath || path === conversionSubtitlePath;
  }

  /** Conversions started since the host started. */
  get conversionsStarted(): number {
    return this.started;
  }

  /** Process ids of the ffmpeg and ffprobe processes running now. */
  processIds(): number[] {
    // A process that failed to start has no pid, hence the filter.
    return [...this.running, ...this.helpers].map((child) => child.pid).filter((pid): pid is number => pid !== undefined);
  }

  async close(): Promise<void> {
    for (const child of [...this.running, ...this.helpers]) child.kill('SIGKILL');
    await this.source.close();
  }

  /**
   * The checks run from cheap to costly: method, token, address form, then the target rule, which
   * may need a name lookup. No process starts until all have passed. Any path other than probe and
   * subtitle is converted, so call handles first.
   */
  async handle(req: IncomingMessage, res: ServerResponse, rule: TargetRule | undefined): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...answerHeaders, 'access-control-allow-methods': 'GET, OPTIONS' }).end();
      return;
    }
    if (req.method !== 'GET') {
      res.writeHead(405, { allow: 'GET, OPTIONS' }).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://host');
    const query = url.searchParams;
    if (!fromOwnPageWithToken(req, query.get('token'), this.settings.token)) {
      refuseRelay(res, 403, 'forbidden');
      return;
    }
    let target: URL;
    try {
      target = new URL(query.get('url') ?? '');
      // A missing or unparsable address and a scheme such as ftp: all end in the same 400.
      if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('scheme');
    } catch {
      refuseRelay(res, 400, 'address');
      return;
    }
    if (!(await targetAllowed(target, rule))) {
      refuseRelay(res, 403, 'forbidden');
      return;
    }
    // Works on a copy, because convert and subtitle still read their settings from the original
    // query. What remains is for the relay, and the source session adds its own token.
    const relayQuery = new URLSearchParams(query);
    relayQuery.delete('token');
    for (const name of conversionParams) relayQuery.delete(name);
    if (url.pathname === conversionProbePath) return this.probe(res, relayQuery, rule);
    if (url.pathname === conversionSubtitlePath) return this.subtitle(res, query, relayQuery, rule);
    return this.convert(req, res, query, relayQuery, rule);
  }

  private async convert(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, relayQuery: URLSearchParams, rule: TargetRule | undefined): Promise<void> {
    const request = readConversionRequest(query);
    if (request === undefined) {
      refuseRelay(res, 400, 'address');
      return;
    }
    // mpegts.js resumes a paused download (its buffer was full) from a byte position, which a conversion
    // cannot find again: the page starts the conversion anew at its playback position instead.
    const range = /^bytes=(\d+)-/.exec(String(req.headers.range ?? ''));
    // "bytes=0-" asks for everything and passes; "bytes=1000-" gets the 416. A form without a
    // start, such as "bytes=-500", does not match and is answered like a request without a range.
    if (range !== null && Number(range[1]) > 0) {
      res.writeHead(416, { ...answerHeaders, 'cache-control': 'no-store' }).end();
      return;
    }
    if (this.running.size >= this.max) {
      refuseConversion(res, 503, 'busy', converterTexts.busy(this.max));
      return;
    }
    const session = await this.source.open(relayQuery, rule);
    // The page may have gone while the target was checked; an ffmpeg nobody reads would wait forever.
    if (res.destroyed) {
      session.end();
      return;
    }
    // Both pipes have to be read: ffmpeg would stall on a full stderr pipe just as on a full
    // stdout.
    const child = spawn(this.ffmpeg, conversionArgs(session.input, request), { stdio: ['ignore', 'pipe', 'pipe'] });
    this.started += 1;
    this.running.add(child);
    let stderr = '';
    // Keeps the last 4000 characters, so a long conversion with many messages cannot fill memory.
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr = (stderr + text).slice(-4000)));
    let settled = false;
    // Shared by the error and close events, which can both come for one process. It returns true
    // the first time only, so a single handler answers the page.
    const finish = () => {
      const first = !settled;
      settled = true;
      this.running.delete(child);
      session.end();
      return first;
    };
    const kill = () => {
      // Both codes are null while the process runs. This just sends the signal; the cleanup
      // follows in the close event.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    res.on('close', kill);
    // Cleared by the first output, so it limits the start and not the length of a conversion. If
    // it fires, the process closes without output and the page gets a 502.
    const startTimer = setTimeout(kill, this.settings.startTimeoutMs ?? 20_000);
    child.on('error', (error) => {
      clearTimeout(startTimer);
      if (!finish()) return;
      if (res.headersSent) res.destroy();
      else if (isMissingProgram(error)) refuseConversion(res, 503, 'missing', converterTexts.missing('ffmpeg'));
      else refuseConversion(res, 502, 'failed', converterTexts.failed);
    });
    child.on('close', (code) => {
      clearTimeout(startTimer);
      if (!finish()) return;
      // No headers means no output came, so even an exit with code 0 is reported as failed.
      if (!res.headersSent) refuseConversion(res, 502, 'failed', `${converterTexts.failed} ${tail(stderr)}`.trim());
      else if (code === 0) res.end();
      else res.destroy(); // the page sees the stream break off, as with a relayed stream
    });
    // The answer starts with ffmpeg's first bytes, so that a failure before them is a clear status.
    child.stdout.once('data', (first: Buffer) => {
      clearTimeout(startTimer);
      if (res.destroyed) return;
      res.writeHead(200, { ...answerHeaders, 'content-type': 'video/mp2t', 'cache-control': 'no-store' });
      // The once listener has already taken this chunk, so the pipe would not deliver it.
      // Attaching the pipe in the same callback leaves no gap for a later chunk, and a slow page
      // then holds ffmpeg back.
      res.write(first);
      child.stdout.pipe(res);
    });
  }

  private async probe(res: ServerResponse, relayQuery: URLSearchParams, rule: TargetRule | undefined): Promise<void> {
    const session = await this.source.open(relayQuery, rule);
    try {
      const result = await this.collect(this.ffprobe, probeArgs(session.input), 8 * 1024 * 1024, res);
      if (result === 'closed') return;
      if (result === 'missing') {
        refuseConversion(res, 503, 'missing', converterTexts.missing('ffprobe'));
        return;
      }
      if (result.code !== 0) {
        refuseConversion(res, 502, 'failed', `${converterTexts.failed} ${tail(result.stderr)}`.trim());
        return;
      }
      // Output that is not valid JSON throws here and becomes the 502 below.
      const answer = compactProbe(JSON.parse(result.stdout.toString('utf8')), await this.hasFfmpeg());
      res.writeHead(200, { ...answerHeaders, 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(answer));
    } catch {
      if (!res.headersSent) refuseConversion(res, 502, 'failed', converterTexts.failed);
    } finally {
      session.end();
    }
  }

  private async subtitle(res: ServerResponse, query: URLSearchParams, relayQuery: URLSearchParams, rule: TargetRule | undefined): Promise<void> {
    const index = query.get('index') ?? '';
    const request = readConversionRequest(query);
    // A missing index fails the pattern too. Of the request only start is used, yet an invalid
    // audio, video or sound value is refused as well.
    if (!/^\d{1,3}$/.test(index) || request === undefined) {
      refuseRelay(res, 400, 'address');
      return;
    }
    const session = await this.source.open(relayQuery, rule);
    try {
      const result = await this.collect(this.ffmpeg, subtitleArgs(session.input, Number(index), request.start), maxSubtitleBytes, res);
      if (result === 'closed') return;
      if (result === 'missing') {
        refuseConversion(res, 503, 'missing', converterTexts.missing('ffmpeg'));
        return;
      }
      if (result.code !== 0) {
        refuseConversion(res, 502, 'failed', `${converterTexts.failed} ${tail(result.stderr)}`.trim());
        return;
      }
      res.writeHead(200, { ...answerHeaders, 'content-type': 'text/vtt; charset=utf-8', 'cache-control': 'no-store' });
      res.end(result.stdout);
    } finally {
      session.end();
    }
  }

  /** Runs a helper to its end (or until the answer closes), keeping its output up to `limit` bytes. */
  private collect(
    program: string,
    args: string[],
    limit: number,
    res: ServerResponse,
  ): Promise<{ code: number | null; stdout: Buffer; stderr: string } | 'missing' | 'closed'> {
    // A close event that has already fired does not come again, so the listener below would never
    // stop the process.
    if (res.destroyed) return Promise.resolve('closed');
    return new Promise((resolve) => {
      const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      this.helpers.add(child);
      const parts: Buffer[] = [];
      let size = 0;
      let stderr = '';
      let closed = false;
      const kill = () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      };
      const onClose = () => {
        // Set before the kill, so that done reports "closed" instead of a failed run and the
        // callers write nothing.
        closed = true;
        kill();
      };
      res.on('close', onClose);
      // Runs until the process ends, so unlike in convert it limits the whole run. A kill gives
      // code null, which callers treat as failure.
      const timer = setTimeout(kill, this.settings.startTimeoutMs ?? 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        // Counted even when the chunk is dropped: with a limit of 100, chunks of 60 and 50 make
        // 110, and the close handler then reports -1 whatever the exit code.
        size += chunk.length;
        if (size > limit) kill();
        else parts.push(chunk);
      });
      child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr = (stderr + text).slice(-4000)));
      // May be called twice, by error and then close; the promise keeps the first result.
      const done = (result: { code: number | null; stdout: Buffer; stderr: string } | 'missing' | 'closed') => {
        clearTimeout(timer);
        res.off('close', onClose);
        this.helpers.delete(child);
        resolve(closed ? 'closed' : result);
      };
      // Other start errors take the shape of a failed run, so callers handle them with the same
      // code check.
      child.on('error', (error) => done(isMissingProgram(error) ? 'missing' : { code: -1, stdout: Buffer.alloc(0), stderr: String(error) }));
      child.on('close', (code) => done({ code: size > limit ? -1 : code, stdout: Buffer.concat(parts), stderr }));
    });
  }

  private hasFfmpeg(): Promise<boolean> {
    // The promise is stored before it settles, so probes arriving together share one run. The
    // result is kept for the life of this converter, and it resolves to false instead of
    // rejecting.
    this.ffmpegFound ??= new Promise((resolve) => {
      const child = spawn(this.ffmpeg, ['-hide_banner', '-version'], { stdio: 'ignore' });
      child.on('error', () => resolve(false));
      child.on('close', (code) => resolve(code === 0));
    });
    return this.ffmpegFound;
  }
}
