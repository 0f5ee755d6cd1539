// The rules behind the live catalog's views: visibility, special selections, alphabetical order,
// the newest channels, grouping by country mark and the label of a selection.

import type { Category } from './models/catalog';
import type { Channel } from './models/channel';

export const Selection = {
  all: '__all',
  favorites: '__fav',
  recent: '__recent',
  newest: '__new',
} as const;

export const selectionLabels: Readonly<Record<string, string>> = {
  [Selection.all]: 'Tüm kanallar',
  [Selection.favorites]: 'Favoriler',
  [Selection.recent]: 'Son izlenenler',
  [Selection.newest]: 'Yeni eklenenler',
};

/** Label of a selected id that is not (or no longer) a category of the catalog. */
export const unknownCategoryLabel = 'Kategori';

/** Group of the categories without a country mark. */
export const otherGroup = 'Diğer';

export const newChannelCap = 200;

/** Any id that begins with "__" is a special selection, every other one a category id. */
export function isSpecialSelection(id: string): boolean {
  return id.startsWith('__');
}

/** Hiding wins over the adult switch; adult categories show only while the switch is on. */
export function categoryVisible(category: Category, hiddenIds: ReadonlySet<string>, showAdult: boolean): boolean {
  if (hiddenIds.has(category.id)) return false;
  return showAdult || !category.isAdult;
}

/** A copy ordered by folded key, comparing character codes. */
export function sortedByKey(channels: readonly Channel[]): Channel[] {
  // Reading every key once first keeps the comparisons to plain string compares.
  const keys = channels.map((channel) => channel.searchKey);
  const order = Array.from(keys.keys()).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0));
  return order.map((i) => channels[i]);
}

/** The `cap` channels with the latest `added` time, newest first; channels without one are left out. */
export function newestChannels(channels: Iterable<Channel>, cap = newChannelCap): Channel[] {
  // A small min-heap of the newest seen so far: one pass, no sort of the whole catalog.
  const heap: Channel[] = [];
  const time = (c: Channel) => c.added!.getTime();
  const siftDown = (from: number) => {
    let i = from;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let least = i;
      if (left < heap.length && time(heap[left]) < time(heap[least])) least = left;
      if (right < heap.length && time(heap[right]) < time(heap[least])) least = right;
      if (least === i) return;
      [heap[i], heap[least]] = [heap[least], heap[i]];
      i = least;
    }
  };
  for (const channel of channels) {
    if (channel.added === undefined || Number.isNaN(channel.added.getTime())) continue;
    if (heap.length < cap) {
      heap.push(channel);
      for (let i = heap.length - 1; i > 0; ) {
        const parent = (i - 1) >> 1;
        if (time(heap[parent]) <= time(heap[i])) break;
        [heap[i], heap[parent]] = [heap[parent], heap[i]];
        i = parent;
      }
    } else if (cap > 0 && time(channel) > time(heap[0])) {
      heap[0] = channel;
      siftDown(0);
    }
  }
  return heap.sort((a, b) => time(b) - time(a));
}

/** The records of `ids` in list order; ids that are not in the catalog are dropped. */
export function pickByIds<T>(ids: readonly string[], byId: ReadonlyMap<string, T>): T[] {
  const out: T[] = [];
  for (const id of ids) {
    const record = byId.get(id);
    if (record !== undefined) out.push(record);
  }
  return out;
}

/**
 * Categories grouped by country mark, groups in order of their first category; unmarked ones under
 * "Diğer". A single group comes back under "" so that no group headers are shown.
 */
export function groupByPrefix(categories: readonly Category[]): Map<string, Category[]> {
  const groups = new Map<string, Category[]>();
  for (const category of categories) {
    const group = category._parsed.prefix ?? otherGroup;
    const list = groups.get(group);
    if (list) list.push(category);
    else groups.set(group, [category]);
  }
  if (groups.size === 1) return new Map([['', [...groups.values()][0]]]);
  return groups;
}

/** The cleaned name, after its country mark and " · " when it has one: TR | ULUSAL → TR · Ulusal. */
export function categoryLabel(category: Category): string {
  const { name, prefix } = category._parsed;
  return prefix === undefined ? name : `${prefix} · ${name}`;
}

/** What the current selection is called on screen. */
export function selectionLabel(selectedId: string, categoriesById: ReadonlyMap<string, Category>): string {
  const special = Object.hasOwn(selectionLabels, selectedId) ? selectionLabels[selectedId] : undefined;
  if (special !== undefined) return special;
  const category = categoriesById.get(selectedId);
  return category === undefined ? unknownCategoryLabel : categoryLabel(category);
}
