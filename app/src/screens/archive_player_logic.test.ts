/*
 * Checks archive replay from the options handed to the on-demand controller through to the way
 * back to live playback. Fake engines list the addresses opened and the commands sent, so the
 * tests judge behaviour by those lists and by the controller's own values. A frozen local clock is
 * shared by the whole suite, and the sample programmes are placed around it: one ended the day
 * before, one is still running. Controller tests start the player first and only then feed it
 * engine signals. The last group builds a fresh live playback for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, PlaylistSource, SourceType } from '../core/models';
import { Programme } from '../services/programme';
import { ProgressEntry } from '../services/watch_progress';
import { makeState, newDevice } from '../test_support/app_state_fixture';
import { FakeEngine, FakeEngineFactory } from '../test_support/fake_engine';
import { Phase } from '../state/app_state';
import { Playback } from '../state/playback';
import {
  archivePlayerOptions,
  archiveTexts,
  dayLabel,
  programmeTimeText,
  replayUrl,
  returnToLive,
  withLivePausedForReplay,
  type ReplayPort,
} from './archive_player_logic';
import { failureSentence, VodPlayerController, type VodProgressPort } from './vod_player_logic';

/**
 * Months count from zero, so 11 is December. At 14:10 the running programme has 600 of its 3600
 * seconds behind it, which the seek limits below rely on.
 */
const now = new Date(2026, 11, 30, 14, 10, 0);
/**
 * Built from local date parts, as `dayLabel` does, so the day tests do not depend on the machine's
 * time zone. An offset of -1 gives 29 December.
 */
const at = (h: number, m: number, dayOffset = 0) => new Date(2026, 11, 30 + dayOffset, h, m, 0);
const channel = (id: string, archiveDays?: number) =>
  new Channel({ id, number: 1, name: `Kanal ${id}`, categoryId: 'c', url: `http://p/live/${id}.ts`, archiveDays });
const news = channel('7', 3);
/** Yesterday 21:00–21:30. */
const past = new Programme({ title: 'Akşam Haberleri', start: at(21, 0, -1), end: at(21, 30, -1) });
/** 14:00–15:00, ten minutes in. */
const running = new Programme({ title: 'Öğle Kuşağı', start: at(14, 0), end: at(15, 0) });

/**
 * Keeps each entry it is given, so a test can prove that none arrived; it offers no resume point
 * of its own.
 */
class RecordingProgress implements VodProgressPort {
  readonly saved: ProgressEntry[] = [];
  listExpired = false;
  progressOf() {
    return undefined;
  }
  async saveProgress(entry: ProgressEntry) {
    this.saved.push(entry);
  }
}

const prefs = { audioLang: 'tr', subtitleLang: 'off', listAccountExpired: false };

/**
 * Returns the engine and the close log beside the player. Each close request adds one element to
 * `closes`, so its length counts the requests.
 */
function archivePlayer(programme: Programme, progress?: VodProgressPort) {
  const engine = new FakeEngine();
  const closes: number[] = [];
  const options = archivePlayerOptions({
    engine,
    app: prefs,
    channel: news,
    programme,
    url: 'http://p/timeshift/u/p/30/2026-12-29:21-00/7.ts',
    requestClose: () => closes.push(1),
    // Reads the clock at each call: `recordedSeconds` must grow when a test advances the fake
    // time, and a fixed number would hold the seek limit at 600.
    now: () => Date.now(),
    log: () => undefined,
  });
  // A store that records, in place of the archive's own empty one: nothing may reach it either way.
  const player = new VodPlayerController(progress ? { ...options, vod: progress } : options);
  return { engine, player, closes };
}

