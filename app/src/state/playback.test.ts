import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog, Category, Channel, PlaylistSource, SourceType } from '../core/models';
import { AppPrefs } from '../services/app_prefs';
import { deferred, makeState, newDevice } from '../test_support/app_state_fixture';
import { FakeEngineFactory } from '../test_support/fake_engine';
import { Phase, type AppState } from './app_state';
import { Playback, playbackTexts, wrapPosition } from './playback';

const playlist = (id: number) => new PlaylistSource({ id, name: `P${id}`, type: SourceType.xtream, url: `http://p${id}` });
/**
 * Makes a new object at each call, so channel('a') matches five[0] by id but not by identity.
 */
const channel = (id: string) => new Channel({ id, number: 1, name: id, categoryId: 'c', url: `http://s/${id}` });
const five = ['a', 'b', 'c', 'd', 'e'].map(channel);
const defaultPrefs = ['alang=', 'sid=auto', 'slang='];

/**
 * The playlist and phase are set before Playback is built, as it takes the playlist it watches
 * from the state at that moment. The engine exists as soon as the constructor returns. The
 * listener is added last, so seen counts only what happens after setup.
 */
function setup(options: { ready?: boolean } = {}) {
  const device = newDevice();
  const state = makeState('http://127.0.0.1:9', device);
  state.playlists = [playlist(1), playlist(2)];
  if (options.ready ?? true) {
    state.activePlaylist = state.playlists[0];
    state.phase = Phase.ready;
  }
  const engines = new FakeEngineFactory();
  const log: string[] = [];
  const playback = new Playback(state, engines, { log: (line) => log.push(line) });
  const engine = engines.created[0].engine;
  // An object, so the destructured seen still shares its count with the listener and a test can
  // set it back to 0.
  const seen = { count: 0 };
  playback.addListener(() => (seen.count += 1));
  return { device, state, engines, engine, playback, log, seen };
}

/** Lets AppState notify as any of its actions would. */
function announce(state: AppState): void {
  state._decidePhaseKeepingPlayback();
}

