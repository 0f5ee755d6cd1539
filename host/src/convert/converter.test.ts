/*
 * Runs real conversions over HTTP and checks the answers by status, headers and, for media, by
 * what ffprobe finds in the bytes. The first group sends its requests to a full host that reads
 * fixtures from a local media server; both are started once and shared, so the cases depend on
 * running one after another and on leaving no ffmpeg process behind. The second group puts a bare
 * server in front of a Converter that each case swaps, which lets it vary the limit, the program
 * paths and the target rule.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversionAddress, conversionPath, conversionProbePath, conversionSubtitlePath, type ProbeResult } from '../../../app/src/platform/engine/conversion_protocol';
import { encodeStreamHeaders } from '../../../app/src/platform/engine/stream_headers';
import { streamRelayAddress } from '../../../app/src/platform/engine/stream_relay_address';
import { startMediaServer, type MediaServer } from '../../../testkit/src/streams/media_server';
import { embeddedSubtitleCues, ensureTestStreams, testStreamFiles } from '../../../testkit/src/streams/test_streams';
import { startHost, type RunningHost } from '../server';
import type { TargetRule } from '../target_guard';
import { Converter } from './converter';

const run = promisify(execFile);
/**
 * The first table expects this exact value on the requests the media server logged, as those cases
 * pass no headers of their own.
 */
const userAgent = 'Lumora/1.0.6';

let media: MediaServer;
let host: RunningHost;
/**
 * One temporary directory with two uses: the host serves it as its app directory, and probeFile
 * saves converted answers in it.
 */
let work: string;

const fixture = (name: keyof typeof testStreamFiles) => `${media.url}/media/${testStreamFiles[name] as string}`;
/**
 * Builds the address in two layers: the relay address carries target and token, then
 * conversionAddress puts the conversion path and the extra parameters on it. Base and token are
 * arguments so that a case can pass a wrong token or reach the second group's server.
 */
const address = (base: string, token: string, target: string, path: string, extra = {}) =>
  conversionAddress(streamRelayAddress(target, token, base), path, extra);

/** What ffprobe sees in a converted answer saved to a file. */
async function probeFile(bytes: Buffer): Promise<{ streams: { codec_name: string; tags?: { language?: string } }[]; duration: number }> {
  // A random name per call keeps one case's output from overwriting another's in the shared
  // directory.
  const file = join(work, `out-${Math.random().toString(36).slice(2)}.ts`);
  await writeFile(file, bytes);
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
  const json = JSON.parse(stdout);
  // ffprobe's JSON gives the duration as a string. If it is missing, Number yields NaN, and the
  // callers' greater-than checks then fail instead of passing by accident.
  return { streams: json.streams, duration: Number(json.format.duration) };
}

