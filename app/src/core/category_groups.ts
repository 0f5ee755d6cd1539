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

/**
 * Whether the chooser shows its group filter (with an empty query): for two groups or more, and also
 * while a group is chosen, since hiding categories can leave a single group or none, and the filter's
 * "Tümü" is then the only way back to all categories.
 */
export function showsGroupFilter(groupNames: readonly string[], chosen: string | undefined): boolean {
  return groupNames.length >= 2 || chosen !== undefined;
}