/**
 * Lets promise chains that nobody awaits run on. It uses microtasks because a timer-based wait
 * would hang while the timers are faked.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // The failure delay runs on timers and the recorded length on the date, so both have to be under
  // the test's control.
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('archive playback', () => {
  it('opens the replay address from the programme start and never stores a position', async () => {
    const progress = new RecordingProgress();
    const { engine, player, closes } = archivePlayer(past, progress);
    await player.start();
    expect(engine.opened).toEqual(['http://p/timeshift/u/p/30/2026-12-29:21-00/7.ts']);
    expect(engine.openOptions[0]).toEqual({ headers: { 'User-Agent': 'Lumora/1.0.6' } });
    engine.duration.set(1800);
    // Positions, an explicit save, completion and closing are the moments at which a position
    // could be written; the recording store must stay empty through all of them.
    for (const p of [0, 5, 15, 40, 600, 1200]) engine.position.set(p);
    player.save(true);
    engine.completed.emit();
    await player.close();
    expect(progress.saved).toEqual([]);
    // Completion followed by `close` still leaves a single close request.
    expect(closes).toEqual([1]);
    expect(engine.disposed).toBe(true);
  });

  it('spans the programme, whatever length the engine reports', async () => {
    const { engine, player } = archivePlayer(past);
    await player.start();
    // Slider values are milliseconds while spans and positions are seconds. No engine length has
    // been set here yet, so 1800 s × 1000 comes from the programme alone.
    expect(player.sliderMax).toBe(1800_000);
    // A timeshift stream longer than the programme (the panel rounds to whole minutes and pads).
    engine.duration.set(2400);
    expect(player.span).toBe(1800);
    // 1790 + 30 would be 1820 and is held at 1800, although the engine claims 2400. Going back
    // 2000 from there stops at 0.
    engine.position.set(1790);
    player.seekBy(30);
    expect(player.position).toBe(1800);
    expect(engine.commands.at(-1)).toBe('seek 1800');
    player.seekBy(-2000);
    expect(player.position).toBe(0);
    // Dragging takes milliseconds: 2,000,000 is 2000 s, past the end, so the seek sent is again
    // 1800.
    player.dragTo(2_000_000);
    player.dragEnd();
    expect(engine.commands.at(-1)).toBe('seek 1800');
  });

  it('seeks a running programme no further than what is recorded so far', async () => {
    const { engine, player } = archivePlayer(running);
    await player.start();
    expect(player.span).toBe(3600);
    // 580 + 30 would be 610, ten seconds beyond what has been broadcast by 14:10.
    engine.position.set(580);
    player.seekBy(30);
    // Ten minutes in: 600 s exist.
    expect(player.position).toBe(600);
    // Two more minutes raise the limit to 720, so 600 + 30 now fits whole. The span stays 3600
    // throughout.
    vi.advanceTimersByTime(120_000);
    player.seekBy(30);
    expect(player.position).toBe(630);
  });

  it.each([
    [false, archiveTexts.failed],
    [true, archiveTexts.accountExpired],
  ])('a refused replay (no picture 4 s after the error) says so; account expired: %s', async (expired, text) => {
    const engine = new FakeEngine();
    const player = new VodPlayerController(
      archivePlayerOptions({ engine, app: { ...prefs, listAccountExpired: expired }, channel: news, programme: past, url: 'http://p/x.ts', requestClose: () => undefined, log: () => undefined }),
    );
    await player.start();
    engine.errors.emit('hls.js: manifestLoadError (HTTP 404)');
    // Stopping one millisecond short and then adding it pins the delay at exactly 4 s.
    vi.advanceTimersByTime(3999);
    expect(player.error).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(player.error).toBe(text);
    await player.close();
  });
});

describe('failure text', () => {
  it("puts the host's reason after the sentence, without a stray full stop", () => {
    // The failure sentence ends in a full stop; when a reason follows, a colon takes its place.
    const busy = 'Aynı anda dönüştürülebilecek yayın sayısı doldu. Başka bir oynatmayı kapatıp yeniden deneyin.';
    expect(failureSentence(archiveTexts.failed, `conversion: ${busy}`)).toBe(`Bu programın arşiv kaydı açılamadı: ${busy}`);
    // A raw engine message without the `conversion:` prefix is left out of the text.
    expect(failureSentence(archiveTexts.failed, 'hls.js: manifestLoadError')).toBe(archiveTexts.failed);
  });
});

describe('replayUrl', () => {
  // Both answers are fixed whatever the channel or programme, so the outcome rests on `replayUrl`
  // alone. A refusal wins even when an address exists.
  const port = (canReplay: boolean, address: string | undefined): ReplayPort => ({
    ...prefs,
    canReplay: () => canReplay,
    replayAddress: () => address,
  });
  it.each([
    [true, 'http://p/a.ts', 'http://p/a.ts'],
    [false, 'http://p/a.ts', undefined],
    [true, undefined, undefined],
    [true, '', undefined],
  ])('canReplay %s, address %s → %s', (can, address, expected) => {
    expect(replayUrl(port(can, address), news, past)).toBe(expected);
  });
});

describe('programme time', () => {
  it.each([
    [at(9, 0), 'Bugün'],
    [at(23, 59, -1), 'Dün'],
    [at(0, 0, -1), 'Dün'],
    [at(22, 0, -2), '28 Ara 2026'],
  ])('%s reads %s', (start, label) => {
    // Calendar days count, not elapsed hours: 00:00 yesterday is over 38 hours ago and still reads
    // as yesterday.
    expect(dayLabel(start, now)).toBe(label);
  });

  it('names the day and both clock times', () => {
    expect(programmeTimeText(past, now)).toBe('Dün · 21:00 – 21:30');
  });
});

describe('the way back to live', () => {
  // The engine is picked up straight after construction, so `Playback` has to create it there and
  // not at the first play.
  function live() {
    const device = newDevice();
    const state = makeState('http://127.0.0.1:9', device);
    state.playlists = [new PlaylistSource({ id: 1, name: 'P', type: SourceType.xtream, url: 'http://p' })];
    state.activePlaylist = state.playlists[0];
    state.phase = Phase.ready;
    const engines = new FakeEngineFactory();
    const playback = new Playback(state, engines, { log: () => undefined });
    return { state, playback, engine: engines.created[0].engine };
  }
  // Compared by identity below, so this very array must reach the playback.
  const list = [news, channel('8'), channel('9')];

  it('opens the paused channel again when it is the one being replayed, with the new list', async () => {
    const { state, playback, engine } = live();
    await playback.play(news);
    await playback.player.pause();
    await returnToLive(playback, state, news, list);
    // Two openings: the first play and the retry. The `play` call that hands over the list for the
    // current channel adds none.
    expect(engine.opened).toEqual([news.url, news.url]);
    expect(playback.list).toBe(list);
    expect(state.recentChannelIds[0]).toBe(news.id);
  });

  it('plays another channel with the list', async () => {
    const { state, playback, engine } = live();
    await playback.play(list[1]);
    await returnToLive(playback, state, news, list);
    expect(engine.opened).toEqual([list[1].url, news.url]);
    expect(playback.current).toBe(news);
    expect(playback.list).toBe(list);
  });

  it('after the archive page: "Canlıya dön" goes live without the old channel coming back first; Back resumes what played', async () => {
    const { playback, engine } = live();
    await playback.play(list[1]);
    // Whether live was playing decides if it resumes after Back, so the test sets it by hand.
    engine.playing.set(true);
    // Opens nothing itself, so any further address in `engine.opened` would come from the helper's
    // own retry.
    const goLive = vi.fn(async () => undefined);

    await withLivePausedForReplay(playback, () => Promise.resolve('live'), goLive);
    expect(goLive).toHaveBeenCalledTimes(1);
    expect(engine.opened).toEqual([list[1].url]);
    // The live stream was stopped (its host conversion freed), the channel kept for the way back.
    expect(engine.commands).toContain('stop');
    expect(playback.current).toBe(list[1]);

    goLive.mockClear();
    await withLivePausedForReplay(playback, () => Promise.resolve(undefined), goLive);
    // The retry is started without being awaited, so its opening may come after the helper has
    // returned.
    await flush();
    expect(goLive).not.toHaveBeenCalled();
    expect(engine.opened).toEqual([list[1].url, list[1].url]);

    // Nothing was playing: closing starts nothing.
    engine.playing.set(false);
    await withLivePausedForReplay(playback, () => Promise.resolve(undefined), goLive);
    await flush();
    expect(engine.opened).toHaveLength(2);
  });
});
