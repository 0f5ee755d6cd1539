// The on-demand browser's rules: selections and their labels, the four sort modes, the item cache, the
// poster grid's geometry, the cards' texts and progress, the quick chips and the library sheet's list.

import { titleSortSteps, type VodSortMode } from '../core/library';
import type { Category } from '../core/models';
import { Movie, Series } from '../core/models';
import { foldForSearch } from '../core/naming';
import { runToEnd } from '../core/slices';
import type { ProgressEntry } from '../services/watch_progress';
import { VodKind, type Library, type VodState } from '../state/vod_state';

export type VodTitle = Movie | Series;

export type { VodSortMode } from '../core/library';

export const vodSortModes: readonly { mode: VodSortMode; label: string }[] = [
  { mode: 'default', label: 'Liste sırası' },
  { mode: 'az', label: 'A-Z' },
  { mode: 'new', label: 'Yeni eklenen' },
  { mode: 'rating', label: 'Puan' },
];

/** A stored value that is not a known mode counts as the server's order. */
export function sortModeOf(value: string): VodSortMode {
  return vodSortModes.some((m) => m.mode === value) ? (value as VodSortMode) : 'default';
}

export function sortLabel(mode: string): string {
  return vodSortModes.find((m) => m.mode === mode)?.label ?? vodSortModes[0].label;
}

export const Selection = { all: '__all', fav: '__fav', new: '__new', cont: '__cont' } as const;

export function isMovies(kind: VodKind): boolean {
  return kind === VodKind.movies;
}

export const browserTexts = {
  title: (kind: VodKind) => (isMovies(kind) ? 'Filmler' : 'Diziler'),
  all: (kind: VodKind) => (isMovies(kind) ? 'Tüm filmler' : 'Tüm diziler'),
  newest: (kind: VodKind) => (isMovies(kind) ? 'Son eklenenler' : 'Yeni bölüm gelenler'),
  favorites: 'Favoriler',
  continueWatching: 'Devam et',
  notXtream: (kind: VodKind) =>
    isMovies(kind)
      ? 'Filmler yalnızca Xtream (kullanıcı adı + şifre) ile eklenen listelerde görünür.'
      : 'Diziler yalnızca Xtream (kullanıcı adı + şifre) ile eklenen listelerde görünür.',
  empty: (kind: VodKind) => (isMovies(kind) ? 'Bu listede filmler yok.' : 'Bu listede diziler yok.'),
  searchHint: (kind: VodKind, n: number) => (isMovies(kind) ? `${n} filmde ara` : `${n} dizide ara`),
  typeHint: (kind: VodKind) =>
    isMovies(kind) ? 'Film adı yaz.\nTürkçe karakter şart değil.' : 'Dizi adı yaz.\nTürkçe karakter şart değil.',
  noResults: (query: string) => `"${query.trim()}" için sonuç yok`,
  noFavorites: 'Henüz favori yok.\nAfişe uzun basarak ekleyebilirsin.',
  nothingHere: 'Burada içerik yok.',
  unknownCategory: 'Kategori',
} as const;

/** "<prefix> · <name>", or the name alone without a prefix. */
export function categoryLabel(category: Category): string {
  const parsed = category._parsed;
  return parsed.prefix ? `${parsed.prefix} · ${parsed.name}` : parsed.name;
}

export function selectionLabel(kind: VodKind, selection: string, library: Library<VodTitle>): string {
  switch (selection) {
    case Selection.all:
      return browserTexts.all(kind);
    case Selection.fav:
      return browserTexts.favorites;
    case Selection.new:
      return browserTexts.newest(kind);
    case Selection.cont:
      return browserTexts.continueWatching;
  }
  const category = library.category(selection);
  return category === undefined ? browserTexts.unknownCategory : categoryLabel(category);
}

/** A new list in the mode's order, within the call; "default" answers the list itself. */
export function sortTitles<T extends VodTitle>(items: readonly T[], mode: VodSortMode): readonly T[] {
  return runToEnd(titleSortSteps(items, mode));
}

function libraryOf(vod: VodState, kind: VodKind): Library<VodTitle> {
  return (isMovies(kind) ? vod.movies : vod.series) as Library<VodTitle>;
}

export function favoriteIdsOf(vod: VodState, kind: VodKind): ReadonlySet<string> {
  return isMovies(kind) ? vod.favoriteMovieIds : vod.favoriteSeriesIds;
}

function hiddenCountOf(vod: VodState, kind: VodKind): number {
  return (isMovies(kind) ? vod.hiddenMovieCategories : vod.hiddenSeriesCategories).size;
}

/** Whether a continue-watching entry belongs to the tab: episodes carry their series. */
export function entryBelongsTo(entry: ProgressEntry, kind: VodKind): boolean {
  return isMovies(kind) ? entry.seriesId === undefined : entry.seriesId !== undefined;
}

