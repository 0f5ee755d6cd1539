import { describe, expect, it } from 'vitest';
import { groupsInOrder } from './category_groups';
import { Category } from './models';

describe('groupsInOrder', () => {
  it('groups by mark in order of first appearance, unmarked ones under "Diğer"', () => {
    const categories = [new Category('1', 'DE | SPORT'), new Category('2', 'Haberler'), new Category('3', 'TR | SPOR'), new Category('4', 'DE: NEWS')];
    const groups = groupsInOrder(categories);
    expect([...groups.keys()]).toEqual(['DE', 'Diğer', 'TR']);
    expect(groups.get('DE')!.map((c) => c.id)).toEqual(['1', '4']);
  });
});