// Faked before setup runs, so that the timers Playback starts are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('play', () => {
  it('uses one live engine for the whole run and opens with the languages set first and the header', async () => {
    const { device, state, engines, engine, playback } = setup();
    state.appPrefs = await AppPrefs.load(device.prefs);
    await state.setAudioLang('tr');
    await state.setSubtitleLang('off');
    await playback.play(five[0], { list: five });
    // No list is passed, so the first one stays and the step after this goes from b to c.
    await playback.play(five[1]);
    await playback.step(1);
    await playback.retry();
    expect(engines.created.map((c) => c.purpose)).toEqual(['live']);
    // tr is sent as several spellings of the language, and off becomes sid=no with no slang after
    // it.
    const open = ['alang=tur,tr,tr-TR,turkish,Türkçe', 'sid=no'];
    expect(engine.commands).toEqual([
      ...open, 'open http://s/a',
      ...open, 'open http://s/b',
      ...open, 'open http://s/c',
      ...open, 'open http://s/c',
    ]);
    expect(engine.openOptions.every((o) => o?.headers?.['User-Agent'] === 'Lumora/1.0.6')).toBe(true);
    expect(playback.video).toBe(playback.video);
    expect(engine.videoOutputCalls).toBe(1);
  });

  it("opens a channel with its playlist's headers, whose User-Agent replaces the program's for that channel only", async () => {
    const { engine, playback } = setup();
    const withAgent = new Channel({ id: 'h1', number: 1, name: 'H1', categoryId: 'c', url: 'http://s/h1', headers: { 'User-Agent': 'Foo/1', Referer: 'http://site/' } });
    const withCookie = new Channel({ id: 'h2', number: 2, name: 'H2', categoryId: 'c', url: 'http://s/h2', headers: { Cookie: 'a=1', Origin: 'http://site' } });
    // The channel without headers comes last, to show that nothing of the two before it stays
    // behind.
    for (const c of [withAgent, withCookie, five[0]]) await playback.play(c);
    expect(engine.openOptions.map((o) => o?.headers)).toEqual([
      { 'User-Agent': 'Foo/1', Referer: 'http://site/' },
      { 'User-Agent': 'Lumora/1.0.6', Cookie: 'a=1', Origin: 'http://site' },
      { 'User-Agent': 'Lumora/1.0.6' },
    ]);
  });

  it('notifies once, with the channel current, before the engine is touched', async () => {
    const { engine, playback } = setup();
    const atNotice: unknown[] = [];
    // Notes the channel and the number of commands sent so far: a lone entry of ['a', 0] proves
    // both the single notice and that it came before the first command.
    playback.addListener(() => atNotice.push([playback.current?.id, engine.commands.length]));
    await playback.play(five[0]);
    expect(atNotice).toEqual([['a', 0]]);
  });

  it('opens an engine that takes the languages at once before the notice is acted on', async () => {
    const { device, state, engine, playback } = setup();
    state.appPrefs = await AppPrefs.load(device.prefs);
    await state.setSubtitleLang('off');
    Object.assign(engine, { setsPropertiesAtOnce: true });
    const atNotice: unknown[] = [];
    // A screen redraws for the notice a microtask later; by then the stream is already being opened.
    playback.addListener(() => {
      atNotice.push(engine.commands.length);
      // Copied, because the array goes on growing. The microtask runs once the synchronous part of
      // play is over, and by then the languages and the open have all been sent.
      queueMicrotask(() => atNotice.push([...engine.commands]));
    });
    const played = playback.play(five[0]);
    await played;
    expect(atNotice).toEqual([0, ['alang=', 'sid=no', 'open http://s/a']]);
    // Overlapping plays still end on the latest channel.
    await Promise.all([playback.play(five[1]), playback.play(five[2])]);
    // b is opened too: with languages taken at once there is no wait in which c could overtake it,
    // unlike in the overlapping test below.
    expect(engine.opened).toEqual(['http://s/a', 'http://s/b', 'http://s/c']);
    expect(playback.current?.id).toBe('c');
  });

  it('does not reopen the current channel without an error, but still takes the new list', async () => {
    const { engine, playback, seen } = setup();
    await playback.play(five[0], { list: five });
    const other = [five[0], five[4]];
    // A new object with the same id counts as the current channel. Only its list is taken, and
    // that alone sends no notification.
    await playback.play(channel('a'), { list: other });
    expect(engine.opened).toEqual(['http://s/a']);
    expect(seen.count).toBe(1);
    expect(playback.list).toBe(other);
  });

  it('opens even when the engine refuses the languages', async () => {
    const { engine, playback } = setup();
    engine.respond = (command) => {
      if (command === 'sid=auto') throw new Error('no such property');
    };
    await playback.play(five[0]);
    // slang is missing because the refusal ends the languages, yet the open still follows.
    expect(engine.commands).toEqual(['alang=', 'sid=auto', 'open http://s/a']);
  });

  it('ends on the latest channel when plays overlap', async () => {
    const { engine, playback } = setup();
    const firstLanguages = deferred<void>();
    let calls = 0;
    // Holds only the first alang=. The counter moves on alang= commands alone, so the later plays
    // are answered at once.
    engine.respond = (command) => (command.startsWith('alang=') && calls++ === 0 ? firstLanguages.promise : undefined);
    const first = playback.play(five[0], { list: five });
    const second = playback.play(five[1]);
    // current changes within the call, before anything is awaited, which lets the next step start
    // from it.
    expect(playback.current?.id).toBe('b');
    // A step right after walks from the latest channel.
    const third = playback.step(1);
    expect(playback.current?.id).toBe('c');
    // Both finish while the first play is still held, so a later play does not queue behind an
    // earlier one.
    await Promise.all([second, third]);
    firstLanguages.resolve();
    await first;
    // Only the latest is opened: the older ones were overtaken while their languages were being set.
    expect(engine.opened).toEqual(['http://s/c']);
    expect(playback.current?.id).toBe('c');
  });

  it('sends slow opens in call order, the latest last', async () => {
    const { engine, playback } = setup();
    const firstOpen = deferred<void>();
    engine.respond = (command) => (command === 'open http://s/a' ? firstOpen.promise : undefined);
    const first = playback.play(five[0]);
    // Lets the first play get as far as its open. Without this it would be overtaken while setting
    // its languages, and a would not be opened at all.
    await vi.advanceTimersByTimeAsync(0);
    const second = playback.play(five[1]);
    await second;
    firstOpen.resolve();
    await first;
    expect(engine.opened).toEqual(['http://s/a', 'http://s/b']);
  });

  it('does not open a channel whose play was overtaken by stop', async () => {
    const { engine, playback } = setup();
    const languages = deferred<void>();
    engine.respond = (command) => (command.startsWith('alang=') ? languages.promise : undefined);
    const play = playback.play(five[0]);
    // The stop completes while the play still waits for its languages. Once they are released, the
    // play has to notice that it no longer counts.
    await playback.stop();
    languages.resolve();
    await play;
    expect(engine.opened).toEqual([]);
    expect(engine.commands.at(-1)).not.toMatch(/^open/);
    expect(playback.current).toBeUndefined();
  });
});

