/*
 * Drives the on-demand player's controller and its pure helpers against a fake engine, an
 * in-memory progress store and a faked clock. A case pushes positions, durations, errors or
 * completion into the engine, presses keys or advances time, then reads back the engine's
 * commands, the saved entries and the controller's fields. The controller subscribes to the engine
 * in `start()`, so cases await that before they push values. Timers move only when a case advances
 * them, while promise chains need an `await` or `flush()`. The last group covers the live stream
 * that is set aside around the player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressEntry } from '../services/watch_progress';
import { FakeEngine } from '../test_support/fake_engine';
import {
  VodPlayerController,
  seekTarget,
  withLivePaused,
  sliderValueMs,
  vodPlayerTexts,
  type VodItemRequest,
  type VodProgressPort,
} from './vod_player_logic';

/**
 * Keeps two views of the same writes: `saved` is the full history in order, `stored` only the
 * latest entry per key. Seeding `stored` directly gives an item older progress without it counting
 * as a save.
 */
class RecordingVod implements VodProgressPort {
  readonly saved: { entry: ProgressEntry; notify: boolean }[] = [];
  readonly stored = new Map<string, ProgressEntry>();
  listExpired = false;
  progressOf(key: string) {
    return this.stored.get(key);
  }
  /**
   * There is no `await` inside, so both writes are done by the time the call returns. That is why
   * cases can check `saved` straight after pushing a position, without a flush.
   */
  async saveProgress(entry: ProgressEntry, notify: boolean) {
    this.saved.push({ entry, notify });
    this.stored.set(entry.key, entry);
  }
  get positions(): number[] {
    return this.saved.map((s) => s.entry.positionSec);
  }
}

const movie: VodItemRequest = { key: 'm7', url: 'http://p/movie/7.mp4', title: 'Film', subtitle: '2024', image: 'http://p/7.jpg' };
/**
 * Takes single-digit numbers: the zero in the subtitle is fixed, so 2 gives "S01B02" but 10 would
 * give "S01B010".
 */
const episode = (n: number): VodItemRequest => ({
  key: `e${n}`,
  url: `http://p/series/${n}.mkv`,
  title: 'Dizi',
  subtitle: `S01B0${n} · Bölüm ${n}`,
  seriesId: 3,
});

function setup(items: VodItemRequest[] = [movie], start = 0) {
  const engine = new FakeEngine();
  const vod = new RecordingVod();
  // Handed over by reference and read late: the controller looks at `listAccountExpired` when an
  // error check fires, so a case may flip it after `start()`.
  const app = { audioLang: 'tr', subtitleLang: 'off', listAccountExpired: false };
  const closes: number[] = [];
  const player = new VodPlayerController({
    engine,
    items,
    start,
    vod,
    app,
    // Only records the request. The controller never closes itself, so a case that needs the
    // closing steps calls `player.close()` in the page's place.
    requestClose: () => closes.push(1),
    now: () => Date.now(),
    log: () => undefined,
  });
  return { engine, vod, app, player, closes };
}