/** The titles a selection shows, before any sorting (`sortable` tells whether the mode applies). */
function unsortedOfSelection(vod: VodState, kind: VodKind, selection: string, showAdult: boolean): { items: readonly VodTitle[]; sortable: boolean } {
  const library = libraryOf(vod, kind);
  switch (selection) {
    case Selection.all:
      return { items: library.all(showAdult), sortable: true };
    case Selection.fav:
    case Selection.new:
    case Selection.cont:
      return { items: itemsOfSelection(vod, kind, selection, showAdult, 'default'), sortable: false };
  }
  return { items: library.shownInCategory(selection), sortable: true };
}

/**
 * The titles a selection shows in the mode's order; while a long list is still being sorted (by
 * `VodState`, in slices), the list in the server's order, and `sorted` is false.
 */
export function orderedItemsOf(
  vod: VodState,
  kind: VodKind,
  selection: string,
  showAdult: boolean,
  mode: VodSortMode,
): { items: readonly VodTitle[]; sorted: boolean } {
  const { items, sortable } = unsortedOfSelection(vod, kind, selection, showAdult);
  if (!sortable) return { items, sorted: true };
  const ordered = vod.sortedTitles(items, mode);
  return ordered === undefined ? { items, sorted: false } : { items: ordered, sorted: true };
}

/** The titles a selection shows, before caching, sorted within the call. */
export function itemsOfSelection(vod: VodState, kind: VodKind, selection: string, showAdult: boolean, mode: VodSortMode): readonly VodTitle[] {
  const library = libraryOf(vod, kind);
  switch (selection) {
    case Selection.all:
      return sortTitles(library.all(showAdult), mode);
    case Selection.fav:
      return isMovies(kind) ? vod.favoriteMovies : vod.favoriteSeries;
    case Selection.new:
      return isMovies(kind) ? vod.recentMovies(200) : vod.recentSeries(200);
    case Selection.cont: {
      const titles: VodTitle[] = [];
      for (const entry of vod.continueWatching) {
        const id = isMovies(kind) ? entry.key : entry.seriesId === undefined ? undefined : `s${entry.seriesId}`;
        const title = id === undefined ? undefined : library.byId(id);
        if (title !== undefined) titles.push(title);
      }
      return titles;
    }
  }
  return sortTitles(
    library.inCategory(selection).filter((item) => !library.isHidden(item.categoryId)),
    mode,
  );
}

/**
 * The last computed list of a screen. Sorting a large library is the costly step, so the list is kept
 * until the library, the selection, the mode, the hidden categories, the adult switch or the favourites
 * change; continue watching is always computed afresh, its progress is not part of the key. A long
 * list is shown in the server's order until its sorted form is ready.
 */
export class ItemsCache {
  private key?: { library: object; text: string; adult: boolean; favorites: number };
  private items: readonly VodTitle[] = [];

  get(vod: VodState, kind: VodKind, selection: string, showAdult: boolean, mode: VodSortMode): readonly VodTitle[] {
    const key = {
      library: libraryOf(vod, kind),
      text: `${selection}|${mode}|${hiddenCountOf(vod, kind)}`,
      adult: showAdult,
      favorites: favoriteIdsOf(vod, kind).size,
    };
    const held = this.key;
    if (
      selection !== Selection.cont &&
      held !== undefined &&
      held.library === key.library &&
      held.text === key.text &&
      held.adult === key.adult &&
      held.favorites === key.favorites
    ) {
      return this.items;
    }
    const { items, sorted } = orderedItemsOf(vod, kind, selection, showAdult, mode);
    this.items = items;
    // An order still being made is not kept: `VodState` notifies when it is ready, and the next call takes it.
    this.key = sorted ? key : undefined;
    return items;
  }

  drop(): void {
    this.key = undefined;
    this.items = [];
  }
}

export interface QuickChip {
  id: string;
  label: string;
  icon: 'play' | 'star' | 'newBadge';
}

/** The quick selections that apply and are not the current one, in bar order. */
export function quickChips(vod: VodState, kind: VodKind, selection: string): QuickChip[] {
  const chips: QuickChip[] = [];
  if (vod.continueWatching.some((entry) => entryBelongsTo(entry, kind))) {
    chips.push({ id: Selection.cont, label: browserTexts.continueWatching, icon: 'play' });
  }
  if (favoriteIdsOf(vod, kind).size > 0) chips.push({ id: Selection.fav, label: browserTexts.favorites, icon: 'star' });
  const newest = isMovies(kind) ? vod.recentMovies(1) : vod.recentSeries(1);
  if (newest.length > 0) chips.push({ id: Selection.new, label: browserTexts.newest(kind), icon: 'newBadge' });
  return chips.filter((chip) => chip.id !== selection);
}

// ---- poster grid ----

export const gridPadding = { left: 16, right: 16, top: 8, bottom: 32 } as const;
export const gridColumnGap = 12;
export const gridRowGap = 18;

/** Columns for the available width: about one per 162 px, from 2 to 12. */
export function gridColumns(width: number): number {
  return Math.min(12, Math.max(2, Math.ceil((width + gridColumnGap) / 162)));
}

export function tileWidth(width: number, columns: number): number {
  return (width - (columns - 1) * gridColumnGap) / columns;
}

/** Font size after the system's text scaling. */
export type TextScaler = (size: number) => number;

