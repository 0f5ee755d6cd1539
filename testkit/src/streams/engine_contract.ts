// The engine contract: what every player engine must do on the generated streams. The same cases run
// against mpv in Node and against the web engine in Chromium; each runner wraps them in its own tests.

import type { Track } from '../../../app/src/platform/engine/player_engine';
import type { EngineDriver, EngineSnapshot } from './engine_probe';
import type { MediaServer } from './media_server';
import { embeddedSubtitleCues, mkvAudioLanguages, subtitleText, testStreamFiles } from './test_streams';

/**
 * What a runner hands to every case. The same driver and media server can serve many cases in
 * turn, because beforeContractCase resets both.
 */
export interface ContractContext {
  driver: EngineDriver;
  media: MediaServer;
  /** An address on a loopback port where nothing listens. */
  refusedUrl: string;
  /** How many ffmpeg processes the host runs now. */
  ffmpegCount(): Promise<number>;
}

/**
 * A case passes when run resolves and fails when it rejects. run does not call beforeContractCase
 * itself, so the runner has to, or log and event checks see leftovers.
 */
export interface ContractCase {
  name: string;
  run(context: ContractContext): Promise<void>;
}

/**
 * Used twice: sent as a header on open, and compared with the end of each logged request line.
 */
export const userAgent = 'Lumora/1.0.6';
const headers = { 'User-Agent': userAgent };
/**
 * The key is the lang a listed track must report exactly, as trackOf compares it; the value is the
 * preference list given to alang or slang.
 */
const languages = {
  tur: 'tur,tr,tr-TR,turkish,Türkçe',
  eng: 'eng,en,en-US,en-GB,english',
};
/**
 * The limit for one until call, not for a whole case: a case with three waits may take up to a
 * minute before it fails.
 */
const waitMs = 20_000;

/**
 * The never return type lets a call stand where a value is expected: `trackOf(...) ?? fail(...)`
 * is typed as a plain Track.
 */
function fail(message: string, snapshot?: EngineSnapshot): never {
  const seen = snapshot ? ` — engine: ${JSON.stringify({ ...snapshot, tracks: snapshot.tracks.map(describeTrack) })}` : '';
  throw new Error(message + seen);
}

function describeTrack(t: Track): string {
  return `${t.type}:${t.id}${t.lang ? `:${t.lang}` : ''}`;
}

