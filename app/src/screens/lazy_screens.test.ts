import { describe, expect, it } from 'vitest';
import { loadOnce } from '../platform/engine/player_libraries';
import { prefetchScreens } from './lazy_screens';

function idleWindow(withIdleCallbacks: boolean) {
  const waiting: (() => void)[] = [];
  const win = {
    setTimeout: (handler: () => void) => waiting.push(handler),
    ...(withIdleCallbacks ? { requestIdleCallback: (callback: () => void) => waiting.push(callback) } : {}),
  };
  /** Runs the idle moment that is due, and lets the load it started settle. */
  const idle = async () => {
    waiting.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { win, waiting, idle };
}

describe('prefetchScreens', () => {
  it.each([true, false])('fetches one screen per idle moment, in order, past a failure (idle callbacks: %s)', async (withIdle) => {
    const loads: string[] = [];
    const screen = (name: string, fails = false) =>
      loadOnce(async () => {
        loads.push(name);
        if (fails) throw new Error('offline');
        return name;
      });
    const loaded = screen('loaded');
    await loaded();
    loads.length = 0;
    const { win, waiting, idle } = idleWindow(withIdle);
    prefetchScreens([screen('live'), loaded, screen('player', true), screen('account')], win);
    // Nothing is fetched before the page is idle.
    expect(loads).toEqual([]);
    for (let i = 0; i < 3; i++) await idle();
    expect(loads).toEqual(['live', 'player', 'account']);
    expect(waiting).toHaveLength(0);
  });
});