/** Row height of a poster card: the 2:3 poster, the gap and two text lines. */
export function posterCardHeight(scaler: TextScaler, width: number): number {
  return width * 1.5 + 8 + scaler(13) * 1.35 + scaler(12) * 1.35;
}

/** Scrolling faster than this, in pixels a millisecond (about a screen a second), passes cards by. */
export const passingScrollPxPerMs = 1.5;
/** Posters wait until the grid has not scrolled fast for this long. */
export const scrollSettleMs = 150;

/**
 * Holds back the posters of cards that come into the grid while it scrolls fast: a card that only passes
 * by would fetch and decode its poster for nothing, and every poster let go costs the page's memory
 * cleaner time later (seen as one long frame after a few hundred). The cards waiting get their posters
 * once the grid is still (or slow) for `scrollSettleMs`.
 */
export class PosterGate {
  private listeners = new Set<() => void>();
  private fast = false;
  private lastTop?: number;
  private lastAt = 0;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly schedule: (run: () => void, ms: number) => ReturnType<typeof setTimeout> = (run, ms) => setTimeout(run, ms),
  ) {}

  /** Whether a card that comes in now waits for its poster. */
  get waiting(): boolean {
    return this.fast;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The grid's scroll position after a scroll event. */
  scrolled(top: number): void {
    const at = this.now();
    const previous = this.lastTop;
    const elapsed = at - this.lastAt;
    this.lastTop = top;
    this.lastAt = at;
    // The first move after a pause has no pace yet: a single jump (a key press) is not a fast scroll.
    if (previous === undefined || elapsed <= 0 || elapsed > scrollSettleMs) return;
    if (Math.abs(top - previous) / elapsed <= passingScrollPxPerMs) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = this.schedule(() => this.settle(), scrollSettleMs);
    this.set(true);
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }

  private settle(): void {
    this.timer = undefined;
    this.set(false);
  }

  private set(fast: boolean): void {
    if (fast === this.fast) return;
    this.fast = fast;
    for (const listener of [...this.listeners]) listener();
  }
}

// ---- poster cards ----

/** Year and rating, each when present, two spaces apart. */
export function posterSubtitle(item: VodTitle): string {
  const parts: string[] = [];
  if (item.year !== undefined) parts.push(String(item.year));
  if (item.rating !== undefined) parts.push(`★ ${item.rating.toFixed(1)}`);
  return parts.join('  ');
}

export function posterImageOf(item: VodTitle): string | undefined {
  return item instanceof Movie ? item.image : item.cover;
}

/** The card's progress entry: the movie's own, or the newest of the series. */
export function progressOfTitle(vod: VodState, item: VodTitle): ProgressEntry | undefined {
  if (item instanceof Movie) return vod.progressOf(item.id);
  return vod.progress?.lastOfSeries(item.seriesId);
}

/** The share shown on the card: only a resumable entry shows one. */
export function cardProgress(entry: ProgressEntry | undefined): number | undefined {
  return entry !== undefined && entry.resumable ? entry.fraction : undefined;
}

/** Whether the item menu offers removing the title from continue watching. */
export function canRemoveFromContinue(entry: ProgressEntry | undefined): entry is ProgressEntry {
  return entry !== undefined && entry.resumable && !entry.dismissed;
}

// ---- the library sheet ----

export interface SheetShortcut {
  id: string;
  label: string;
  icon: 'movie' | 'videoLibrary' | 'star' | 'newBadge';
  count: number;
}

export function sheetShortcuts(vod: VodState, kind: VodKind, showAdult: boolean): SheetShortcut[] {
  const library = libraryOf(vod, kind);
  return [
    { id: Selection.all, label: browserTexts.all(kind), icon: isMovies(kind) ? 'movie' : 'videoLibrary', count: library.all(showAdult).length },
    { id: Selection.fav, label: browserTexts.favorites, icon: 'star', count: favoriteIdsOf(vod, kind).size },
    {
      id: Selection.new,
      label: browserTexts.newest(kind),
      icon: 'newBadge',
      count: (isMovies(kind) ? vod.recentMovies(200) : vod.recentSeries(200)).length,
    },
  ];
}

export function groupNamesOf(groups: ReadonlyMap<string, readonly Category[]>): string[] {
  return [...groups.keys()].filter((name) => name !== '');
}

/** The group holding the selected category, if any. */
export function initialGroup(groups: ReadonlyMap<string, readonly Category[]>, selected: string): string | undefined {
  for (const [name, list] of groups) {
    if (name !== '' && list.some((category) => category.id === selected)) return name;
  }
  return undefined;
}

/** The sheet's categories for its search text and selected group. */
export function sheetCategories(groups: ReadonlyMap<string, readonly Category[]>, text: string, group: string | undefined): readonly Category[] {
  const all = [...groups.values()].flat();
  const folded = foldForSearch(text);
  if (folded.length > 0) return all.filter((category) => category.searchKey.includes(folded));
  if (group !== undefined) return groups.get(group) ?? [];
  return all;
}

/** Count per group name, for the group filter. */
export function groupCounts(groups: ReadonlyMap<string, readonly Category[]>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of groupNamesOf(groups)) counts.set(name, groups.get(name)!.length);
  return counts;
}