/**
 * Polls every 50 ms. The check runs before the deadline is looked at, so a condition that already
 * holds returns at once, and one that never holds throws with the given description.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  media = await startMediaServer(await ensureTestStreams());
  work = await mkdtemp(join(tmpdir(), 'lumora-convert-'));
  await writeFile(join(work, 'index.html'), '<html><head></head><body></body></html>');
  host = await startHost({ appDir: work });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: a server that never started is
  // skipped and the other one is still closed.
  await host?.close();
  await media?.close();
});

describe('conversion endpoint', () => {
  // Reads the whole body before returning, so it resolves only when the conversion has ended.
  // Cases that need a conversion still running call fetch themselves.
  const convert = async (name: keyof typeof testStreamFiles, extra: Record<string, string | number> = {}) => {
    const answer = await fetch(address(host.url, host.relayToken, fixture(name), conversionPath, extra));
    return { answer, bytes: Buffer.from(await answer.arrayBuffer()) };
  };

  // Each row holds the title, the fixture, the query parameters and the codecs expected in stream
  // order. Empty parameters leave the choice of what to copy and what to convert to the
  // converter's defaults.
  it.each([
    ['H.264 + AC-3 in TS: video copied, audio to AAC', 'tsAc3', {}, ['h264', 'aac']],
    ['MPEG-2 + MP2: video to H.264, audio copied', 'tsMpeg2', { video: 'h264', sound: 'copy' }, ['h264', 'mp2']],
    ['HLS with E-AC-3: through the source relay, audio to AAC', 'hlsEac3', {}, ['h264', 'aac']],
    ['10-bit H.264 to 8-bit H.264', 'mp4Hi10', { video: 'h264', sound: 'copy' }, ['h264', 'aac']],
  ] as const)('%s', async (_, name, extra, codecs) => {
    // Drops what earlier cases requested, so the User-Agent check below judges this conversion
    // alone.
    media.clearLog();
    const { answer, bytes } = await convert(name, extra);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('video/mp2t');
    const seen = await probeFile(bytes);
    expect(seen.streams.map((s) => s.codec_name)).toEqual(codecs);
    expect(seen.duration).toBeGreaterThan(11);
    // Every request ffmpeg made (playlists, segments) carried the program's User-Agent.
    expect(media.requests.length).toBeGreaterThan(0);
    // every() is true for an empty list, so this proves something only together with the length
    // check before it.
    expect(media.requests.every((r) => r.userAgent === userAgent)).toBe(true);
  }, 30_000);

  it('plays the chosen audio stream from the chosen position', async () => {
    // The audio number is the stream's index in the whole file, not its place among the audio
    // streams: in this fixture 0 is video, 1 is Turkish and 2 is English. Starting at 6 s of about
    // 12 s leaves about 6 s, hence the bounds 5 and 7 below.
    const { answer, bytes } = await convert('mkvHevc', { video: 'h264', audio: 2, start: 6 });
    expect(answer.status).toBe(200);
    const seen = await probeFile(bytes);
    expect(seen.streams.map((s) => [s.codec_name, s.tags?.language])).toEqual([['h264', undefined], ['aac', 'eng']]);
    expect(seen.duration).toBeGreaterThan(5);
    expect(seen.duration).toBeLessThan(7);
  }, 30_000);

  it('probes a file: codecs, languages, text subtitles and length', async () => {
    const answer = await fetch(address(host.url, host.relayToken, fixture('mkvHevc'), conversionProbePath));
    const probe = (await answer.json()) as ProbeResult;
    expect(probe.format).toContain('matroska');
    // With 0 digits toBeCloseTo allows a difference below 0.5, so 11.6 passes and 12.5 does not.
    expect(probe.duration).toBeCloseTo(12, 0);
    expect(probe.canConvert).toBe(true);
    expect(probe.streams.map((s) => [s.index, s.type, s.codec, s.lang])).toEqual([
      [0, 'video', 'hevc', undefined],
      [1, 'audio', 'ac3', 'tur'],
      [2, 'audio', 'ac3', 'eng'],
      [3, 'subtitle', 'subrip', 'tur'],
    ]);
  }, 30_000);

  it('answers a text subtitle stream as WebVTT', async () => {
    const answer = await fetch(address(host.url, host.relayToken, fixture('mkvHevc'), conversionSubtitlePath, { index: 3 }));
    expect(answer.headers.get('content-type')).toContain('text/vtt');
    const text = await answer.text();
    expect(text.startsWith('WEBVTT')).toBe(true);
    for (const cue of embeddedSubtitleCues) expect(text).toContain(cue.text);
  }, 30_000);

  // Each row builds its own address from the fixture's, and the file row ignores that argument.
  // The token row expects 403, while a malformed target or parameter expects 400.
  it.each([
    ['a wrong token', (target: string) => address(host.url, 'wrong', target, conversionPath), 403, 'forbidden'],
    ['a file address', () => address(host.url, host.relayToken, 'file:///etc/passwd', conversionPath), 400, 'address'],
    ['a start that is no number', (target: string) => address(host.url, host.relayToken, target, conversionPath, { start: '1;rm' }), 400, 'address'],
    ['an audio map that is no index', (target: string) => address(host.url, host.relayToken, target, conversionPath, { audio: '0:a' }), 400, 'address'],
    ['an unknown video mode', (target: string) => address(host.url, host.relayToken, target, conversionPath, { video: 'vp9' }), 400, 'address'],
  ])('refuses %s before starting ffmpeg', async (_, make, status, kind) => {
    const answer = await fetch(make(fixture('tsAc3')));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-lumora-relay-error')).toBe(kind);
    expect(host.converter.processIds()).toEqual([]);
  });

  it.each(['same-site', 'cross-site'])('refuses a %s page, with no CORS grant and no sniffing', async (site) => {
    // The token and target are valid here, so the refusal can come only from this header, which a
    // browser sets itself and page scripts cannot change.
    const answer = await fetch(address(host.url, host.relayToken, fixture('tsAc3'), conversionPath), { headers: { 'sec-fetch-site': site } });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(host.converter.processIds()).toEqual([]);
  });

  it("carries the channel's own headers to every request ffmpeg makes", async () => {
    const file = await readFile(join(await ensureTestStreams(), testStreamFiles.tsAc3));
    const seen: (string | undefined)[] = [];
    const guarded = createServer((req, res) => {
      // Noted before the check below, so a request with wrong headers is recorded even though it
      // gets a 403.
      seen.push(`${req.headers['user-agent']} ${req.headers.referer}`);
      if (req.headers.referer !== 'http://site.example/' || req.headers['user-agent'] !== 'Kanal/2.0') res.writeHead(403).end();
      else res.writeHead(200, { 'content-type': 'video/mp2t' }).end(file);
    });
    await new Promise<void>((resolve) => guarded.listen(0, '127.0.0.1', resolve));
    try {
      const target = `http://127.0.0.1:${(guarded.address() as AddressInfo).port}/live.ts`;
      const headers = encodeStreamHeaders({ 'User-Agent': 'Kanal/2.0', Referer: 'http://site.example/' });
      const relayed = streamRelayAddress(target, host.relayToken, host.url, headers);
      const answer = await fetch(conversionAddress(relayed, conversionPath));
      expect(answer.status).toBe(200);
      expect((await probeFile(Buffer.from(await answer.arrayBuffer()))).streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
      expect(seen.length).toBeGreaterThan(0);
      // The set folds repeated requests into one entry, so ffmpeg may ask any number of times, but
      // a single request with other headers adds a second entry and fails.
      expect(new Set(seen)).toEqual(new Set(['Kanal/2.0 http://site.example/']));
    } finally {
      await new Promise((resolve) => guarded.close(resolve));
    }
  }, 30_000);

  it('refuses to resume from a byte position, which a conversion cannot find again', async () => {
    const target = address(host.url, host.relayToken, fixture('tsAc3'), conversionPath);
    const resumed = await fetch(target, { headers: { range: 'bytes=40000-' } });
    expect(resumed.status).toBe(416);
    expect(host.converter.processIds()).toEqual([]);
    // A range from byte 0 asks for the whole stream, so it is answered as a normal conversion with
    // 200.
    const fromStart = await fetch(target, { headers: { range: 'bytes=0-' } });
    expect(fromStart.status).toBe(200);
    // Reading to the end lets this conversion finish; the next case expects exactly one running
    // process.
    await fromStart.arrayBuffer();
  }, 30_000);

  it('ends ffmpeg when the answer closes', async () => {
    const controller = new AbortController();
    const answer = await fetch(address(host.url, host.relayToken, `${media.url}/live/index.m3u8`, conversionPath), { signal: controller.signal });
    expect(answer.status).toBe(200);
    const reader = answer.body!.getReader();
    // fetch resolves on the headers alone; waiting for a first chunk shows that ffmpeg is
    // producing output before it is counted.
    await reader.read();
    expect(host.converter.processIds()).toHaveLength(1);
    controller.abort();
    // The host learns of the closed connection some time after abort() returns, so the process
    // count has to be polled.
    await until(() => host.converter.processIds().length === 0, 'ffmpeg ended');
  }, 30_000);
});

describe('converter limits and missing programs', () => {
  let server: Server;
  let base = '';
  let converter: Converter;
  let rule: TargetRule | undefined;
  const token = 'test-token';

  const serveWith = async (next: Converter) => {
    converter = next;
    // The server is created once, and its handler reads converter and rule at each request. A case
    // can therefore swap either while the server keeps listening on the same port.
    server ??= createServer((req, res) => void converter.handle(req, res, rule));
    if (!server.listening) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };

  afterAll(async () => {
    await converter?.close();
    // Connections that fetch keeps open for reuse would otherwise hold back the close below.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('refuses a conversion beyond the bound, in Turkish', async () => {
    await serveWith(new Converter({ token, maxConversions: 1 }));
    const controller = new AbortController();
    // The body is left unread and the stream open, so this conversion still holds the only place
    // when the second request arrives.
    const first = await fetch(address(base, token, `${media.url}/live/index.m3u8`, conversionPath), { signal: controller.signal });
    expect(first.status).toBe(200);
    const second = await fetch(address(base, token, fixture('tsAc3'), conversionPath));
    expect(second.status).toBe(503);
    expect(second.headers.get('x-lumora-convert-error')).toBe('busy');
    expect(await second.text()).toBe('Aynı anda en fazla 1 yayın dönüştürülebilir. Başka bir oynatmayı kapatıp yeniden deneyin.');
    controller.abort();
    // Waited for before close(), so it is the abort that is seen to end ffmpeg and not the
    // converter shutting down.
    await until(() => converter.processIds().length === 0, 'ffmpeg ended');
    await converter.close();
  }, 30_000);

  it('names ffmpeg or ffprobe when it is not installed', async () => {
    // Paths that do not exist make starting the program fail just as on a machine without it.
    await serveWith(new Converter({ token, ffmpeg: '/nonexistent/ffmpeg', ffprobe: '/nonexistent/ffprobe' }));
    for (const [path, program] of [[conversionPath, 'ffmpeg'], [conversionProbePath, 'ffprobe']] as const) {
      const answer = await fetch(address(base, token, fixture('tsAc3'), path));
      expect(answer.status).toBe(503);
      expect(answer.headers.get('x-lumora-convert-error')).toBe('missing');
      expect(await answer.text()).toContain(`gereken ${program} bu makinede kurulu değil`);
    }
    await converter.close();
  });

  it('applies the relay target rule: a forbidden target starts no ffmpeg, a redirect to one is not followed', async () => {
    const forbidden = createServer((_, res) => res.end('should not be reached'));
    await new Promise<void>((resolve) => forbidden.listen(0, '127.0.0.2', resolve));
    const forbiddenUrl = `http://127.0.0.2:${(forbidden.address() as AddressInfo).port}/media/clip.ts`;
    let reached = 0;
    forbidden.on('request', () => (reached += 1));
    const redirect = createServer((_, res) => res.writeHead(302, { location: forbiddenUrl }).end());
    await new Promise<void>((resolve) => redirect.listen(0, '127.0.0.1', resolve));
    try {
      rule = { forbids: (a) => a === '127.0.0.2' };
      await serveWith(new Converter({ token }));
      const direct = await fetch(address(base, token, forbiddenUrl, conversionPath));
      expect(direct.status).toBe(403);
      expect(direct.headers.get('x-lumora-relay-error')).toBe('forbidden');
      const redirected = await fetch(address(base, token, `http://127.0.0.1:${(redirect.address() as AddressInfo).port}/x.ts`, conversionPath));
      expect(redirected.status).toBe(502);
      expect(redirected.headers.get('x-lumora-convert-error')).toBe('failed');
      // The status codes alone would not show whether a request got through; the counter on the
      // forbidden server does.
      expect(reached).toBe(0);
    } finally {
      // The rule is shared by the whole group, so it is cleared even when an expectation fails.
      rule = undefined;
      await converter.close();
      await new Promise((resolve) => forbidden.close(resolve));
      await new Promise((resolve) => redirect.close(resolve));
    }
  }, 30_000);
});
