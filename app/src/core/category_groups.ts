// Grouping of the category manager's list: by country mark, in order of first appearance.

import { otherGroup } from './live_views';
import type { Category } from './models/catalog';

/** Categories without a mark go under "Diğer"; input order is kept inside each group. */
export function groupsInOrder(categories: readonly Category[]): Map<string, Category[]> {
  const groups = new Map<string, Category[]>();
  for (const category of categories) {
    const name = category._parsed.prefix ?? otherGroup;
    const list = groups.get(name);
    if (list) list.push(category);
    else groups.set(name, [category]);
  }
  return groups;
}
