/*
 * Runs livePlayerKey through a table of key presses, each row giving one key, three flags and the
 * action they must lead to. The function keeps no state between calls, so the rows are independent
 * and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { TvKey } from '../platform/focus/keys';
import { livePlayerKey, type LivePlayerKeyAction } from './player_screen_logic';

describe('keys of the live full-screen player', () => {
  it.each<[TvKey, boolean, boolean, boolean, LivePlayerKeyAction]>([
    // key, repeat, focus on a control, error shown, action
    ['down', false, false, false, 'stepForward'],
    ['down', true, false, false, 'stepForward'],
    ['up', true, false, false, 'stepBack'],
    ['channelUp', false, true, false, 'stepForward'],
    ['channelDown', true, true, false, 'stepBack'],
    ['down', false, true, false, 'passKeepingOverlay'],
    ['left', false, true, false, 'passKeepingOverlay'],
    ['right', false, false, false, 'focusControls'],
    ['right', true, false, false, 'ignore'],
    ['select', false, false, false, 'focusControls'],
    ['select', false, false, true, 'retry'],
    ['select', false, true, true, 'passKeepingOverlay'],
    ['select', true, false, false, 'ignore'],
    ['contextMenu', false, true, false, 'tracks'],
    ['info', true, false, false, 'ignore'],
    ['back', false, true, false, 'close'],
    ['playPause', false, false, false, 'pass'],
  ])('%s (repeat %s, on a control %s, error %s): %s', (key, repeat, onControl, hasError, action) => {
    // With an error shown, OK gives 'retry' off the controls but 'passKeepingOverlay' on one,
    // because the function looks at repeat first, then onControl, and at hasError last.
    expect(livePlayerKey(key, { repeat, onControl, hasError })).toBe(action);
  });
});
