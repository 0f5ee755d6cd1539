import { describe, expect, it } from 'vitest';
import { searchBackStep } from './live_search_logic';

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
