/*
 * Runs the demo panel for real and checks what a player would receive from it. One panel, started
 * before the tests and closed after them, is shared by the HTTP cases: they read its lists, build
 * stream addresses from the ids found there and hand these to ffprobe or fetch. The expected
 * codecs come from the same variant functions the panel serves by, so a test picks a channel by
 * codec instead of by a fixed id. The live window and logo initials cases call their functions
 * directly, yet still wait for the shared start. ffmpeg and ffprobe must be on the path.
 */
import { execFile } from 'node:child_process';
import { request } from 'node:http';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPanel, type DemoPanel } from './demo';
import { demoLiveWindow, liveVariantOf, vodVariantOf } from './demo_media';
import { initialsOf } from './demo_pictures';
import { demoLiveSegmentCount, demoLiveSegmentSeconds } from './streams/demo_streams';

const run = promisify(execFile);

interface Probed {
  /**
   * ffprobe writes the duration as a string, and may leave it out for a stream without an end,
   * hence the optional field and the Number() at each use.
   */
  streams: { codec_type: string; codec_name: string }[];
  format: { duration?: string };
}

/**
 * A non-zero exit or the 30 second limit rejects the promise, so an address that is refused or
 * never yields streams fails the test here, before any codec is compared.
 */
async function probe(url: string): Promise<Probed> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:format=duration', '-of', 'json', url], { timeout: 30_000 });
  return JSON.parse(stdout) as Probed;
}

/**
 * Keyed by stream type, so { video: 'h264', audio: 'aac' } under toEqual also rules out a further
 * type, such as subtitles. Two streams of one type would collapse into the later one.
 */
const codecsOf = (probed: Probed) => Object.fromEntries(probed.streams.map((s) => [s.codec_type, s.codec_name]));

/** GET with a Host header of our choosing (fetch does not let one set it). */
function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { host } }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Set by beforeAll. The helpers below read it when called, so they work inside tests but not while
 * the suites are being collected.
 */
let panel: DemoPanel;
const api = (params: string) => `${panel.url}/player_api.php?username=${panel.username}&password=${panel.password}&${params}`;
const json = async <T>(params: string): Promise<T> => (await (await fetch(api(params))).json()) as T;

interface Live {
  stream_id: number;
  name: string;
  stream_icon: string;
}
interface Vod {
  stream_id: number;
  stream_icon: string;
  container_extension: string;
}

beforeAll(async () => {
  // The panel resolves before its streams exist. Awaiting mediaReady as well keeps generation time
  // out of the tests' own limits and makes a failed generation show up here.
  panel = await startDemoPanel({ media: true, password: 'demo-test' });
  // A first run on this machine generates the streams (about ten seconds on many cores).
  await panel.mediaReady;
}, 180_000);
// The optional call covers a start that failed before panel was assigned.
afterAll(() => panel?.close());

