/*
 * Runs groupsInOrder on one mixed list and showsGroupFilter on a table of group names and choices.
 */
import { describe, expect, it } from 'vitest';
import { groupsInOrder, showsGroupFilter } from './category_groups';
import { Category } from './models';

describe('groupsInOrder', () => {
  it('groups by mark in order of first appearance, unmarked ones under "Diğer"', () => {
    const categories = [new Category('1', 'DE | SPORT'), new Category('2', 'Haberler'), new Category('3', 'TR | SPOR'), new Category('4', 'DE: NEWS')];
    const groups = groupsInOrder(categories);
    // Spreading the keys exposes the Map's insertion order: "Diğer" comes second because Haberler
    // is the second category, not last as a catch-all. "DE | SPORT" and "DE: NEWS" must give the
    // same mark despite different separators, so ids 1 and 4 share a group.
    expect([...groups.keys()]).toEqual(['DE', 'Diğer', 'TR']);
    expect(groups.get('DE')!.map((c) => c.id)).toEqual(['1', '4']);
  });
});

describe('showsGroupFilter', () => {
  it.each([
    [[], undefined, false],
    [['TR'], undefined, false],
    [['TR', 'DE'], undefined, true],
    [['TR', 'DE'], 'TR', true],
    // Hiding left one group (or none): the chosen group keeps the filter, and with it "Tümü".
    [['TR'], 'DE', true],
    [['TR'], 'TR', true],
    [[], 'DE', true],
  ] as const)('%j with %s chosen: %s', (groups, chosen, shown) => {
    expect(showsGroupFilter(groups, chosen)).toBe(shown);
  });
});
