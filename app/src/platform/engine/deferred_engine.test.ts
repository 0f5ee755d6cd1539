/*
 * Checks, with a fake engine and loads the test controls, that commands given to an engine before
 * its code has loaded wait and then reach the real engine. A helper builds the code description
 * and records the loads started and the engines made. A test gives commands first, settles the
 * load next, and then compares what the fake engine received with the expected order. The cases
 * cover early settings, mirrored values, refusals, retries, and closing before or after the code
 * arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine } from '../../test_support/fake_engine';
import { DeferredEngine, type EngineCode } from './deferred_engine';
import type { VideoOutput } from './player_engine';
import { loadOnce } from './code_loading';

/** Engine code whose load the test finishes (or fails) when it wants. */
function code(options: { atOnce?: boolean; eager?: boolean } = {}) {
  const made: FakeEngine[] = [];
  const loads: { resolve: (module: object) => void; reject: (error: Error) => void }[] = [];
  const output: VideoOutput = { kind: 'element' };
  const discard = vi.fn();
  const engineCode: EngineCode<object> = {
    loader: loadOnce(() => new Promise<object>((resolve, reject) => loads.push({ resolve, reject }))),
    make: () => {
      const engine = new FakeEngine();
      made.push(engine);
      return engine;
    },
    hasTrackProperties: true,
    setsPropertiesAtOnce: options.atOnce,
    videoOutput: () => output,
    discard,
    eager: options.eager,
  };
  const settle = async (error?: Error) => {
    // Takes the newest load, since retries add more; a load must have started before this is
    // called.
    const load = loads.at(-1)!;
    if (error) load.reject(error);
    else load.resolve({});
    await vi.waitFor(() => undefined);
    // A zero timeout fires after the queued promise callbacks, so by then the engine is made and
    // the waiting commands have started. Under fake timers it would not fire by itself, so the
    // retry test settles its loads directly.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { engineCode, made, loads, output, discard, settle };
}

afterEach(() => vi.useRealTimers());

describe('an engine whose code loads on first use', () => {
  it('loads nothing before the first command, then runs the waiting commands in order, settings first', async () => {
    const c = code({ atOnce: true });
    const engine = new DeferredEngine(c.engineCode);
    expect(c.loads).toHaveLength(0);
    expect(engine.videoOutput()).toBe(c.output);
    await engine.setProperty('alang', 'tur');
    await engine.setProperty('sid', 'no');
    const opened = engine.open('http://p.example/1.m3u8');
    // Comes while open already waits, so it queues behind open instead of joining the two early
    // settings.
    void engine.setProperty('slang', 'eng');
    const stopped = engine.stop();
    expect(c.loads).toHaveLength(1);
    await c.settle();
    await Promise.all([opened, stopped]);
    expect(c.made).toHaveLength(1);
    expect(c.made[0].commands).toEqual(['alang=tur', 'sid=no', 'open http://p.example/1.m3u8', 'slang=eng', 'stop']);
    // Once the code is in, a command reaches the engine in the same turn.
    void engine.open('http://p.example/2.m3u8');
    expect(c.made[0].commands.at(-1)).toBe('open http://p.example/2.m3u8');
  });

  it("passes on the engine's values and events, including those it had before", async () => {
    const c = code();
    const engine = new DeferredEngine(c.engineCode);
    const widths: (number | undefined)[] = [];
    const errors: string[] = [];
    engine.width.subscribe((width) => widths.push(width));
    engine.errors.subscribe((text) => errors.push(text));
    void engine.play();
    await c.settle();
    const inner = c.made[0];
    inner.width.set(1280);
    inner.errors.emit('broken');
    inner.completed.emit();
    // The list holds 1280 alone: taking over the new engine's starting width added no entry.
    expect([engine.width.value, widths, errors]).toEqual([1280, [1280], ['broken']]);
  });

  it('an engine that may refuse a setting gets it in order and its refusal reaches the caller', async () => {
    const c = code();
    const engine = new DeferredEngine(c.engineCode);
    // Without setsPropertiesAtOnce a setting is not kept back: it starts the load and waits like
    // any other command.
    const set = engine.setProperty('alang', 'tur');
    await c.settle();
    c.made[0].respond = (command) => {
      if (command.startsWith('aid')) throw new Error('refused');
    };
    await set;
    await expect(engine.setProperty('aid', '2')).rejects.toThrow('refused');
    expect(c.made[0].commands).toEqual(['alang=tur', 'aid=2']);
  });

  it('a failed load fails the waiting commands, after retries, and the next command loads again', async () => {
    vi.useFakeTimers();
    const c = code();
    const engine = new DeferredEngine(c.engineCode);
    const opened = engine.open('http://p.example/1.ts');
    // Attached before the load fails, so the rejection already has a handler when it arrives
    // during the timer steps.
    const failure = expect(opened).rejects.toThrow('the player could not be loaded (dropped)');
    for (let attempt = 0; attempt < 3; attempt++) {
      c.loads.at(-1)!.reject(new Error('dropped'));
      // Moves the fake clock past the wait before the next attempt, so the next round rejects a
      // fresh load.
      await vi.advanceTimersByTimeAsync(2_000);
    }
    await failure;
    expect(c.loads).toHaveLength(3);
    const again = engine.open('http://p.example/1.ts');
    // The failed load was forgotten, so this command starts a fourth one in the same turn instead
    // of repeating the old failure.
    expect(c.loads).toHaveLength(4);
    c.loads[3].resolve({});
    await again;
    expect(c.made[0].opened).toEqual(['http://p.example/1.ts']);
  });

  it('closed before its code came, it makes no engine; closed after, it closes the engine', async () => {
    const early = code();
    const never = new DeferredEngine(early.engineCode);
    const waiting = never.open('http://p.example/1.ts');
    await never.dispose();
    expect(early.discard).toHaveBeenCalledTimes(1);
    await early.settle();
    // The waiting open resolves without having done anything; closing must not leave its caller
    // hanging.
    await waiting;
    expect(early.made).toHaveLength(0);

    const late = code({ eager: true });
    const engine = new DeferredEngine(late.engineCode);
    expect(late.loads).toHaveLength(1);
    await late.settle();
    await engine.dispose();
    // The engine exists here, so closing goes to it and discard is not called.
    expect([late.made[0].disposed, late.discard.mock.calls.length]).toEqual([true, 0]);
  });
});
