/*
 * Checks on fake timers that a second notice replaces the first and is not cut short by the time
 * the first had left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationController } from './navigation';
import { showToast, toastDurationMs } from './toast';

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a second notice replaces the first at once and stays its own 2 seconds', () => {
    const navigator = new NavigationController();
    showToast(navigator, 'Bir');
    vi.advanceTimersByTime(1500);
    showToast(navigator, 'İki');
    expect(navigator.messageBar?.text).toBe('İki');
    // Now at 1500 + 1999 = 3499 ms, well past the first notice's end at 2000.
    vi.advanceTimersByTime(toastDurationMs - 1);
    expect(navigator.messageBar?.text).toBe('İki');
    vi.advanceTimersByTime(1);
    expect(navigator.messageBar).toBeUndefined();
  });
});
