// The per-channel headers on a real engine: a playlist names headers in each of the ways real lists do,
// the parser reads them, the live controller's rule turns them into the headers of `open`, and a
// provider that checks them serves its encrypted HLS (variant, segments, key) only to requests that
// carry them. The same cases run against mpv in Node and against the web engine in Chromium.

import { M3uParser } from '../../../app/src/services/m3u_parser';
import { channelStreamHeaders } from '../../../app/src/state/channel_headers';
import { until } from './engine_contract';
import type { EngineDriver } from './engine_probe';
import type { GuardedServer } from './guarded_server';

export interface HeadersContext {
  driver: EngineDriver;
  guarded: GuardedServer;
}

export interface HeadersCase {
  name: string;
  run(context: HeadersContext): Promise<void>;
}

/** A browser's User-Agent, commas and all, as lists copy them. */
const browserAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const referer = 'https://izle.example/canli?kanal=1';

interface Form {
  name: string;
  /** The headers the provider demands. */
  required: Record<string, string>;
  /** The playlist entry for the address. */
  entry: (address: string) => string;
}

const forms: readonly Form[] = [
  {
    name: 'a "|" suffix after the address',
    required: { 'User-Agent': browserAgent, Referer: referer },
    entry: (a) => `#EXTINF:-1,Boru\n${a}|User-Agent=${encodeURIComponent(browserAgent)}&Referer=${encodeURIComponent(referer)}`,
  },
  {
    name: '#EXTVLCOPT lines',
    required: { 'User-Agent': 'VLC/3.0.20 LibVLC/3.0.20', Referer: referer, Origin: 'https://izle.example' },
    entry: (a) =>
      `#EXTINF:-1,Vlc\n#EXTVLCOPT:http-user-agent=VLC/3.0.20 LibVLC/3.0.20\n#EXTVLCOPT:http-referrer=${referer}\n#EXTVLCOPT:http-origin=https://izle.example\n${a}`,
  },
  {
    name: 'an #EXTHTTP line with a cookie',
    required: { 'User-Agent': 'Kanal/2.0', Referer: referer, Cookie: 'oturum=abc; tercih=a,b' },
    entry: (a) => `#EXTINF:-1,Http\n#EXTHTTP:${JSON.stringify({ 'user-agent': 'Kanal/2.0', referer, cookie: 'oturum=abc; tercih=a,b' })}\n${a}`,
  },
  {
    name: 'a user-agent attribute (the program sends no User-Agent of its own)',
    required: { 'User-Agent': browserAgent },
    entry: (a) => `#EXTINF:-1 tvg-id="x" user-agent="${browserAgent}" group-title="Haber",Nitelik\n${a}`,
  },
  {
    name: 'http-user-agent and referrer attributes',
    required: { 'User-Agent': 'Kanal/3.0', Referer: referer },
    entry: (a) => `#EXTINF:-1 http-user-agent="Kanal/3.0" referrer="${referer}",Nitelik2\n${a}`,
  },
  {
    name: 'a Referer alone, next to the program\'s User-Agent',
    required: { 'User-Agent': 'Lumora/1.0.6', Referer: referer },
    entry: (a) => `#EXTINF:-1,Yalnız\n#EXTVLCOPT:http-referrer=${referer}\n${a}`,
  },
];

const pictureRuns = (s: { width: number; playing: boolean }) => s.width > 0 && s.playing;

/** The channel a one-entry playlist gives, and the headers the live controller opens it with. */
function channelOf(entry: string) {
  const [channel] = M3uParser.parse(`#EXTM3U\n${entry}\n`).items;
  if (channel === undefined) throw new Error(`the playlist entry gave no channel: ${entry}`);
  return { channel, headers: channelStreamHeaders(channel) };
}

export const channelHeaderCases: readonly HeadersCase[] = [
  ...forms.map(
    (form, i): HeadersCase => ({
      name: `headers from ${form.name} reach the playlist, the variant, the segments and the key`,
      async run({ driver, guarded }) {
        const stream = `form-${i}`;
        const { channel, headers } = channelOf(form.entry(guarded.stream(stream, form.required)));
        // A refusal fails the case at once, naming the request and what it carried.
        const noRefusal = () => {
          const refused = guarded.requests.filter((r) => r.stream === stream && r.refused).map((r) => `${r.file} (${JSON.stringify(r.headers)})`);
          if (refused.length > 0) throw new Error(`the provider refused: ${refused.join('; ')}`);
        };
        await driver.open(channel.url, { headers });
        const first = await until(driver, 'the picture runs', (s) => (noRefusal(), pictureRuns(s)));
        await until(driver, 'the position advances', (s) => (noRefusal(), s.position > first.position + 0.5 && s.width > 0));
        const seen = guarded.requests.filter((r) => r.stream === stream);
        const files = new Set(seen.map((r) => r.file));
        for (const file of ['master.m3u8', 'index.m3u8', 'key.bin', 'seg_0.ts']) {
          if (!files.has(file)) throw new Error(`${file} was never asked for; asked: ${[...files].join(', ')}`);
        }
        const errors = (await driver.snapshot()).errors;
        if (errors.length > 0) throw new Error(`a playing stream reported errors: ${errors.join('; ')}`);
        await driver.stop();
      },
    }),
  ),
  {
    name: 'the same provider refuses a channel opened without its headers, and the engine reports it',
    async run({ driver, guarded }) {
      const address = guarded.stream('bare', forms[0].required);
      await driver.open(address, { headers: { 'User-Agent': 'Lumora/1.0.6' } });
      const s = await until(driver, 'an error is reported', (s) => s.errors.length > 0);
      if (s.width > 0) throw new Error('a refused stream showed a picture');
      if (!guarded.requests.some((r) => r.stream === 'bare' && r.refused)) throw new Error('the provider was never asked');
      await driver.stop();
    },
  },
];

export async function beforeHeadersCase(context: HeadersContext): Promise<void> {
  await context.driver.stop();
  await context.driver.resetEvents();
  context.guarded.clearLog();
}