/** Polls the engine until `ready` holds; fails with `what` and the last snapshot after a generous wait. */
export async function until(driver: EngineDriver, what: string, ready: (s: EngineSnapshot) => boolean, timeoutMs = waitMs): Promise<EngineSnapshot> {
  // The limit is only looked at between polls, after ready has rejected a snapshot. So ready sees
  // at least one snapshot whatever the timeout, and a snapshot call that never settles is not cut
  // short.
  const deadline = Date.now() + timeoutMs;
  let last = await driver.snapshot();
  while (!ready(last)) {
    if (Date.now() > deadline) fail(`timed out waiting until ${what}`, last);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await driver.snapshot();
  }
  return last;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const trackOf = (s: EngineSnapshot, type: 'audio' | 'sub', lang: string) => s.tracks.find((t) => t.type === type && t.lang === lang);
/**
 * Both halves are needed: a paused engine can still have a width, and one that is opening may say
 * it plays before there is a picture.
 */
const pictureRuns = (s: EngineSnapshot) => s.width > 0 && s.playing;

function expectEveryRequestCarriesAgent(media: MediaServer): void {
  // Without this check an empty log would pass, since there would be no stray line to find.
  if (media.requests.length === 0) fail('the media server saw no request');
  const lines = media.logLines();
  // Relies on logLines putting the User-Agent last on each line; text added after it would make
  // every request count as stray.
  const stray = lines.filter((line) => !line.endsWith(`User-Agent: ${userAgent}`));
  if (stray.length > 0) fail(`requests without "User-Agent: ${userAgent}": ${stray.join('; ')}`);
}

async function pictureStarts(driver: EngineDriver, url: string): Promise<void> {
  await driver.open(url, { headers });
  const first = await until(driver, 'the picture runs', pictureRuns);
  // Measured from the first running snapshot, not from zero, so a live stream that starts at 12.0
  // must pass 12.5.
  await until(driver, 'the position advances', (s) => s.position > first.position + 0.5 && s.width > 0);
  // Taken afresh so that errors reported while the position was advancing count too.
  const snapshot = await driver.snapshot();
  if (snapshot.errors.length > 0) fail('a playing stream reported errors', snapshot);
}

async function stopped(driver: EngineDriver): Promise<void> {
  await driver.stop();
  // Polls instead of checking once, because the engine may report the loss of the picture some
  // time after stop resolves.
  await until(driver, 'the picture is gone after stop', (s) => s.width === 0 && !s.playing);
}

/** Segment numbers of the audio renditions that were fetched; the first two may be read while probing. */
function audioSegmentsFetched(media: MediaServer): Map<string, number[]> {
  const fetched = new Map<string, number[]>();
  for (const request of media.requests) {
    // audio_tur_3.ts adds 3 under "tur"; playlists, video segments and anything else are skipped.
    // Repeated fetches stay in the list in arrival order.
    const match = /audio_([a-z]+)_(\d+)\.ts$/.exec(request.path);
    if (!match) continue;
    fetched.set(match[1], [...(fetched.get(match[1]) ?? []), Number(match[2])]);
  }
  return fetched;
}

/**
 * Needs a log cleared beforehand: audioSegmentsFetched reads all of it, so a segment of the other
 * language from an earlier case would fail this one.
 */
async function renditionPlays(context: ContractContext, lang: 'tur' | 'eng'): Promise<void> {
  const { driver, media } = context;
  // Set before open, so that the preference is in place when the engine chooses its first
  // rendition.
  await driver.setProperty('alang', languages[lang]);
  await driver.setProperty('sid', 'no');
  await driver.open(media.streams.vodHls, { headers });
  const s = await until(driver, `the ${lang} rendition is selected and plays`, (s) => {
    const track = trackOf(s, 'audio', lang);
    return pictureRuns(s) && track !== undefined && s.selectedAudio === track.id && s.position > 0.5;
  });
  // What is fetched beyond the start belongs to the chosen rendition only.
  await until(driver, `segments of the ${lang} rendition are fetched`, () => (audioSegmentsFetched(media).get(lang) ?? []).some((n) => n >= 2));
  for (const [other, numbers] of audioSegmentsFetched(media)) {
    // With eng chosen, tur segments [0, 1] pass as probing, while [0, 1, 2] fail.
    if (other !== lang && numbers.some((n) => n >= 2)) fail(`audio of the ${other} rendition was fetched while ${lang} was chosen`, s);
  }
  expectEveryRequestCarriesAgent(media);
}

/** The generated streams in codecs real providers use and the browser may not decode. */
const codecFixtures = [
  ['MPEG-TS with H.264 and AC-3', 'tsAc3'],
  ['MPEG-TS with H.264 and MPEG-1 Layer II', 'tsMp2'],
  ['MPEG-TS with MPEG-2 video and MP2', 'tsMpeg2'],
  ['HLS with E-AC-3 audio', 'hlsEac3'],
  ['HLS with E-AC-3 audio, no CODECS named', 'hlsEac3Bare'],
  ['MKV with HEVC and AC-3', 'mkvHevc'],
  ['MP4 with 10-bit H.264', 'mp4Hi10'],
] as const;

/**
 * Derived from the table above through its `as const`, so a new row extends the type by itself;
 * its name must also be a key of testStreamFiles for fixtureUrl to compile.
 */
type CodecFixture = (typeof codecFixtures)[number][1];
const fixtureUrl = (media: MediaServer, name: CodecFixture) => `${media.url}/media/${testStreamFiles[name]}`;

/**
 * Allows five seconds, as a process may outlive stop briefly. The count is not tied to one stream,
 * so conversions run at the same time for another case would be counted too.
 */
async function noFfmpegLeft(context: ContractContext): Promise<void> {
  const deadline = Date.now() + 5000;
  let count = await context.ffmpegCount();
  while (count > 0) {
    if (Date.now() > deadline) fail(`${count} ffmpeg processes are still running after stop`);
    await pause(100);
    count = await context.ffmpegCount();
  }
}

/** Seeks and checks that playback goes on within a second of the target. */
async function seekLands(driver: EngineDriver, target: number): Promise<void> {
  // Kept for its duration, which is compared once playback has moved on after the seek.
  const before = await driver.snapshot();
  await driver.seek(target);
  const s = await until(driver, `playback goes on after the seek to ${target} s`, (s) => pictureRuns(s) && !s.buffering && s.position > target - 1.5 && s.position < target + 3);
  // The wait above is wider than this check. For a target of 7 it ends between 5.5 and 10; a
  // landing at 8.5 then passes, while 9.0 fails here with its real position instead of as a
  // timeout.
  if (Math.abs(s.position - target) > 1 + 0.6) fail(`the seek to ${target} s landed at ${s.position.toFixed(2)} s`, s);
  // Shows that playback runs on from the landing point and is not stuck on one frame there.
  const later = await until(driver, 'the position advances after the seek', (n) => n.position > s.position + 0.4);
  // An engine playing the file as a live stream knows no length; one that knew it keeps it.
  if (before.duration > 0 && Math.abs(later.duration - before.duration) > 1) fail('the length changed after the seek', later);
}

/**
 * Not exported: runners get these cases at the end of engineContractCases.
 */
const codecCases: readonly ContractCase[] = [
  ...codecFixtures.map(
    ([label, name]): ContractCase => ({
      name: `${label}: picture and sound start, the position advances, an on-demand seek lands, stop leaves no ffmpeg`,
      async run(context) {
        const { driver, media } = context;
        await pictureStarts(driver, fixtureUrl(media, name));
        // Engines whose output a test can look into also show that the sound is decoded, not dropped.
        if ((await driver.snapshot()).audioBytes !== undefined) await until(driver, 'the audio is decoded', (n) => (n.audioBytes ?? 0) > 0);
        const s = await driver.snapshot();
        // Entries with the id "auto" or "no" are choices rather than real tracks, so a list
        // holding only those fails.
        if (!s.tracks.some((t) => t.type === 'audio' && t.id !== 'auto' && t.id !== 'no')) fail('no audio track is listed', s);
        await seekLands(driver, 7);
        expectEveryRequestCarriesAgent(media);
        await stopped(driver);
        await noFfmpegLeft(context);
      },
    }),
  ),
  {
    name: 'MKV with two audio languages: both are listed, alang picks one, choosing the other keeps the place',
    async run(context) {
      const { driver, media } = context;
      await driver.setProperty('alang', languages.eng);
      await driver.setProperty('sid', 'no');
      await driver.open(fixtureUrl(media, 'mkvHevc'), { headers });
      const s = await until(driver, 'the English track plays', (s) => {
        const track = trackOf(s, 'audio', 'eng');
        return pictureRuns(s) && track !== undefined && s.selectedAudio === track.id && s.position > 2;
      });
      // Entries without a language, such as an automatic choice, are left out before the
      // comparison.
      const listed = s.tracks.filter((t) => t.type === 'audio' && t.lang !== undefined).map((t) => t.lang);
      // Comparing joined strings checks order and number as well as content: a swapped pair or a
      // duplicate fails.
      if (listed.join(',') !== mkvAudioLanguages.join(',')) fail(`audio languages listed: ${listed.join(',')}`, s);
      // The `!` leans on the check just above: the list equals mkvAudioLanguages, which must
      // therefore contain "tur".
      const turkish = trackOf(s, 'audio', 'tur')!;
      await driver.selectTrack('audio', turkish.id);
      // Together with the next check this bounds the place after switching: from 2.1 s, a position
      // above 1.1 and up to 5.1 is accepted.
      const after = await until(driver, 'the Turkish track is selected and plays', (n) => pictureRuns(n) && n.selectedAudio === turkish.id && !n.buffering && n.position > s.position - 1);
      if (after.position > s.position + 3) fail('switching audio jumped ahead', after);
      if (after.errors.length > 0) fail('switching audio reported errors', after);
      await stopped(driver);
      await noFfmpegLeft(context);
    },
  },
  {
    name: 'the end of an on-demand file that needs conversion is reported as completion',
    async run(context) {
      const { driver, media } = context;
      await driver.open(fixtureUrl(media, 'mkvHevc'), { headers });
      await until(driver, 'the picture runs', pictureRuns);
      await driver.seek(9);
      const s = await until(driver, 'completion is reported', (n) => n.completions > 0);
      // The wait ends at any count above zero, so a double report between two polls shows up here
      // as 2.
      if (s.completions !== 1 || s.errors.length > 0) fail('completion came with errors or more than once', s);
      // There is no stop before this: the conversion has to end by itself once the file has played
      // out.
      await noFfmpegLeft(context);
    },
  },
  {
    name: 'MKV with a SubRip track: it is listed with its language and slang selects it',
    async run(context) {
      const { driver, media } = context;
      // Leaves the choice of subtitle to the engine, so that slang can decide it; with "no"
      // nothing would be selected.
      await driver.setProperty('sid', 'auto');
      await driver.setProperty('slang', languages.tur);
      await driver.open(fixtureUrl(media, 'mkvHevc'), { headers });
      const s = await until(driver, 'the Turkish subtitle track is selected', (s) => {
        const track = trackOf(s, 'sub', 'tur');
        return pictureRuns(s) && track !== undefined && s.selectedSubtitle === track.id;
      });
      const [first, second] = embeddedSubtitleCues;
      // Undefined means the engine cannot show its text to a test, and the check is skipped. An
      // empty string means no cue is visible yet, so the wait still applies.
      if (s.subtitleText !== undefined) await until(driver, 'the first cue shows', (n) => n.subtitleText === first.text);
      // After a seek into the second half its cue shows: cue times follow the position, however it is played.
      await seekLands(driver, second.from + 2);
      if (s.subtitleText !== undefined) await until(driver, 'the second cue shows after the seek', (n) => n.subtitleText === second.text);
      await driver.setProperty('sid', 'no');
      await stopped(driver);
      await noFfmpegLeft(context);
    },
  },
];

/**
 * Each case opens its own stream and sets what it needs, so the order does not matter as long as
 * beforeContractCase runs before each.
 */
export const engineContractCases: readonly ContractCase[] = [
  ...(
    [
      ['on-demand HLS', 'vodHls'],
      ['live sliding-window HLS', 'liveHls'],
      ['MPEG-TS', 'ts'],
      ['MP4', 'mp4'],
      ['MKV', 'mkv'],
    ] as const
  ).map(
    ([label, stream]): ContractCase => ({
      name: `${label}: the picture starts, the position advances, every request carries the User-Agent`,
      async run({ driver, media }) {
        await pictureStarts(driver, media.streams[stream]);
        expectEveryRequestCarriesAgent(media);
        await stopped(driver);
      },
    }),
  ),
  {
    name: 'alang "eng,…" plays the English rendition',
    run: (context) => renditionPlays(context, 'eng'),
  },
  {
    name: 'alang "tur,…" plays the Turkish rendition',
    run: (context) => renditionPlays(context, 'tur'),
  },
  {
    name: 'sid "no" shows no subtitle; slang "tur,…" selects the Turkish track',
    async run({ driver, media }) {
      await driver.setProperty('alang', '');
      await driver.setProperty('sid', 'no');
      await driver.open(media.streams.vodHls, { headers });
      // The track has to be listed first; otherwise finding none selected would prove nothing.
      let s = await until(driver, 'the Turkish subtitle track is listed', (s) => pictureRuns(s) && trackOf(s, 'sub', 'tur') !== undefined);
      // Gives an engine that selects a subtitle late another second of playback to do so before
      // the check.
      await until(driver, 'playback goes on', (next) => next.position > s.position + 1);
      s = await driver.snapshot();
      if (s.selectedSubtitle !== 'no') fail('sid "no" left a subtitle selected', s);
      // Passes for both undefined and an empty string, so engines that cannot expose their text
      // are not failed.
      if (s.subtitleText) fail('sid "no" shows a subtitle', s);

      await driver.setProperty('sid', 'auto');
      await driver.setProperty('slang', languages.tur);
      await driver.open(media.streams.vodHls, { headers });
      s = await until(driver, 'the Turkish subtitle track is selected', (s) => {
        const track = trackOf(s, 'sub', 'tur');
        return pictureRuns(s) && track !== undefined && s.selectedSubtitle === track.id;
      });
      // Engines whose picture a test can look into also show the cue's text.
      if (s.subtitleText !== undefined) await until(driver, 'the Turkish subtitle shows', (s) => s.subtitleText === subtitleText);
      // The log was not cleared between the two opens, so this covers the requests of both.
      expectEveryRequestCarriesAgent(media);
      await driver.setProperty('sid', 'no');
      await stopped(driver);
    },
  },
  {
    name: 'choosing another audio track on a playing HLS stream keeps playing from the same place',
    async run({ driver, media }) {
      await driver.setProperty('alang', languages.tur);
      await driver.open(media.streams.vodHls, { headers });
      const before = await until(driver, 'the Turkish rendition plays past 2 s', (s) => pictureRuns(s) && s.position > 2);
      const english = trackOf(before, 'audio', 'eng') ?? fail('no English track listed', before);
      await driver.selectTrack('audio', english.id);
      // Stricter than the MKV case, which allows a step back of up to a second: here the position
      // must pass the one seen before the switch.
      const after = await until(driver, 'the English track is selected and plays', (s) => pictureRuns(s) && s.selectedAudio === english.id && s.position > before.position);
      if (after.errors.length > 0) fail('switching audio reported errors', after);
      await stopped(driver);
    },
  },
  {
    name: 'pause, seek and stop',
    async run({ driver, media }) {
      await driver.setProperty('alang', '');
      await driver.open(media.streams.vodHls, { headers });
      // The duration condition waits until the length is known and makes sure the later seek to 8
      // s lies inside the stream.
      await until(driver, 'the picture runs', (s) => pictureRuns(s) && s.position > 0.3 && s.duration > 10);
      await driver.pause();
      const paused = await until(driver, 'playback is paused', (s) => !s.playing);
      await pause(700);
      const still = await driver.snapshot();
      // Had playback gone on, 700 ms would have moved the position by about 0.7 s, well over the
      // 0.3 s allowed for a late update.
      if (still.position > paused.position + 0.3) fail('the position moved while paused', still);
      await driver.play();
      await until(driver, 'playback resumes', (s) => s.playing && s.position > still.position + 0.2);
      await driver.seek(8);
      await until(driver, 'the position is at the seek target', (s) => s.position >= 7.5 && s.position < 11.5 && s.width > 0);
      await stopped(driver);
      // Events were last reset before the case, so this one look covers errors from every step
      // above, stop included.
      const s = await driver.snapshot();
      if (s.errors.length > 0) fail('pause, seek or stop reported errors', s);
    },
  },
  ...(
    [
      ['a 404 answer', (c: ContractContext) => c.media.streams.missing],
      ['a web page at an HLS address', (c: ContractContext) => c.media.streams.notMediaHls],
      ['a web page at an MPEG-TS address', (c: ContractContext) => c.media.streams.notMediaTs],
      ['a web page at an address without a kind', (c: ContractContext) => c.media.streams.notMedia],
      ['a refused port', (c: ContractContext) => c.refusedUrl],
    ] as const
  ).map(
    ([label, address]): ContractCase => ({
      name: `${label} raises an error`,
      async run(context) {
        const { driver } = context;
        // The address is a function of the context because the media server's URLs are not known
        // when this list is built.
        await driver.open(address(context), { headers });
        const s = await until(driver, 'an error is reported', (s) => s.errors.length > 0);
        // The requests are not checked for their User-Agent here, as a refused port never reaches
        // the media server.
        if (s.width > 0 || s.completions > 0) fail('a failed stream showed a picture or completed', s);
      },
    }),
  ),
  {
    name: 'the end of an on-demand file is reported as completion',
    async run({ driver, media }) {
      await driver.open(media.streams.mp4, { headers });
      // Nothing seeks ahead, so the file must start and play to its end within the default wait.
      const s = await until(driver, 'completion is reported', (s) => s.completions > 0);
      if (s.completions !== 1 || s.errors.length > 0) fail('completion came with errors or more than once', s);
      // Leaves time for a second report that arrives just after the first.
      await pause(300);
      if ((await driver.snapshot()).completions !== 1) fail('completion was reported more than once');
    },
  },
  {
    name: 'a live stream that dies mid-way raises an error and leaves no picture',
    async run({ driver, media }) {
      await driver.open(media.streams.dying, { headers });
      // Seeing the picture first proves that the later error comes from the break and not from a
      // failed open.
      await until(driver, 'the picture runs', pictureRuns);
      const s = await until(driver, 'an error is reported', (s) => s.errors.length > 0);
      await until(driver, 'the picture is gone', (s) => s.width === 0);
      if (s.completions > 0) fail('a broken live stream was reported as complete', s);
    },
  },
  ...codecCases,
];

/** Run before each case: a clean log and no events left over from the case before. */
export async function beforeContractCase(context: ContractContext): Promise<void> {
  // Comes first so that whatever stopping the previous stream reports or requests is still wiped
  // by the resets below.
  await context.driver.stop();
  // These settings are made apart from open and would otherwise carry over from the case before.
  await context.driver.setProperty('alang', '');
  await context.driver.setProperty('sid', 'auto');
  await context.driver.setProperty('slang', '');
  await context.driver.resetEvents();
  context.media.clearLog();
}
