/*
 * Checks that a library loader shares one load among its callers and tries again after a failure,
 * and that prefetching waits for the page's load, a two-second delay and an idle moment. Fake
 * timers and a hand-built window release each step by hand, and a mock stands in for the fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrefetchWindow } from './player_libraries';

/**
 * The flag that marks the prefetch as scheduled lives in the module, so a second test on the same
 * instance would find it set and schedule nothing.
 */
async function freshModule() {
  vi.resetModules();
  return import('./player_libraries');
}

describe('loadOnce', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const { loadOnce } = await freshModule();
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('dropped')).mockResolvedValue('library');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('dropped');
    expect(get.value).toBeUndefined();
    const [first, second] = await Promise.all([get(), get()]);
    expect(get.value).toBe('library');
    expect([first, second, await get()]).toEqual(['library', 'library', 'library']);
    // The first call failed; the second served the concurrent pair and the later `get()`.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('prefetchPlayers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function page(readyState: DocumentReadyState, idle: boolean) {
    let onLoad: (() => void) | undefined;
    const idleCallbacks: (() => void)[] = [];
    const win: PrefetchWindow = {
      document: { readyState },
      addEventListener: (_type, listener) => (onLoad = listener),
      setTimeout: (handler, ms) => setTimeout(handler, ms),
      ...(idle ? { requestIdleCallback: (callback: () => void) => idleCallbacks.push(callback) } : {}),
    };
    return { win, load: () => onLoad?.(), idleCallbacks };
  }

  it('waits for the page to load, then a quiet moment, and schedules only once', async () => {
    const { prefetchPlayers } = await freshModule();
    const fetch = vi.fn();
    const { win, load, idleCallbacks } = page('loading', true);
    prefetchPlayers(win, fetch);
    prefetchPlayers(win, fetch);
    // No timer exists before `load()`, so even ten seconds queue nothing.
    vi.advanceTimersByTime(10_000);
    expect(idleCallbacks).toHaveLength(0);
    load();
    vi.advanceTimersByTime(1_999);
    expect(idleCallbacks).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(idleCallbacks).toHaveLength(1);
    expect(fetch).not.toHaveBeenCalled();
    idleCallbacks[0]();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('on a loaded page without idle callbacks, a timer stands in', async () => {
    const { prefetchPlayers } = await freshModule();
    const fetch = vi.fn();
    prefetchPlayers(page('complete', false).win, fetch);
    // The delay takes 2,000 ms; the zero-delay timer is set only when that one fires, and gets the
    // extra millisecond.
    vi.advanceTimersByTime(2_001);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
