// The rules behind the live catalog's views: visibility, special selections, alphabetical order,
// the newest channels, grouping by country mark and the label of a selection.

import type { Category } from './models/catalog';
import type { Channel } from './models/channel';
import { keyOrder } from './key_sort';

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

/** A copy ordered by folded key, comparing character codes; equal keys in no particular order. */
export function sortedByKey(channels: readonly Channel[]): Channel[] {
  const order = keyOrder(channels.map((channel) => channel.searchKey));
  const sorted = new Array<Channel>(order.length);
  for (let i = 0; i < order.length; i++) sorted[i] = channels[order[i]];
  return sorted;
}

/** The `cap` channels with the latest `added` time, newest first; channels without one are left out. */
export function newestChannels(channels: readonly Channel[], cap = newChannelCap): Channel[] {
  // A min-heap of the newest seen so far, keyed by time: one pass, no sort of the whole catalog.
  const heap: Channel[] = [];
  const times: number[] = [];
  const swap = (a: number, b: number) => {
    [heap[a], heap[b]] = [heap[b], heap[a]];
    [times[a], times[b]] = [times[b], times[a]];
  };
  for (const channel of channels) {
    const time = channel.added?.getTime();
    if (time === undefined || Number.isNaN(time) || cap <= 0) continue;
    if (heap.length < cap) {
      heap.push(channel);
      times.push(time);
      for (let i = heap.length - 1; i > 0 && times[(i - 1) >> 1] > times[i]; i = (i - 1) >> 1) swap(i, (i - 1) >> 1);
    } else if (time > times[0]) {
      heap[0] = channel;
      times[0] = time;
      for (let i = 0; ; ) {
        const left = 2 * i + 1;
        let least = i;
        if (left < cap && times[left] < times[least]) least = left;
        if (left + 1 < cap && times[left + 1] < times[least]) least = left + 1;
        if (least === i) break;
        swap(i, least);
        i = least;
      }
    }
  }
  const order = Array.from(heap.keys()).sort((a, b) => times[b] - times[a]);
  return order.map((i) => heap[i]);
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
