import { describe, expect, it } from 'vitest';
import { pauseLeft, searchBackStep } from './live_search_logic';

describe('searchBackStep', () => {
  it.each([
    ['typing in the field: leave the field, keep the results', { inField: true, editing: true, text: 'sinema' }, 'stopEditing'],
    ['typing with nothing typed yet: still only leaves the field', { inField: true, editing: true, text: '' }, 'stopEditing'],
    ['on the field, no longer typing: clear the search', { inField: true, editing: false, text: 'sinema' }, 'clear'],
    ['in the results: clear the search', { inField: false, editing: false, text: 'sinema' }, 'clear'],
    ['nothing searched: Back goes on to the shell', { inField: true, editing: false, text: '' }, 'pass'],
  ] as const)('%s', (_name, context, expected) => {
    expect(searchBackStep(context)).toBe(expected);
  });
});

describe('pauseLeft', () => {
  it.each([
    ['the key handled at once: the whole pause', 1000, 1000, 250],
    ['handled 4 ms after the key: the pause still ends 250 ms after it', 1004, 1000, 246],
    ['handled a whole pause later: nothing left', 1250, 1000, 0],
    ['a stamp from another clock (the epoch): the whole pause', 1000, 1_767_000_000_000, 250],
    ['a stamp of 0 long ago: the whole pause, not none', 90_000, 0, 250],
    ['no stamp at all', 1000, Number.NaN, 250],
  ])('%s', (_name, now, keyAt, expected) => {
    expect(pauseLeft(now, keyAt, 250)).toBe(expected);
  });
});
