// The full category list of an on-demand tab: shortcuts, group filter, search, one row per category.

import { useState, type ReactNode } from 'react';
import type { Category } from '../core/models';
import { foldForSearch } from '../core/naming';
import { GroupFilter } from '../components/group_filter';
import { Icon } from '../components/icons';
import type { NavigationController, RouteHandle } from '../components/navigation';
import { TvEditable } from '../components/tv';
import { groupCounts, groupNamesOf, initialGroup, sheetCategories, type SheetShortcut } from './vod_browser_logic';

export type { SheetShortcut } from './vod_browser_logic';

/**
 * Draws a sheet of rows and hands the id of the tapped row back to whoever opened it. The exported
 * function passes the caller's groups, selected id and shortcuts to the sheet, which passes its
 * route on to each row. A tap closes that route with the row's id, so the sheet itself never
 * changes the selection. Search text and the chosen group are held in the sheet's own state and
 * decide together which categories are listed.
 */
function SheetRow({
  id,
  label,
  count,
  selected,
  leading,
  route,
}: {
  id: string;
  label: string;
  count: number;
  /**
   * Passed on as `selected || undefined`, so an unselected row carries neither attribute: React
   * would write a plain false out as the text "false", and a selector testing for presence would
   * still match.
   */
  selected: boolean;
  leading?: ReactNode;
  route: RouteHandle;
}) {
  return (
    <button
      type="button"
      className={`library-row${selected ? ' library-row-selected' : ''}`}
      data-autofocus={selected || undefined}
      aria-current={selected || undefined}
      onClick={() => route.close(id)}
    >
      {leading}
      <span className="library-row-label">{label}</span>
      <span className="library-row-count">{count}</span>
      {selected && <Icon name="check" size={20} className="library-row-check" />}
    </button>
  );
}

function LibrarySheet({
  groups,
  selected,
  shortcuts,
  route,
}: {
  groups: ReadonlyMap<string, readonly Category[]>;
  selected: string;
  shortcuts: readonly SheetShortcut[];
  route: RouteHandle;
}) {
  const [text, setText] = useState('');
  // The initializer runs on mount alone. Typing hides the group filter but keeps this value, so
  // emptying the field brings the filter back on the same group. Undefined means no single group
  // is chosen.
  const [group, setGroup] = useState<string | undefined>(() => initialGroup(groups, selected));
  const names = groupNamesOf(groups);
  // Counts across every group, whatever the filter or the search text: groups of 3 and 5
  // categories give "8 kategoride ara". A category listed in two groups counts twice.
  const total = [...groups.values()].reduce((sum, list) => sum + list.length, 0);
  // Used just to tell whether a search is under way: while it is not empty, the shortcuts, their
  // heading and the group filter are left out. The matching gets the raw text.
  const folded = foldForSearch(text);
  const categories = sheetCategories(groups, text, group);
  // A prefix helps when rows of several groups are mixed; with one group chosen, or fewer than two
  // names, it is left out.
  const badges = group === undefined && names.length >= 2;
  return (
    <div className="library-sheet">
      <div className="library-search">
        <Icon name="search" size={20} />
        <TvEditable
          builder={(field) => (
            <input
              {...field}
              type="search"
              className="library-search-input"
              placeholder={`${total} kategoride ara`}
              aria-label={`${total} kategoride ara`}
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
          )}
        />
      </div>
      {folded === '' && names.length >= 2 && (
        <div className="library-groups">
          <GroupFilter counts={groupCounts(groups)} selected={group} onChange={setGroup} />
        </div>
      )}
      <div className="library-list" role="list">
        {folded === '' && (
          <>
            {shortcuts.map((shortcut) => (
              <SheetRow
                key={shortcut.id}
                id={shortcut.id}
                label={shortcut.label}
                count={shortcut.count}
                selected={shortcut.id === selected}
                route={route}
                leading={<Icon name={shortcut.icon} size={22} className={shortcut.icon === 'star' ? 'library-icon-star' : 'library-icon'} />}
              />
            ))}
            <h3 className="library-heading">KATEGORİLER</h3>
          </>
        )}
        {categories.length === 0 && <p className="library-empty">Kategori bulunamadı</p>}
        {categories.map((category) => (
          <SheetRow
            key={category.id}
            id={category.id}
            label={category._parsed.name}
            count={category.count}
            selected={category.id === selected}
            route={route}
            leading={
              badges && category._parsed.prefix ? <span className="library-prefix">{category._parsed.prefix}</span> : undefined
            }
          />
        ))}
      </div>
    </div>
  );
}

/** Completes with the chosen selection id, or nothing when the sheet was dismissed. */
export function showLibrarySheet(
  navigator: NavigationController,
  groups: ReadonlyMap<string, readonly Category[]>,
  selected: string,
  shortcuts: readonly SheetShortcut[],
): Promise<string | undefined> {
  return navigator.showSheet<string>((route) => <LibrarySheet groups={groups} selected={selected} shortcuts={shortcuts} route={route} />);
}
