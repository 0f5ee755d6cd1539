// Choosing, ordering, hiding and showing live categories: the category bar, the category sheet, the
// full chooser (also the category pane of the wide live layout) and the on/off list of the manager.

import { memo, startTransition, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { _upperTr, foldForSearch } from '../core/naming';
import { groupsInOrder, showsGroupFilter } from '../core/category_groups';
import type { Category } from '../core/models';
import { useObservable } from '../platform/use_observable';
import { useAppState } from './app_context';
import { showItemMenu, useItemMenuGestures, type MenuAction, type MenuPosition } from './context_menu';
import { GroupFilter } from './group_filter';
import { Icon, type IconName } from './icons';
import { useNavigator, type NavigationController, type RouteHandle } from './navigation';
import { setAdultWithPin } from './parental';
import { Switch } from './switch';
import { showToast } from './toast';
import { FocusRing, TvEditable } from './tv';

/**
 * Shared by the drawing code and by sameRow, so the name a row shows and the name that decides its
 * re-render are the same value.
 */
const cleanName = (category: Category) => category._parsed.name;
const prefixOf = (category: Category) => category._parsed.prefix;

// ---- the category bar ----

interface BarChip {
  /**
   * Either a category's own id or one of the reserved ids '__fav', '__recent' and '__new'. It goes
   * to selectCategory unchanged and also serves as the React key, so two chips must not share one.
   */
  id: string;
  label: string;
  icon?: IconName;
  accent?: boolean;
}

/**
 * Rebuilds its chips from the observed state on each render: the built-in lists first, then
 * recently opened categories. The pill opens the full chooser, while a chip selects its list
 * directly without opening anything.
 */
export function CategoryBar({ trailing }: { trailing?: ReactNode }) {
  const state = useObservable(useAppState());
  const navigator = useNavigator();
  const chips: BarChip[] = [];
  // A built-in list earns a chip only while it has something to show, so the bar never offers an
  // empty favourites or history list.
  if (state.favoriteChannels.length > 0) chips.push({ id: '__fav', label: 'Favoriler', icon: 'star', accent: true });
  if (state.recentChannels.length > 0) chips.push({ id: '__recent', label: 'Son izlenenler', icon: 'history' });
  if (state.hasNewChannels) chips.push({ id: '__new', label: 'Yeni eklenenler', icon: 'newBadge' });
  for (const category of state.recentCategories.slice(0, 4)) chips.push({ id: category.id, label: cleanName(category) });
  // The selected list is already named by the pill, so its chip is dropped. This happens after the
  // cut to four recent categories: with five recents and the second one selected, three remain and
  // the fifth does not move up.
  const shown = chips.filter((chip) => chip.id !== state.selectedCategoryId);
  return (
    <div className="category-bar" data-category-bar>
      <button type="button" className="selection-pill" onClick={() => void showCategorySheet(navigator)}>
        <Icon name="grid" size={18} />
        <span className="selection-pill-label">{state.selectionLabel}</span>
        <span className="selection-pill-count">{state.visibleChannels.length}</span>
        <Icon name="expandMore" size={18} />
      </button>
      {shown.map((chip) => (
        <button key={chip.id} type="button" className="bar-chip" data-chip={chip.id} onClick={() => state.selectCategory(chip.id)}>
          {chip.icon && <Icon name={chip.icon} size={16} className={chip.accent ? 'icon-accent' : 'icon-grey'} />}
          <span className="bar-chip-label">{chip.label}</span>
        </button>
      ))}
      {trailing}
    </div>
  );
}

/** Opens the category chooser as a tall bottom sheet; completes when it closes. */
export async function showCategorySheet(navigator: NavigationController): Promise<void> {
  // The route is handed to the picker so that choosing a category can close the sheet, which in
  // turn lets this await finish.
  await navigator.showSheet((route) => (
    <div className="category-sheet">
      <CategoryPicker embedded={false} route={route} />
    </div>
  ));
}

// ---- rows ----

function SectionLabel({ text }: { text: string }) {
  return <div className="section-label">{_upperTr(text)}</div>;
}

function GroupBadge({ prefix }: { prefix: string | undefined }) {
  // An empty prefix is treated like a missing one. The gap element takes the badge's place, so the
  // row still has a leading element before its label.
  if (!prefix) return <span className="group-badge-gap" />;
  // Cut to three characters: a prefix "SPOR" is drawn as "SPO". The full prefix is still what
  // groups and filters use.
  return <span className="group-badge">{prefix.slice(0, 3)}</span>;
}

function LeadIcon({ icon, accent = false }: { icon: IconName; accent?: boolean }) {
  return (
    <span className="lead-icon">
      <Icon name={icon} size={20} className={accent ? 'icon-accent' : 'icon-grey'} />
    </span>
  );
}

interface PickerTileProps {
  leading: ReactNode;
  label: string;
  count: number;
  selected: boolean;
  onTap: () => void;
  /**
   * Leave it out for rows without a hold menu, as the built-in lists do; the tile then attaches
   * none of the gesture handlers.
   */
  onMenu?: (at: MenuPosition | undefined) => void;
  id?: string;
}

function PickerTile({ leading, label, count, selected, onTap, onMenu, id }: PickerTileProps) {
  // Called even when there is no onMenu, because React hooks must run in the same order on every
  // render. The optional call inside the callback covers that case.
  const gestures = useItemMenuGestures((at) => onMenu?.(at));
  const menuHandlers = onMenu
    ? {
        onPointerDown: gestures.onPointerDown,
        onPointerMove: gestures.onPointerMove,
        onPointerUp: gestures.onPointerUp,
        onPointerCancel: gestures.onPointerCancel,
        onContextMenu: gestures.onContextMenu,
        onKeyDown: gestures.onKeyDown,
        onKeyUp: gestures.onKeyUp,
        onBlur: gestures.onBlur,
      }
    : {};
  // The "selected || undefined" form removes the attribute on unselected rows. A plain false would
  // be written out as the text "false" for aria and data attributes, and a selector that tests
  // only for presence would then match every row.
  return (
    <FocusRing radius={10} className="picker-ring">
      <button
        type="button"
        className={`picker-tile${selected ? ' picker-tile-selected' : ''}`}
        aria-current={selected || undefined}
        data-picker-id={id}
        // The live tab is entered at the current selection.
        data-tab-entry={selected || undefined}
        onClick={() => {
          // The gesture hook is asked first whether this click belongs to a press it has already
          // handled; if so the tap is dropped, so one press cannot both open the menu and pick the
          // row.
          if (!gestures.swallowClick()) onTap();
        }}
        {...menuHandlers}
      >
        <span className="picker-bar" />
        {leading}
        <span className="picker-label">{label}</span>
        <span className="picker-count">{count}</span>
      </button>
    </FocusRing>
  );
}

/** What a category row does when tapped or held; the picker keeps it current, the rows hold it by reference. */
interface RowActions {
  pick(id: string): void;
  /**
   * `recent` tells which section the row stands in, not whether the category is among the recents:
   * the same category held in the full list gets no "remove from recents" entry.
   */
  menu(category: Category, at: MenuPosition | undefined, recent: boolean): void;
}

interface CategoryRowProps {
  /**
   * May be an older object than the one in the current catalog, since sameRow skips the render
   * when id, count, name and prefix agree. A row that starts to draw another field of the category
   * needs that field in sameRow too, or it will show a stale value.
   */
  category: Category;
  recent: boolean;
  badge: boolean;
  selected: boolean;
  /**
   * A ref object, whose identity stays the same across renders. Passing the functions themselves
   * would give sameRow new values each time and defeat the memo.
   */
  actions: { readonly current: RowActions };
}

/** Same row on screen: a new catalog with the same category (name, count) re-renders nothing. */
const sameRow = (a: CategoryRowProps, b: CategoryRowProps) =>
  a.recent === b.recent &&
  a.badge === b.badge &&
  a.selected === b.selected &&
  a.actions === b.actions &&
  (a.category === b.category ||
    (a.category.id === b.category.id &&
      a.category.count === b.category.count &&
      cleanName(a.category) === cleanName(b.category) &&
      prefixOf(a.category) === prefixOf(b.category)));

/** One category of the chooser; hundreds of them re-render only when their own row changes. */
const CategoryRow = memo(function CategoryRow({ category, recent, badge, selected, actions }: CategoryRowProps) {
  // `actions.current` is read inside the callbacks, at the moment of the tap, and not while
  // rendering. A row that was skipped for many renders therefore still calls the picker's latest
  // functions.
  return (
    <PickerTile
      id={category.id}
      leading={<GroupBadge prefix={badge ? prefixOf(category) : undefined} />}
      label={cleanName(category)}
      count={category.count}
      selected={selected}
      onTap={() => actions.current.pick(category.id)}
      onMenu={(at) => actions.current.menu(category, at, recent)}
    />
  );
}, sameRow);

/**
 * Category rows put in the page at first, then more each frame: thousands of rows at once cost one long
 * style and layout pass, a screenful and a few frames' worth do not.
 */
const firstRows = 30;
/**
 * For 500 rows the count goes 30, 150, 270, 390, 510, and the last value is clipped to 500, so the
 * list is complete after four steps.
 */
const rowsPerFrame = 120;

/** How many of `total` rows to render; starts again from the first rows when `list` names another list. */
function useGrowingRows(total: number, list: string): number {
  // The count is stored together with the name of the list it was grown for. A mismatch is noticed
  // in the render itself, so a new list never renders once at the old list's length, as it would
  // if an effect did the reset.
  const [grown, setGrown] = useState({ list, count: firstRows });
  const count = grown.list === list ? grown.count : firstRows;
  // Each committed step schedules the next one, and the cleanup cancels a pending step when the
  // list, the total or the count changes or the component goes away. Without it a late step could
  // write the count of a list that is no longer shown.
  useEffect(() => {
    // Growth stops here once the count covers the total. If a later catalog brings more rows, the
    // changed total runs the effect again and growth goes on from the count already reached.
    if (count >= total) return;
    // As a transition, adding rows can be interrupted by urgent updates such as typing in the
    // search field.
    const grow = () => startTransition(() => setGrown({ list, count: count + rowsPerFrame }));
    // Where there are no animation frames, a timer of 16 ms, about one frame at 60 Hz, drives the
    // same steps.
    if (typeof requestAnimationFrame !== 'function') {
      const timer = setTimeout(grow, 16);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(grow);
    return () => cancelAnimationFrame(frame);
  }, [count, total, list]);
  // The count moves in fixed steps and can pass the total, and the total can also shrink under it,
  // so the answer is limited here.
  return Math.min(count, total);
}

// ---- the chooser ----

export function CategoryPicker({ embedded, route }: { embedded: boolean; route?: RouteHandle }) {
  // The picker keeps only the search text, the chosen group and the expanded state of the hidden
  // section itself. Selection, counts and category lists are read from the observed state on each
  // render.
  const state = useObservable(useAppState());
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const grouped = state.groupedCategories;
  // Categories without a group sit under the empty key, which is no group to offer in the filter.
  // They still appear in the ungrouped list and in search results.
  const groupNames = [...grouped.keys()].filter((name) => name !== '');
  // Opening the chooser on a category of a group opens it on that group.
  const [group, setGroup] = useState<string | undefined>(() => {
    // Runs on mount only, so selecting another category later does not move the filter. A built-in
    // list, an unknown id or a prefix missing from the current groups starts on the whole list.
    const prefix = state.categoryById(state.selectedCategoryId)?._parsed.prefix;
    return prefix !== undefined && groupNames.includes(prefix) ? prefix : undefined;
  });
  const [hiddenExpanded, setHiddenExpanded] = useState(false);

  const folded = foldForSearch(query);
  // A search wins over the group and covers all visible categories. With group "TR" chosen, typing
  // looks beyond "TR", and clearing the text returns to it because the group state was kept. A
  // group that has vanished from a new catalog gives an empty list instead of an error.
  const listed = folded !== '' ? state.visibleCategories.filter((c) => c.searchKey.includes(folded)) : group !== undefined ? (grouped.get(group) ?? []) : state.visibleCategories;
  // A new catalog changes every row (their counts): the rows follow in a transition, in slices.
  const rows = useDeferredValue(listed);
  // The separator keeps group and text apart: group "A" with text "bc" and group "Ab" with text
  // "c" would otherwise name the same list. The catalog is deliberately not part of the name, so a
  // refresh keeps the rows already grown instead of falling back to the first 30.
  const shownRows = useGrowingRows(rows.length, `${group ?? ''}\u0000${folded}`);
  // Badges tell groups apart, so they are drawn only while no group is chosen and at least two
  // exist.
  const showBadges = group === undefined && groupNames.length >= 2;
  const selected = state.selectedCategoryId;

  // The pane of the wide layout stays open after a choice; only the sheet closes, and only when it
  // was given its route.
  const _pick = (id: string) => {
    state.selectCategory(id);
    if (!embedded) route?.close();
  };

  const _categoryMenu = (category: Category, at: MenuPosition | undefined, recent = false) => {
    // Looked up when the menu opens, so the entry offered, hide or show, matches the state at that
    // moment.
    const hidden = state.hiddenCategoryIds.has(category.id);
    const actions: MenuAction[] = [{ icon: 'playlistPlay', label: 'Kanalları göster', onSelected: () => _pick(category.id) }];
    if (recent) actions.push({ icon: 'historyOff', label: 'Son açılanlardan kaldır', onSelected: () => state.removeRecentCategory(category) });
    if (!hidden) {
      actions.push({
        icon: 'visibilityOff',
        label: 'Kategoriyi gizle',
        destructive: true,
        // The comma expression runs both calls in order: the category is hidden first, then the
        // toast reports it.
        onSelected: () => (state.setCategoryHidden(category, true), showToast(navigator, `${cleanName(category)} gizlendi`)),
      });
    } else {
      actions.push({
        icon: 'visibility',
        label: 'Kategoriyi göster',
        onSelected: () => (state.setCategoryHidden(category, false), showToast(navigator, 'Kategori gösteriliyor')),
      });
    }
    void showItemMenu(navigator, actions, at, cleanName(category), { subtitle: `${category.count} kanal` });
  };

  const actions = useRef<RowActions>({ pick: _pick, menu: _categoryMenu });
  // Renewed on every render, since the ref's initial value counts only on the first one. Without
  // this line the memoized rows would keep calling functions that closed over the first render's
  // state and route.
  actions.current = { pick: _pick, menu: _categoryMenu };
  // A category can stand under the recents and in the full list at once, for example as keys "r12"
  // and "c12"; when selected, it is marked in both places.
  const categoryRow = (category: Category, recent: boolean, badge: boolean) => (
    <CategoryRow key={`${recent ? 'r' : 'c'}${category.id}`} category={category} recent={recent} badge={badge} selected={category.id === selected} actions={actions} />
  );

  // groupNames is a new array on each render and would never compare equal, so its joined text is
  // the dependency. The counts are full group sizes, independent of the search text.
  const counts = useMemo(() => new Map(groupNames.map((name) => [name, grouped.get(name)?.length ?? 0])), [grouped, groupNames.join('\u0000')]);
  // The list of hidden categories for the section at the end of the picker, unlike the boolean of
  // the same name inside _categoryMenu.
  const hidden = state.hiddenCategories;
  const recent = state.recentCategories;

  return (
    <div className={`category-picker${embedded ? ' category-picker-embedded' : ''}`} data-category-picker>
      <div className="picker-search">
        <Icon name="search" size={20} className="icon-grey" />
        <TvEditable<HTMLInputElement>
          builder={(props) => (
            <input
              {...props}
              className="picker-search-input"
              type="search"
              placeholder="Kategori ara"
              aria-label="Kategori ara"
              autoComplete="off"
              spellCheck={false}
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
          )}
        />
      </div>
      {folded === '' && showsGroupFilter(groupNames, group) && <GroupFilter counts={counts} selected={group} onChange={setGroup} />}
      <div className="picker-list">
        {folded === '' && (
          <>
            <PickerTile id="__all" leading={<LeadIcon icon="liveTv" />} label="Tüm kanallar" count={state.catalog.items.length} selected={selected === '__all'} onTap={() => _pick('__all')} />
            <PickerTile id="__fav" leading={<LeadIcon icon="star" accent />} label="Favoriler" count={state.favoriteChannels.length} selected={selected === '__fav'} onTap={() => _pick('__fav')} />
            <PickerTile id="__recent" leading={<LeadIcon icon="history" />} label="Son izlenenler" count={state.recentChannels.length} selected={selected === '__recent'} onTap={() => _pick('__recent')} />
            {state.newChannels.length > 0 && (
              <PickerTile id="__new" leading={<LeadIcon icon="newBadge" />} label="Yeni eklenenler" count={state.newChannels.length} selected={selected === '__new'} onTap={() => _pick('__new')} />
            )}
            {group === undefined && recent.length > 0 && (
              <>
                <SectionLabel text="Son açılanlar" />
                {recent.map((category) => categoryRow(category, true, showBadges))}
              </>
            )}
            <SectionLabel text={group === undefined ? 'Tüm kategoriler' : `${group} kategorileri`} />
          </>
        )}
        {rows.length === 0 && <div className="picker-empty">Kategori bulunamadı</div>}
        {(shownRows < rows.length ? rows.slice(0, shownRows) : rows).map((category) => categoryRow(category, false, showBadges))}
        <div className="picker-divider" />
        <FocusRing radius={10}>
          <label className="switch-row">
            <span>Yetişkin kategorilerini göster</span>
            <Switch checked={state.showAdult} onChange={(checked) => void setAdultWithPin(navigator, state, checked)} />
          </label>
        </FocusRing>
        {hidden.length > 0 && (
          <>
            <button type="button" className="hidden-toggle" aria-expanded={hiddenExpanded} onClick={() => setHiddenExpanded((v) => !v)}>
              <span>Gizli kategoriler ({hidden.length})</span>
              <Icon name={hiddenExpanded ? 'expandLess' : 'expandMore'} size={20} />
            </button>
            {hiddenExpanded &&
              hidden.map((category) => (
                <div key={category.id} className="hidden-row">
                  <span className="hidden-row-name">{cleanName(category)}</span>
                  <button type="button" className="button-text hidden-row-show" onClick={() => state.setCategoryHidden(category, false)}>
                    Göster
                  </button>
                </div>
              ))}
          </>
        )}
        <p className="picker-hint">İpucu: kategoriye uzun basarak gizleyebilir veya listeden kaldırabilirsin.</p>
      </div>
    </div>
  );
}

// ---- the on/off list of the category manager ----

export interface CategoryListProps {
  categories: readonly Category[];
  /**
   * Called several times per category in one render, for the total, the group buttons and the
   * switches, so it should be quick and give the same answer throughout.
   */
  isHidden: (category: Category) => boolean;
  /**
   * Takes a list so that one switch, a group button and the open-all and close-all buttons share a
   * single path; a lone switch passes a list of one.
   */
  setHidden: (categories: readonly Category[], hidden: boolean) => void;
  unitWord: string;
  /**
   * Controls only the hint about adult categories. The list itself is not filtered here, so the
   * caller passes categories that already fit this setting.
   */
  showAdult: boolean;
  /** The search text, when the caller keeps it (the manager keeps each pane's across tab changes). */
  query?: string;
  /**
   * Belongs together with `query`. With `query` alone, typing would go to the local text, which is
   * not read while the caller's text is defined, and the field would not change.
   */
  onQueryChange?: (text: string) => void;
}

export function _CategoryList({ categories, isHidden, setHidden, unitWord, showAdult, query: kept, onQueryChange }: CategoryListProps) {
  const [own, setOwn] = useState('');
  // An empty string from the caller counts as its text; only undefined switches to the local one.
  // Using || here would bring back the local text whenever the caller's field is empty.
  const query = kept ?? own;
  const setQuery = onQueryChange ?? setOwn;
  const folded = foldForSearch(query);
  const shown = folded === '' ? categories : categories.filter((c) => c.searchKey.includes(folded));
  // Built from the search result, so a group's header count and its buttons cover only the
  // matching members.
  const groups = groupsInOrder(shown);
  // Counted over the full list, unlike the buttons beside it. With 200 categories, 12 of them
  // hidden, and a search matching 5, the status says 12 while open-all and close-all change just
  // those 5.
  const hiddenCount = categories.filter(isHidden).length;
  return (
    <div className="category-list">
      <div className="picker-search">
        <Icon name="search" size={20} className="icon-grey" />
        <TvEditable<HTMLInputElement>
          builder={(props) => (
            <input
              {...props}
              className="picker-search-input"
              type="search"
              placeholder={`${categories.length} kategoride ara`}
              autoComplete="off"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
          )}
        />
      </div>
      <div className="category-list-status">
        <span>{hiddenCount > 0 ? `${hiddenCount} kategori kapalı` : 'Tüm kategoriler açık'}</span>
        <button type="button" className="button-text" onClick={() => setHidden(shown, false)}>
          Tümünü aç
        </button>
        <button type="button" className="button-text" onClick={() => setHidden(shown, true)}>
          Tümünü kapat
        </button>
      </div>
      {!showAdult && <p className="picker-hint">Yetişkin kategoriler burada görünmez (Hesap › Yetişkin içerikleri göster).</p>}
      {shown.length === 0 ? (
        <div className="picker-empty">Kategori bulunamadı</div>
      ) : (
        <div className="category-list-rows">
          {[...groups].map(([name, members]) => (
            <div key={name} className="category-list-group">
              {groups.size > 1 && (
                <div className="category-list-header">
                  <strong>{name}</strong>
                  <span className="secondary-text">{members.length} kategori</span>
                  {members.some(isHidden) && (
                    <button type="button" className="button-text" onClick={() => setHidden(members, false)}>
                      Hepsini aç
                    </button>
                  )}
                  {members.some((c) => !isHidden(c)) && (
                    <button type="button" className="button-text" onClick={() => setHidden(members, true)}>
                      {name} grubunu kapat
                    </button>
                  )}
                </div>
              )}
              {members.map((category) => {
                // The switch shows the opposite of this value: on means visible. Turning it off
                // reports false, which is negated into hidden = true for this one category.
                const off = isHidden(category);
                return (
                  <label key={category.id} className="category-list-row">
                    <Switch checked={!off} onChange={(checked) => setHidden([category], !checked)} />
                    <span className="category-list-text">
                      <span className={off ? 'category-list-name-off' : undefined}>{cleanName(category)}</span>
                      <span className="secondary-text">
                        {category.count} {unitWord}
                      </span>
                    </span>
                  </label>
                );
              })}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
