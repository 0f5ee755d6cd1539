/*
 * Checks how screens loaded on demand are fetched ahead of need and drawn. A fake window queues
 * its callbacks, so a test can run one idle moment at a time and see which loads it starts.
 * Rendering to a string on the server shows what the very first render draws, with no later update
 * to hide a fallback.
 */
import { createElement, Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../platform/engine/player_libraries';
import { lazyScreen, prefetchScreens } from './lazy_screens';

function idleWindow(withIdleCallbacks: boolean) {
  // Timers and idle callbacks share this queue, so both variants of the test run the same steps.
  const waiting: (() => void)[] = [];
  const win = {
    setTimeout: (handler: () => void) => waiting.push(handler),
    ...(withIdleCallbacks ? { requestIdleCallback: (callback: () => void) => waiting.push(callback) } : {}),
  };
  /** Runs the idle moment that is due, and lets the load it started settle. */
  const idle = async () => {
    waiting.shift()?.();
    // `setImmediate` fires after the pending promise callbacks, so the load has settled and the
    // next one is queued.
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
    // Forgets the warm-up load, so a repeated fetch of `loaded` would show up in the list.
    loads.length = 0;
    const { win, waiting, idle } = idleWindow(withIdle);
    prefetchScreens([screen('live'), loaded, screen('player', true), screen('account')], win);
    // Nothing is fetched before the page is idle.
    expect(loads).toEqual([]);
    // Three moments suffice for four screens because the loaded one uses none.
    for (let i = 0; i < 3; i++) await idle();
    expect(loads).toEqual(['live', 'player', 'account']);
    expect(waiting).toHaveLength(0);
  });
});

describe('lazyScreen', () => {
  it('draws a screen whose code is in at first render, and shows the fallback while it loads', async () => {
    // Each call has its own loader, so the two cases stay independent.
    const screens = () => {
      let picks = 0;
      const loader = loadOnce(async () => ({ Screen: ({ name }: { name: string }) => createElement('p', null, `kanal ${name}`) }));
      const Screen = lazyScreen(loader, (module) => (picks++, module.Screen));
      const page = () => renderToString(createElement(Suspense, { fallback: 'bekleniyor' }, createElement(Screen, { name: 'TRT 1' })));
      return { loader, page, picks: () => picks };
    };
    const waiting = screens();
    expect(waiting.page()).toContain('bekleniyor');
    const loaded = screens();
    await loaded.loader();
    // The first render already draws it: no fallback first.
    expect(loaded.page()).toBe('<!--$--><p>kanal TRT 1</p><!--/$-->');
    expect(loaded.page()).toBe('<!--$--><p>kanal TRT 1</p><!--/$-->');
    // One component for every mount, so a memo made by `pick` keeps its identity.
    expect(loaded.picks()).toBe(1);
  });
});