describe('the demo panel with its media', () => {
  it('serves live channels as HLS and as MPEG-TS with pictures and sound, some in codecs the browser lacks', async () => {
    const streams = await json<Live[]>('action=get_live_streams');
    const pick = (codecs: string) => streams.find((s) => liveVariantOf(s.stream_id).codecs === codecs)!;
    const live = (s: Live, extension: string) => `${panel.url}/live/${panel.username}/${panel.password}/${s.stream_id}.${extension}`;
    const cases: [Live, string, Record<string, string>][] = [
      [pick('h264-aac'), 'm3u8', { video: 'h264', audio: 'aac' }],
      [pick('h264-ac3'), 'm3u8', { video: 'h264', audio: 'ac3' }],
      [pick('mpeg2-mp2'), 'm3u8', { video: 'mpeg2video', audio: 'mp2' }],
      [pick('h264-aac'), 'ts', { video: 'h264', audio: 'aac' }],
      [pick('mpeg2-mp2'), 'ts', { video: 'mpeg2video', audio: 'mp2' }],
    ];
    // One at a time: each live .ts request makes the panel spawn an ffmpeg of its own, which ends
    // when ffprobe disconnects.
    for (const [stream, extension, codecs] of cases) {
      expect(codecsOf(await probe(live(stream, extension))), `${stream.name}.${extension}`).toEqual(codecs);
    }
    // The credentials still matter, and a malformed escape in them is refused rather than fatal.
    expect((await fetch(`${panel.url}/live/${panel.username}/wrong/${pick('h264-aac').stream_id}.m3u8`)).status).toBe(403);
    // %E0%A4%A is a cut-off escape on which decodeURIComponent throws. The good request after it
    // shows that the panel still answers.
    expect((await fetch(`${panel.url}/live/%E0%A4%A/${panel.password}/1.m3u8`)).status).toBe(403);
    expect((await fetch(live(pick('h264-aac'), 'm3u8'))).status).toBe(200);
  }, 120_000);

  it('serves movies and episodes as files that seek by byte range', async () => {
    const movies = await json<Vod[]>('action=get_vod_streams');
    // The media layer keeps mkv and turns every other container into mp4, so exactly these two may
    // remain.
    expect(new Set(movies.map((m) => m.container_extension))).toEqual(new Set(['mp4', 'mkv']));
    const movie = (extension: string, codecs: string) =>
      movies.find((m) => m.container_extension === extension && vodVariantOf(m.stream_id).codecs === codecs)!;
    const movieUrl = (m: Vod) => `${panel.url}/movie/${panel.username}/${panel.password}/${m.stream_id}.${m.container_extension}`;
    const plain = movieUrl(movie('mp4', 'h264-aac'));
    const probed = await probe(plain);
    expect(codecsOf(probed)).toEqual({ video: 'h264', audio: 'aac' });
    expect(Number(probed.format.duration)).toBeGreaterThan(50);
    expect(codecsOf(await probe(movieUrl(movie('mkv', 'h264-ac3'))))).toEqual({ video: 'h264', audio: 'ac3' });
    expect(codecsOf(await probe(movieUrl(movie('mkv', 'mpeg2-ac3'))))).toEqual({ video: 'mpeg2video', audio: 'ac3' });
    // Both ends of a byte range are inclusive: 100-199 is 199 - 100 + 1 = 100 bytes.
    const part = await fetch(plain, { headers: { range: 'bytes=100-199' } });
    expect([part.status, part.headers.get('content-range')?.startsWith('bytes 100-199/'), (await part.arrayBuffer()).byteLength]).toEqual([206, true, 100]);

    const series = await json<{ series_id: number }[]>('action=get_series');
    const info = await json<{ episodes: Record<string, { id: string; container_extension: string }[]> }>(`action=get_series_info&series_id=${series[0].series_id}`);
    // Episodes are grouped under keys, so the groups are flattened first; two episodes keep the
    // number of ffprobe runs low.
    for (const episode of Object.values(info.episodes).flat().slice(0, 2)) {
      const url = `${panel.url}/series/${panel.username}/${panel.password}/${episode.id}.${episode.container_extension}`;
      expect(codecsOf(await probe(url)).video, url).toBeDefined();
      expect(codecsOf(await probe(url)).audio, url).toBeDefined();
    }
  }, 120_000);

  it('replays archive channels from the guide as finite recordings, and shows a guide around now', async () => {
    const streams = await json<(Live & { tv_archive: number })[]>('action=get_live_streams');
    const archived = streams.find((s) => s.tv_archive === 1)!;
    // Skips names that open with three or more of # = * -, such as "=== X", so that the refusal
    // below concerns an ordinary channel without an archive.
    const plain = streams.find((s) => s.tv_archive !== 1 && !/^\s*[#=*-]{3}/.test(s.name))!;
    const start = new Date(Date.now() - 2 * 3600_000);
    const two = (n: number) => String(n).padStart(2, '0');
    // Local time as YYYY-MM-DD:HH-MM. getMonth counts from 0, hence the + 1.
    const at = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}:${two(start.getHours())}-${two(start.getMinutes())}`;
    const replay = (s: Live, extension: string) => `${panel.url}/timeshift/${panel.username}/${panel.password}/30/${at}/${s.stream_id}.${extension}`;
    const probed = await probe(replay(archived, 'ts'));
    expect(codecsOf(probed).video).toBeDefined();
    expect(Number(probed.format.duration)).toBeGreaterThan(5);
    const hls = await (await fetch(replay(archived, 'm3u8'))).text();
    expect(hls).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(hls.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const refused = await fetch(replay(plain, 'ts'));
    expect([refused.status, (await refused.text()).trim()]).toEqual([404, 'channel has no archive']);

    const guide = await (await fetch(`${panel.url}/xmltv.php?username=${panel.username}&password=${panel.password}`)).text();
    const instant = (text: string) => {
      const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2}) ([+-])(\d{2})(\d{2})$/.exec(text)!;
      // The sign covers hours and minutes together: +0300 gives 180 minutes, so 18:00:00 +0300
      // becomes 15:00 UTC once this is subtracted.
      const offset = (Number(m[8]) * 60 + Number(m[9])) * 60_000 * (m[7] === '+' ? 1 : -1);
      return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - offset;
    };
    const spans = [...guide.matchAll(/<programme start="([^"]+)" stop="([^"]+)"/g)].map((m) => [instant(m[1]), instant(m[2])]);
    const now = Date.now();
    // Half-open spans: at the moment one programme ends and the next begins, only the later one
    // counts.
    expect(spans.filter(([a, b]) => a <= now && now < b).length).toBeGreaterThan(100);
  }, 120_000);

  it('serves every logo, poster and still it names, at its own loopback address', async () => {
    const bodies = await Promise.all(
      ['action=get_live_streams', 'action=get_vod_streams', 'action=get_series', 'action=get_vod_info&vod_id=50000', 'action=get_series_info&series_id=700'].map(async (p) =>
        (await fetch(api(p))).text(),
      ),
    );
    // Searches the raw JSON text, so an address is found at whatever depth it is nested.
    const addresses = bodies.flatMap((body) => [...body.matchAll(/"(https?:[^"]+)"/g)].map((m) => m[1]));
    expect(addresses.length).toBeGreaterThan(500);
    expect(addresses.filter((a) => !a.startsWith(`${panel.url}/demo/`))).toEqual([]);
    // One of each kind answers an image.
    const kinds = new Map<string, string>();
    // /demo/poster/movie/12.svg gives "poster/movie", while /demo/logo/1.svg gives "logo" because
    // digits do not match. The last address of a kind stays, and an unknown shape lands under ''
    // and fails the next check.
    for (const address of addresses) kinds.set(/\/demo\/([a-z]+(?:\/[a-z]+)?)\//.exec(address)?.[1] ?? '', address);
    expect([...kinds.keys()].sort()).toEqual(['backdrop/movie', 'backdrop/series', 'cover/series', 'episode', 'logo', 'poster/movie']);
    for (const address of kinds.values()) {
      const answer = await fetch(address);
      expect([answer.status, answer.headers.get('content-type')], address).toEqual([200, 'image/svg+xml']);
      // The dot does not match a line break, so the picture has to be a single line.
      expect(await answer.text()).toMatch(/^<svg [^>]*>.*<text .*<\/svg>$/);
    }
    const logo = await (await fetch(`${panel.url}/demo/logo/1.svg`)).text();
    const first = (await json<Live[]>('action=get_live_streams'))[0];
    // Relies on the first listed channel having stream id 1, the logo fetched above.
    expect(logo).toContain(`>${initialsOf(first.name).replace(/&/g, '&#38;')}</text>`);
    expect((await fetch(`${panel.url}/demo/logo/999999.svg`)).status).toBe(404);
  });

  it('names its own loopback address to clients that came through a relay or by another name', async () => {
    const login = JSON.parse(await getWithHost(api(''), 'lumora.home:8470')) as { server_info: { url: string; port: string } };
    expect(login.server_info).toMatchObject({ url: '127.0.0.1', port: new URL(panel.url).port });
    const m3u = await getWithHost(panel.m3uUrl, 'lumora.home:8470');
    const addresses = m3u.split('\n').filter((line) => line.startsWith('http'));
    expect(addresses.length).toBeGreaterThan(500);
    expect(addresses.every((a) => a.startsWith(`${panel.url}/live/`))).toBe(true);
    expect([...m3u.matchAll(/tvg-logo="([^"]+)"/g)].every((m) => m[1].startsWith(`${panel.url}/demo/logo/`))).toBe(true);
  });
});

describe('the demo live window', () => {
  /** Segment number → the discontinuity number a player gives it. */
  function numbered(playlist: string): Map<number, number> {
    let cc = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(playlist)![1]);
    const result = new Map<number, number>();
    for (const line of playlist.split('\n')) {
      // The tag stands before the segment it applies to, so the count rises before that segment's
      // line is read.
      if (line === '#EXT-X-DISCONTINUITY') cc += 1;
      const match = /\/(\d+)\.ts$/.exec(line);
      if (match) result.set(Number(match[1]), cc);
    }
    return result;
  }

  it('slides with time and numbers each segment the same in every playlist it appears in', () => {
    const step = demoLiveSegmentSeconds * 1000;
    const first = [...numbered(demoLiveWindow(3, 0)).keys()];
    // Two steps and 10 ms round down to two whole segments, so the window has moved by exactly
    // two.
    expect([...numbered(demoLiveWindow(3, 2 * step + 10)).keys()][0]).toBe(first[0] + 2);
    const seen = new Map<number, number>();
    // The window advances one segment per step, so more than two loop lengths cross at least two
    // loop boundaries wherever channel 3 starts.
    for (let t = 0; t <= 2 * demoLiveSegmentCount + 6; t++) {
      for (const [segment, cc] of numbered(demoLiveWindow(3, t * step))) {
        // A first sighting compares with itself, and ?? keeps a stored 0. With loops of N
        // segments, a window from N-1 has sequence 0 and a tag before N, giving N the number 1; a
        // window from N has sequence 1 and no tag, again 1. A tag there too would make it 2.
        expect(seen.get(segment) ?? cc, `segment ${segment} at ${t}`).toBe(cc);
        seen.set(segment, cc);
      }
    }
    // Each loop of the generated segments counts one discontinuity.
    expect(Math.max(...seen.values()) - Math.min(...seen.values())).toBeGreaterThanOrEqual(2);
  });
});

describe('logo initials', () => {
  // The expected results ignore country prefixes, bracketed notes and quality marks: "TR | A SPOR
  // FHD" leaves A SPOR, hence AS. A number stays beside its word, as in TRT 1.
  it.each([
    ['TR: TRT 1 HD', 'TRT 1'],
    ['KANAL D', 'KD'],
    ['[DE] ZDF', 'ZDF'],
    ['TR | A SPOR FHD', 'AS'],
    ['TR: CNN TÜRK [FHD] [BACKUP]', 'CNN'],
    ['MİNİKA GO', 'MG'],
    ['TV 100 (YEDEK)', 'TV 100'],
  ])('%s → %s', (name, initials) => expect(initialsOf(name)).toBe(initials));
});
