/*
 * Checks the three decisions the live search leaves to plain functions: what Back undoes, how much
 * of the typing pause remains, and which results are shown or drawn ahead. The functions take
 * everything as arguments, clock readings included, so the tables need no timers and no rendering.
 * Each row opens with its rule in words, which `%s` turns into the test's name.
 */
import { describe, expect, it, vi } from 'vitest';
import { awaitsReveal, pauseLeft, resultsFor, searchBackStep } from './live_search_logic';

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

// With a pause of 250, a key stamped 1000 and handled at 1004 has used 4 ms, so 246 remain. A
// negative, too large or NaN difference falls back to the full 250.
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

describe('results of the pause', () => {
  const shown = { query: 'sin', version: 3 };
  const ahead = { query: 'sinema', version: 3 };
  // The `fresh` flag tells a computed answer from a reused one. Its version stays 3 even in the
  // row asking for 4, which is why only query and flag are compared below.
  const fresh = (query: string) => () => ({ query, version: 3, fresh: true });

  it.each([
    ['the pause ends on the query worked out during it: those results, not a new search', 'sinema', 3, ahead],
    ['the shown results still hold (a playback notice): kept', 'sin', 3, shown],
    ['the catalog changed since: searched again', 'sinema', 4, undefined],
    ['a query neither of them is for: searched', 'haber', 3, undefined],
  ] as const)('%s', (_name, query, version, expected) => {
    const compute = vi.fn(fresh(query));
    const result = resultsFor(query, version, [shown, ahead], compute);
    // `toBe` demands the very same object, so an equal copy would fail here.
    if (expected === undefined) expect(result).toMatchObject({ query, fresh: true });
    else expect(result).toBe(expected);
    expect(compute).toHaveBeenCalledTimes(expected === undefined ? 1 : 0);
  });

  it.each([
    ['results of the text typed since the shown ones: drawn hidden', ahead, 'sin', 3, true],
    ['the ones already shown: nothing to draw beside them', ahead, 'sinema', 3, false],
    ['worked out before the catalog changed: dropped', ahead, 'sin', 4, false],
    ['for an empty field: nothing', { query: '', version: 3 }, 'sin', 3, false],
    ['none worked out', undefined, 'sin', 3, false],
  ] as const)('%s', (_name, candidate, shownQuery, version, expected) => {
    expect(awaitsReveal(candidate, shownQuery, version)).toBe(expected);
  });
});