/**
 * Key presses and countdown ticks start `next()` or `retry()` without handing back a promise, and
 * the engine is opened only after the track preferences have been awaited. Five microtask turns
 * let that chain finish; a longer chain of awaits would need more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Must run before `setup()`, so that the hide, error and countdown timers are created on the faked
// clock. The fixed date makes the timestamp of a saved entry predictable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('sets the track preferences, then opens with the User-Agent and the start position', async () => {
    const { engine, player } = setup([movie], 1250);
    await player.start();
    // The order matters here: the preferences are awaited before `open`, so they are already in
    // place when the stream loads.
    expect(engine.commands).toEqual(['alang=tur,tr,tr-TR,turkish,Türkçe', 'sid=no', `open ${movie.url}`]);
    expect(engine.openOptions[0]).toEqual({ headers: { 'User-Agent': 'Lumora/1.0.6' }, start: 1250 });
  });

  it('opens without a start position at zero', async () => {
    const { engine, player } = setup();
    await player.start();
    expect(engine.openOptions[0]).toEqual({ headers: { 'User-Agent': 'Lumora/1.0.6' } });
  });
});

describe('save rules', () => {
  it('saves nothing before the requested start is reached, then every 10 s of movement', async () => {
    const { engine, vod, player } = setup([movie], 1250);
    await player.start();
    // Set after `start()` because opening an item resets the duration to 0, and nothing is saved
    // while it is 0.
    engine.duration.set(6000);
    // The start counts as reached from 1250 - 3 = 1247, compared in whole seconds: 1246.9
    // truncates to 1246 and fails, 1247 passes. The last saved second begins at 1250, so 1259.9 is
    // 9 s of movement and still saves nothing.
    for (const p of [0, 3, 1246.9, 1247, 1252, 1259.9]) engine.position.set(p);
    expect(vod.saved).toEqual([]);
    expect(player.startReached).toBe(true);
    // 1260 - 1250 = 10, the first position far enough away to be saved. Saves along the way do not
    // notify.
    engine.position.set(1260.4);
    expect(vod.positions).toEqual([1260]);
    expect(vod.saved[0].notify).toBe(false);
    for (const p of [1265, 1269.9]) engine.position.set(p);
    expect(vod.positions).toEqual([1260]);
    engine.position.set(1270);
    // A jump back is movement too.
    engine.position.set(600);
    expect(vod.positions).toEqual([1260, 1270, 600]);
  });

  it('writes the whole entry from the item with the current time', async () => {
    const { engine, vod, player } = setup();
    await player.start();
    engine.duration.set(5400.8);
    // Truncates to 10, exactly ten seconds from the initial 0, so this one report triggers the
    // save. Position and duration are both cut to whole seconds, not rounded.
    engine.position.set(10.7);
    const entry = vod.saved[0].entry;
    expect(entry.toJson()).toEqual({ k: 'm7', p: 10, d: 5400, t: Date.parse('2026-03-01T12:00:00Z'), ti: 'Film', su: '2024', im: 'http://p/7.jpg' });
    expect(entry.dismissed).toBe(false);
  });

  it('saves nothing while the duration is unknown, neither on the way nor at completion nor at closing', async () => {
    const { engine, vod, player, closes } = setup();
    await player.start();
    // 15 and 40 are far enough from 0 to be saved, so the unknown duration alone holds them back.
    for (const p of [5, 15, 40]) engine.position.set(p);
    engine.completed.emit();
    expect(closes).toEqual([1]);
    await player.close();
    expect(vod.saved).toEqual([]);
  });

  it('saves nothing while an error shows, and again once the picture is back', async () => {
    const { engine, vod, player } = setup();
    await player.start();
    engine.duration.set(600);
    engine.position.set(1);
    engine.errors.emit('403');
    // No width was reported, so the check after 4 s finds no picture and sets the error.
    vi.advanceTimersByTime(4000);
    expect(player.error).toBe(vodPlayerTexts.failed);
    // Thirty seconds of movement would normally save; the error blocks this save and also the one
    // made by `close()`.
    engine.position.set(30);
    await player.close();
    expect(vod.saved).toEqual([]);

    // A fresh player is needed because a closed one cannot be started again.
    const second = setup();
    await second.player.start();
    second.engine.duration.set(600);
    second.engine.errors.emit('stall');
    vi.advanceTimersByTime(4000);
    // A width above zero means there is a picture, which clears the error at once and lets saving
    // resume.
    second.engine.width.set(1280);
    expect(second.player.error).toBeUndefined();
    second.engine.position.set(12);
    expect(second.vod.positions).toEqual([12]);
  });

  it('closing after 3 s from zero replaces an older position with a short, non-resumable one', async () => {
    const { engine, vod, player } = setup();
    vod.stored.set('m7', new ProgressEntry({ key: 'm7', positionSec: 1200, durationSec: 6000, updatedAtMs: 1, title: 'Film' }));
    await player.start();
    engine.duration.set(6000);
    // Under ten seconds of movement, so no periodic save happens and the single entry comes from
    // `close()`, which notifies.
    engine.position.set(3.4);
    await player.close();
    expect(vod.saved.map((s) => [s.entry.positionSec, s.notify])).toEqual([[3, true]]);
    expect(vod.stored.get('m7')!.resumable).toBe(false);
    expect(engine.disposed).toBe(true);
  });

  it('a completed movie is saved as watched and the page closes by itself', async () => {
    const { engine, vod, player, closes } = setup();
    await player.start();
    engine.duration.set(5400);
    // This jump from 0 already saves 5398 without notifying. Completion then moves the position to
    // the full duration and saves again, hence the check on the last entry.
    engine.position.set(5398);
    engine.completed.emit();
    const last = vod.saved.at(-1)!;
    expect([last.entry.positionSec, last.notify, last.entry.resumable]).toEqual([5400, true, false]);
    expect(vod.stored.get('m7')!.watched).toBe(true);
    expect(closes).toEqual([1]);
  });
});

describe('errors', () => {
  it('shows an error only when no picture runs 4 s later, with the expired wording when an account expired', async () => {
    const { engine, player, app } = setup();
    await player.start();
    // With a picture running, the delayed check returns without setting an error, so a passing
    // hiccup stays invisible.
    engine.width.set(1920);
    engine.errors.emit('hiccup');
    vi.advanceTimersByTime(4000);
    expect(player.error).toBeUndefined();

    engine.width.set(0);
    app.listAccountExpired = true;
    engine.errors.emit('401');
    // Splitting the wait into 3999 ms and 1 ms pins the delay at exactly 4 s.
    vi.advanceTimersByTime(3999);
    expect(player.error).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(player.error).toBe(vodPlayerTexts.accountExpired);
  });

  it('uses the expired wording when the on-demand lists found the account expired', async () => {
    const { engine, player, vod } = setup();
    vod.listExpired = true;
    await player.start();
    engine.errors.emit('401');
    vi.advanceTimersByTime(4000);
    // The sentence is spelled out rather than taken from `vodPlayerTexts`, so a change of wording
    // shows up here.
    expect(player.error).toBe('Video açılamadı: liste hesabının süresi dolmuş. Liste sağlayıcınla görüş.');
  });

  it('a refused open counts as an engine error; select then opens again at the current position', async () => {
    const { engine, player } = setup([movie], 100);
    // The failure is caught inside `openCurrent` and passed on like an engine error, so `start()`
    // still resolves and the message waits for the same 4 s check.
    engine.respond = (command) => {
      if (command.startsWith('open')) throw new Error('refused');
    };
    await player.start();
    vi.advanceTimersByTime(4000);
    expect(player.error).toBe(vodPlayerTexts.failed);
    engine.respond = () => undefined;
    // While an error shows, Select retries instead of toggling playback. The error is cleared
    // immediately, but the second open needs the flush.
    player.handleKey('select', false);
    await flush();
    expect(player.error).toBeUndefined();
    expect(engine.opened).toHaveLength(2);
  });
});

describe('completion and the countdown', () => {
  it('counts down from 8 and opens the next episode at its resumable position one second after 1', async () => {
    const items = [episode(1), episode(2), episode(3)];
    const { engine, vod, player } = setup(items);
    vod.stored.set('e2', new ProgressEntry({ key: 'e2', positionSec: 300, durationSec: 1500, updatedAtMs: 1, title: 'Dizi', seriesId: 3 }));
    await player.start();
    engine.duration.set(1500);
    engine.position.set(1499);
    engine.completed.emit();
    expect(vod.saved.at(-1)!.entry.positionSec).toBe(1500);
    // The countdown is set during the completion event itself, so 8 is visible before the first
    // tick.
    const seen = [player.countdown];
    for (let i = 0; i < 7; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(player.countdown);
    }
    expect(seen).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    expect(engine.opened).toHaveLength(1);
    // The eighth tick finds 1 and moves on instead of showing 0, so the whole wait is eight
    // seconds.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(player.countdown).toBeUndefined();
    expect(player.index).toBe(1);
    expect(engine.opened.at(-1)).toBe(items[1].url);
    expect(engine.openOptions.at(-1)?.start).toBe(300);
    // The episode was opened at 300 and no position has come in yet, so saving is held back until
    // playback gets near that point.
    expect(player.startReached).toBe(false);
  });

  it('starts the next episode from zero when its stored entry is not resumable', async () => {
    const { engine, vod, player } = setup([episode(1), episode(2)]);
    vod.stored.set('e2', new ProgressEntry({ key: 'e2', positionSec: 20, durationSec: 1500, updatedAtMs: 1, title: 'Dizi' }));
    await player.start();
    engine.duration.set(100);
    engine.completed.emit();
    // During a countdown Select skips the rest of the wait and goes straight to the next item.
    player.handleKey('select', false);
    await flush();
    expect(player.index).toBe(1);
    expect(engine.openOptions.at(-1)?.start).toBeUndefined();
  });

  it('"İptal" removes the panel and keeps the overlay while not playing; play/pause toggles without moving on', async () => {
    const { engine, player } = setup([episode(1), episode(2)]);
    await player.start();
    engine.duration.set(100);
    engine.completed.emit();
    // Unlike Select, play and pause, this key does not advance during a countdown.
    player.handleKey('playPause', false);
    expect(engine.commands.at(-1)).toBe('playOrPause');
    expect(player.countdown).toBe(8);
    player.cancelCountdown();
    // Long enough for both the countdown and the 4 s hide timer to have run out. The hide timer
    // does fire, but leaves the overlay up because nothing is playing.
    vi.advanceTimersByTime(20_000);
    expect(player.countdown).toBeUndefined();
    expect(player.index).toBe(0);
    expect(player.controlsVisible).toBe(true);
  });

  it('saves the finished item without notifying before moving on', async () => {
    const { engine, vod, player } = setup([episode(1), episode(2)]);
    await player.start();
    engine.duration.set(100);
    engine.position.set(5);
    // Five seconds of movement is too little for a periodic save, so the entry comes from
    // `next()`, which saves before the index changes and so under the key of the first episode.
    await player.next();
    expect(vod.saved.map((s) => [s.entry.key, s.entry.positionSec, s.notify])).toEqual([['e1', 5, false]]);
  });

  it('closing during the countdown stops it', async () => {
    const { engine, player } = setup([episode(1), episode(2)]);
    await player.start();
    engine.duration.set(100);
    engine.completed.emit();
    await player.close();
    vi.advanceTimersByTime(20_000);
    expect(engine.opened).toHaveLength(1);
  });
});

describe('seeking, overlay and keys', () => {
  // A duration of 0 means unknown and sets no upper limit, so 100 + 10 stays 110. With 600 known,
  // 590 + 30 is cut to 600, and 5 - 10 is raised to 0.
  it.each([
    [5, -10, 600, 0],
    [590, 30, 600, 600],
    [100, 10, 0, 110],
    [100, -30, 600, 70],
  ])('from %d by %d with duration %d goes to %d', (position, offset, duration, target) => {
    expect(seekTarget(position, offset, duration)).toBe(target);
  });

  it('maps the remote keys', async () => {
    const { engine, player, closes } = setup();
    await player.start();
    engine.duration.set(600);
    engine.position.set(100);
    const seeks = () => engine.commands.filter((c) => c.startsWith('seek'));
    // Arrow keys act on repeats too, so holding one keeps seeking.
    expect(player.handleKey('right', true)).toBe(true);
    expect(player.handleKey('left', false)).toBe(true);
    expect(player.handleKey('fastForward', true)).toBe(true);
    expect(player.handleKey('rewind', false)).toBe(true);
    // Each seek starts from the previous target, so quick presses add up.
    expect(seeks()).toEqual(['seek 110', 'seek 100', 'seek 130', 'seek 100']);
    // A held Select is consumed without toggling; otherwise playback would flip back and forth
    // while the key is down.
    expect(player.handleKey('select', true)).toBe(true);
    expect(engine.commands.includes('playOrPause')).toBe(false);
    player.handleKey('select', false);
    expect(engine.commands.at(-1)).toBe('playOrPause');
    expect(player.handleKey('channelUp', false)).toBe(false);
    player.handleKey('back', false);
    expect(closes).toEqual([1]);
  });

  it('leaves arrows and Select to a focused button or the slider, keeping the overlay up', async () => {
    const { engine, player } = setup();
    await player.start();
    engine.duration.set(600);
    engine.position.set(100);
    engine.playing.set(true);
    vi.advanceTimersByTime(3000);
    // False hands the key to the focused control, yet each press restarts the hide timer, which
    // had one second left.
    for (const key of ['up', 'down', 'left', 'right', 'select'] as const) expect(player.handleKey(key, false, 'button')).toBe(false);
    // A held Select on a button does nothing more; media keys keep their meaning there.
    expect(player.handleKey('select', true, 'button')).toBe(true);
    expect(player.handleKey('fastForward', false, 'button')).toBe(true);
    expect([player.handleKey('up', false, 'slider'), player.handleKey('right', false, 'slider')]).toEqual([false, true]);
    expect(engine.commands.filter((c) => c.startsWith('seek') || c === 'playOrPause')).toEqual(['seek 130', 'seek 140']);
    // Each of those kept the overlay up: it hides 4 s after the last one.
    vi.advanceTimersByTime(3500);
    expect(player.controlsVisible).toBe(true);
    vi.advanceTimersByTime(600);
    expect(player.controlsVisible).toBe(false);
  });

  it('hides the overlay 4 s after the last action only while playing and without a countdown', async () => {
    const { engine, player } = setup();
    await player.start();
    // The timer from `start()` runs out here without hiding anything, and playback starting does
    // not arm a new one. The key press below does that.
    vi.advanceTimersByTime(4000);
    expect(player.controlsVisible).toBe(true);
    engine.playing.set(true);
    player.handleKey('up', false);
    vi.advanceTimersByTime(3000);
    player.seekBy(10);
    // Six seconds after the key press but three after the seek: the overlay is still up because
    // the seek restarted the timer.
    vi.advanceTimersByTime(3000);
    expect(player.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(player.controlsVisible).toBe(false);
    player.toggleControls();
    expect(player.controlsVisible).toBe(true);
  });

  it('the slider shows the drag value, seeks on release, and stays at 0 of 1 while the duration is unknown', async () => {
    const { engine, player } = setup();
    await player.start();
    engine.position.set(12);
    // A maximum of 1 keeps the slider's range from being empty while there is no length to show.
    expect([player.sliderValue, player.sliderMax]).toEqual([0, 1]);
    engine.duration.set(100);
    expect(player.sliderValue).toBe(12_000);
    player.dragStart();
    player.dragTo(50_000);
    const version = player.version;
    // Stored but not announced: during a drag a position report must not redraw the slider, so the
    // version stands still.
    engine.position.set(13);
    expect(player.version).toBe(version);
    expect(player.sliderValue).toBe(50_000);
    player.dragEnd();
    expect(engine.commands.at(-1)).toBe('seek 50');
    expect(sliderValueMs(150, 100, undefined)).toBe(100_000);
  });
});

describe('live playback around the player', () => {
  function live(current: boolean, playing: boolean) {
    const engine = new FakeEngine();
    engine.playing.set(playing);
    const retries: number[] = [];
    // An empty object is enough for a channel, since the code only asks whether `current` is
    // undefined.
    return { engine, retries, port: { current: current ? {} : undefined, player: engine, retry: async () => void retries.push(1) } };
  }

  // A playing stream is stopped, not paused, so its conversion on the host is free for this player.
  it.each([
    ['playing', true, true, 'stop', [1]],
    ['paused', true, false, 'pause', []],
    ['without a channel', false, false, 'pause', []],
  ])('live %s before: set aside while the page shows, restarted afterwards only when it was playing', async (_, current, playing, command, retried) => {
    const { engine, retries, port } = live(current, playing);
    let closePage!: () => void;
    const shown = new Promise<void>((resolve) => (closePage = resolve));
    // Not awaited yet: it settles only after the page closes, and the promise behind that is
    // resolved further down.
    const done = withLivePaused(port, () => shown);
    await flush();
    expect(engine.commands).toEqual([command]);
    expect(retries).toEqual([]);
    closePage();
    // The restart itself is not awaited, but `retry` has been called by the time this resolves, so
    // the list is complete.
    await done;
    expect(retries).toEqual(retried);
  });

  it('shows nothing and restarts nothing when the calling screen is gone', async () => {
    const { retries, port } = live(true, true);
    // The live stream has already been stopped when `show` answers undefined; the early return
    // then skips the restart although a channel was playing.
    await withLivePaused(port, () => undefined);
    expect(retries).toEqual([]);
  });
});