describe('the 3-second error grace', () => {
  it('shows "Yayın açılamadı" after 3 quiet seconds without a picture, and logs each engine error', async () => {
    const { engine, playback, log, seen } = setup();
    await playback.play(five[0]);
    seen.count = 0;
    engine.errors.emit('HTTP 404');
    // One millisecond short of the grace, then exactly 3000 ms: until then the engine error is
    // logged but sends no notification.
    await vi.advanceTimersByTimeAsync(2999);
    expect(playback.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(playback.error).toBe(playbackTexts.failed);
    expect(seen.count).toBe(1);
    expect(log).toEqual(['mpv error: HTTP 404']);
  });

  // Each row is a script of actions with their time in ms from the start, then the error expected
  // at the end. The action end only moves the clock. In the third row the error at 2500 moves the
  // deadline from 3000 to 5500, so the check at 5499 still finds no message.
  it.each([
    ['a picture within 3 s', [[0, 'error'], [2999, 'width 1280']], undefined],
    ['width 0 is no picture', [[0, 'error'], [1000, 'width 0'], [3000, 'end']], playbackTexts.failed],
    ['each error restarts the 3 s', [[0, 'error'], [2500, 'error'], [5499, 'check'], [5500, 'end']], playbackTexts.failed],
    ['a second error after the picture came', [[0, 'width 1280'], [100, 'error'], [3100, 'end']], undefined],
    ['an error after stop', [[0, 'stop'], [10, 'error'], [3010, 'end']], undefined],
  ] as const)('%s', async (_label, script, expected) => {
    const { engine, playback } = setup();
    await playback.play(five[0]);
    let now = 0;
    for (const [at, action] of script) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      if (action === 'error') engine.errors.emit('fail');
      else if (action === 'stop') await playback.stop();
      else if (action === 'check') expect(playback.error).toBeUndefined();
      else if (action.startsWith('width ')) engine.width.set(Number(action.slice(6)));
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(playback.error).toBe(expected);
  });

  it('names the expired list account', async () => {
    const { state, engine, playback } = setup();
    state.listExpired = true;
    await playback.play(five[0]);
    engine.errors.emit('403');
    await vi.advanceTimersByTimeAsync(3000);
    expect(playback.error).toBe(playbackTexts.accountExpired);
  });

  it('treats a refused open like an engine error', async () => {
    const { engine, playback, log } = setup();
    engine.respond = (command) => {
      if (command.startsWith('open ')) throw new Error('refused');
    };
    // play resolves even when the open throws. The error goes through the same grace and log,
    // where it reads 'Error: refused' because the whole error object is turned into text.
    await expect(playback.play(five[0])).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(playback.error).toBe(playbackTexts.failed);
    expect(log).toEqual(['mpv error: Error: refused']);
  });

  it('removes the message when the picture starts later, and a new play clears it at once', async () => {
    const { engine, playback, seen } = setup();
    await playback.play(five[0]);
    engine.errors.emit('fail');
    await vi.advanceTimersByTimeAsync(3000);
    seen.count = 0;
    engine.width.set(720);
    expect(playback.error).toBeUndefined();
    expect(seen.count).toBe(1);

    // The picture has to be gone first, or the next error would bring no message, as in the table
    // row where the picture came before the error.
    engine.width.set(0);
    engine.errors.emit('fail');
    await vi.advanceTimersByTimeAsync(3000);
    expect(playback.error).toBe(playbackTexts.failed);
    // The same channel while the error shows: opened again, error gone before the engine answers.
    const again = playback.play(channel('a'));
    expect(playback.error).toBeUndefined();
    await again;
    // Opened twice: the rule that the current channel is not reopened does not hold while an error
    // shows.
    expect(engine.opened).toEqual(['http://s/a', 'http://s/a']);
  });

  it('a play during the grace cancels the pending check', async () => {
    const { engine, playback } = setup();
    await playback.play(five[0]);
    engine.errors.emit('fail');
    // Two waits of 2000 ms end at 4000, past the 3000 at which the error of a would otherwise have
    // been shown on b.
    await vi.advanceTimersByTimeAsync(2000);
    await playback.play(five[1]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(playback.error).toBeUndefined();
  });
});

describe('step', () => {
  // Positions wrap at both ends. A channel outside the list counts as -1, so a step of 1 goes to
  // 0, while a step of -1 gives -2 and wraps to 3 in a list of 5, not to the last position.
  it.each([
    // list length, position of the current channel (-1: not in the list), delta, position played
    [5, 4, 1, 0],
    [5, 0, -1, 4],
    [5, 2, 1, 3],
    [5, 2, -1, 1],
    [5, -1, 1, 0],
    [5, -1, -1, 3],
    [1, -1, -1, 0],
    [1, -1, 1, 0],
  ])('list of %i, at %i, by %i plays position %i', async (n, at, delta, expected) => {
    const { engine, playback } = setup();
    const list = five.slice(0, n);
    await playback.play(at === -1 ? channel('outside') : list[at], { list });
    const played = await playback.step(delta);
    expect(played).toBe(list[expected]);
    expect(playback.current).toBe(list[expected]);
    expect(engine.opened.at(-1)).toBe(list[expected].url);
  });

  it('does nothing with an empty list or without a current channel', async () => {
    const { engine, playback, seen } = setup();
    expect(await playback.step(1)).toBeUndefined();
    await playback.play(five[0]);
    expect(await playback.step(1)).toBeUndefined();
    await playback.play(five[0], { list: five });
    // stop keeps the list, so from here only the current channel is missing.
    await playback.stop();
    const before = [engine.commands.length, seen.count];
    expect(await playback.step(-1)).toBeUndefined();
    expect([engine.commands.length, seen.count]).toEqual(before);
  });

  it('walks the very list object it was given', async () => {
    const { playback } = setup();
    const list = [five[0], five[1]];
    await playback.play(five[0], { list });
    // Added after play: from 0 a step of -1 now reaches 2, which is c. A copy with the first two
    // entries would have led to b.
    list.push(five[2]);
    await playback.step(-1);
    expect(playback.current?.id).toBe('c');
  });

  // 7 modulo 5 is 2, but -7 leaves a remainder of -2 in JavaScript, which has to be lifted by 5 to
  // give 3.
  it.each([
    [0, 1, 1],
    [4, 1, 0],
    [0, -1, 4],
    [-1, -1, 3],
    [0, 7, 2],
    [0, -7, 3],
  ])('wrapPosition(%i, %i, 5) is %i', (i, delta, expected) => {
    expect(wrapPosition(i, delta, 5)).toBe(expected);
  });
});

describe('retry and stop', () => {
  it('retry reopens the current channel from scratch and keeps the list', async () => {
    const { engine, playback, seen } = setup();
    await playback.play(five[1], { list: five });
    seen.count = 0;
    await playback.retry();
    expect(engine.commands.slice(-4)).toEqual([...defaultPrefs, 'open http://s/b']);
    expect(engine.opened).toHaveLength(2);
    expect(playback.list).toBe(five);
    expect(seen.count).toBe(1);
  });

  it('retry without a current channel does nothing', async () => {
    const { engine, playback } = setup();
    await playback.retry();
    expect(engine.commands).toEqual([]);
  });

  it('stop clears the channel, stops the engine, notifies once, and leaves a shown error', async () => {
    const { engine, playback, seen } = setup();
    await playback.play(five[0], { list: five });
    engine.errors.emit('fail');
    await vi.advanceTimersByTimeAsync(3000);
    seen.count = 0;
    await playback.stop();
    expect([playback.current, playback.error, seen.count]).toEqual([undefined, playbackTexts.failed, 1]);
    expect(engine.commands.at(-1)).toBe('stop');
    expect(playback.list).toBe(five);
  });
});

describe('the playlist watch', () => {
  it('stops and forgets the list when another playlist becomes active or the phase leaves ready', async () => {
    const { state, engine, playback } = setup();
    await playback.play(five[0], { list: five });
    state.activePlaylist = state.playlists[1];
    announce(state);
    // Advances no time. It gives the pending promises of the stop a turn to reach the engine.
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.current).toBeUndefined();
    expect(playback.list).toEqual([]);
    expect(engine.commands.at(-1)).toBe('stop');
    expect(playback.watchedPlaylistId).toBe(2);

    await playback.play(five[0], { list: five });
    state.playlists = [];
    announce(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.phase).toBe(Phase.needsPlaylist);
    expect(playback.current).toBeUndefined();
    expect(playback.watchedPlaylistId).toBeUndefined();
  });

  it('never stops for notifications that leave the phase and the playlist as they were', async () => {
    const { state, engine, playback } = setup();
    await playback.play(five[0], { list: five });
    announce(state);
    state.listExpired = true;
    announce(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.current?.id).toBe('a');
    expect(engine.commands).not.toContain('stop');
    expect(playback.list).toBe(five);
  });

  it('watches from the playlist active when it was created', async () => {
    const { state, engine, playback } = setup({ ready: true });
    expect(playback.watchedPlaylistId).toBe(1);
    await playback.play(five[0]);
    announce(state);
    // Had the watch begun with no playlist, this first notice would look like a change to playlist
    // 1 and stop the channel.
    expect(engine.commands).not.toContain('stop');
  });

  it('does not stop when nothing plays, but still forgets the list', async () => {
    const { state, engine, playback } = setup();
    await playback.play(five[0], { list: five });
    await playback.stop();
    state.activePlaylist = state.playlists[1];
    announce(state);
    // The one stop is the test's own call; the watch sends none, as nothing plays.
    expect(engine.commands.filter((c) => c === 'stop')).toHaveLength(1);
    expect(playback.list).toEqual([]);
  });
});

describe('locked channels', () => {
  // Puts the adult channel x1 between c and d, so a step from c to d has to pass over it. The
  // catalog is assigned directly, so _indexCatalog and _recount are called by hand too, the second
  // one after showAdult is set.
  function withAdult() {
    const set = setup();
    set.state.catalog = new Catalog(
      [new Category('c', 'Ulusal', 3), new Category('x', 'XXX | ADULT', 2)],
      [...five.slice(0, 3), new Channel({ id: 'x1', number: 9, name: 'Hot', categoryId: 'x', url: 'http://s/x1' }), five[3]],
    );
    set.state._indexCatalog();
    set.state.showAdult = true;
    set.state._recount();
    return set;
  }

  it('stops an adult channel when adult content is switched off, and leaves others playing', async () => {
    const { state, engine, playback } = withAdult();
    await playback.play(five[0], { list: state.catalog.items });
    state.setShowAdult(false);
    expect(playback.current?.id).toBe('a');
    state.setShowAdult(true);
    await playback.play(state.channelsById.get('x1')!);
    state.setShowAdult(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.current).toBeUndefined();
    expect(engine.commands.at(-1)).toBe('stop');
  });

  it('steps over channels locked since the list was given, both ways', async () => {
    const { state, playback } = withAdult();
    const list = state.catalog.items;
    await playback.play(five[2], { list });
    state.setShowAdult(false);
    // From position 2 the next is x1 at 3, now locked, so the step lands on d at 4. The step back
    // passes over x1 again to c.
    expect((await playback.step(1))?.id).toBe('d');
    expect((await playback.step(-1))?.id).toBe('c');
    state.setCategoriesHidden([state.catalog.categories[0]], true);
    await vi.advanceTimersByTimeAsync(0);
    // Everything is locked now: nothing plays and there is nothing to step to.
    expect(playback.current).toBeUndefined();
    expect(await playback.step(1)).toBeUndefined();
  });
});

describe('dispose', () => {
  it('cancels the pending check, releases the engine and stops watching', async () => {
    const { state, engine, playback, seen } = setup();
    await playback.play(five[0]);
    engine.errors.emit('fail');
    seen.count = 0;
    // Called in the middle of the grace. What follows would show if something were still attached:
    // 5 s for the pending check, a playlist change for the watch, a width for the engine listener.
    playback.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    state.activePlaylist = state.playlists[1];
    announce(state);
    engine.width.set(100);
    expect(engine.disposed).toBe(true);
    expect(engine.commands.filter((c) => c === 'stop')).toEqual([]);
    expect([playback.error, seen.count]).toEqual([undefined, 0]);
  });
});
