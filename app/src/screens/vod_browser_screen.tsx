// The "Filmler" and "Diziler" tabs: a poster grid of one selection, the category bar, the library sheet,
// the sort dialog and the title search.

import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ListExpiredException } from '../core/errors';
import { Movie, SourceType, type Category } from '../core/models';
import { AppOrientation } from '../core/orientation';
import { useAppState, useVodState } from '../components/app_context';
import { IconButton, Spinner } from '../components/common';
import { showItemMenu, type MenuAction, type MenuPosition } from '../components/context_menu';
import { AlertDialog } from '../components/dialogs';
import { Icon } from '../components/icons';
import { ListProblemView } from '../components/list_problem';
import { useNavigator, type NavigationController } from '../components/navigation';
import { PosterCard, _Message, type PictureGate } from '../components/poster';
import { showToast } from '../components/toast';
import { TvEditable } from '../components/tv';
import { useVirtualListFocus } from '../platform/focus';
import type { AppState } from '../state/app_state';
import { VodKind, type VodState } from '../state/vod_state';
import { useObservableWhileShown } from './home_tab_observable';
import { showLibrarySheet } from './library_sheet';
import { MovieDetailScreen, SeriesDetailScreen } from './lazy_screens';
import {
  ItemsCache,
  PosterGate,
  Selection,
  browserTexts,
  canRemoveFromContinue,
  cardProgress,
  categoryLabel,
  favoriteIdsOf,
  gridColumnGap,
  gridColumns,
  gridPadding,
  gridRowGap,
  posterImageOf,
  posterSubtitle,
  progressOfTitle,
  quickChips,
  selectionLabel,
  sheetShortcuts,
  sortLabel,
  sortModeOf,
  tileWidth,
  vodSortModes,
  type TextScaler,
  type VodTitle,
} from './vod_browser_logic';

/**
 * Milliseconds the field must stay unchanged before its text becomes the query. Each change
 * restarts the wait, and clearing the field skips it.
 */
export const searchDelayMs = 250;

/** The page's root font size; read when the grid is measured, since reading it may force a style pass. */
function rootFontSize(): number {
  // The computed size is a string such as "20px", of which parseFloat keeps 20. A value that does
  // not parse gives NaN, and `||` turns that, or a zero, into 16.
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * Scales text sizes in proportion to the root font, with 16 as the neutral value: at a root of 20,
 * a size of 14 becomes 14 * 20 / 16 = 17.5. The grid needs this because it computes its row height
 * instead of measuring drawn cards.
 */
function textScaler(root: number): TextScaler {
  return (size) => (size * root) / 16;
}

/**
 * Chooses the page by class: whatever is not a `Movie` instance is opened as a series, so plain
 * objects shaped like a movie would take the wrong branch.
 */
export function openTitle(navigator: NavigationController, item: VodTitle): Promise<void> {
  return item instanceof Movie ? MovieDetailScreen.open(navigator, item) : SeriesDetailScreen.open(navigator, item);
}

/** The poster menu: details, favourite, and removal from continue watching when it applies. */
export function openTitleMenu(navigator: NavigationController, vod: VodState, item: VodTitle, at: MenuPosition | undefined): void {
  // Progress and favourite state are read once, as the menu opens. The labels, icons and the set
  // of actions describe that moment and do not follow later changes.
  const entry = progressOfTitle(vod, item);
  const favorite = vod.isFavorite(item);
  const actions: MenuAction[] = [
    { icon: 'info', label: 'Ayrıntılar', onSelected: () => void openTitle(navigator, item) },
    {
      icon: favorite ? 'starOutline' : 'star',
      label: favorite ? 'Favorilerden çıkar' : 'Favorilere ekle',
      // The toast goes by what `toggleFavorite` returns, not by the `favorite` read at opening, so
      // it reports what the press really did.
      onSelected: () => {
        const added = vod.toggleFavorite(item);
        showToast(navigator, added ? `${item.displayName} favorilere eklendi` : 'Favorilerden çıkarıldı');
      },
    },
  ];
  // Pushed last, so the removal sits below the harmless actions and the others keep their places
  // whether or not it is there.
  if (canRemoveFromContinue(entry)) {
    actions.push({
      icon: 'removeCircle',
      label: '"Devam et"ten kaldır',
      destructive: true,
      // The confirmation waits for the dismissal to resolve, so the toast does not announce a
      // removal that is still pending.
      onSelected: () => {
        void vod.dismissProgress(entry).then(() => showToast(navigator, '"Devam et"ten kaldırıldı'));
      },
    });
  }
  void showItemMenu(navigator, actions, at, item.displayName);
}

/** The sort dialog; completes after the chosen mode is stored, or at once when dismissed. */
async function showSortDialog(navigator: NavigationController, state: AppState): Promise<boolean> {
  // Passed through `sortModeOf`, as the screen does for its own `mode`, so the ticked row and the
  // sort button's tooltip agree on the mode in use.
  const current = sortModeOf(state.vodSort);
  // Each row closes the dialog with its mode, and that value is what the await yields. `||
  // undefined` drops the autofocus attribute from the other rows: React would write a false data
  // attribute out as "false", and a selector for the attribute's presence would match every row.
  const chosen = await navigator.showDialog<string>((route) => (
    <AlertDialog title="Sıralama" actions={null}>
      <div className="choice-list vod-sort-list">
        {vodSortModes.map(({ mode, label }) => (
          <button
            key={mode}
            type="button"
            className={`vod-sort-row${mode === current ? ' vod-sort-row-selected' : ''}`}
            data-autofocus={mode === current || undefined}
            onClick={() => route.close(mode)}
          >
            <span className="vod-sort-check">{mode === current && <Icon name="check" size={20} />}</span>
            <span>{label}</span>
          </button>
        ))}
      </div>
    </AlertDialog>
  ));
  // False tells the caller that nothing was stored, so it keeps its cached lists.
  if (chosen === undefined) return false;
  // Awaited before returning true, because the caller drops its cache on that answer and must not
  // do so before the new mode is in place.
  await state.setVodSort(chosen);
  return true;
}

/**
 * What the grid needs from its owner. The browsing grid passes the two offset members and no
 * header; the search grid does the opposite.
 */
interface GridProps {
  /**
   * Compared by reference: a new array counts as a new order even when its titles are the same, so
   * owners should pass the same array while nothing has changed.
   */
  items: readonly VodTitle[];
  vod: VodState;
  /** Remembered offset of this list, read once when it mounts. */
  initialOffset?: number;
  /**
   * Called at every scroll event with the distance from the top in pixels, so it has to stay
   * cheap.
   */
  onOffset?: (offset: number) => void;
  header?: ReactNode;
}

/** Rows built beyond those in view, on each side. */
const gridOverscanRows = 3;

/** The virtualised poster grid: fixed row height from the tile width, only visible rows are built. */
function PosterGrid({ items, vod, initialOffset, onOffset, header }: GridProps) {
  // Layout runs from the measured width to columns, tile width, row height and row count, and the
  // virtualizer then picks which rows exist. Until the width is known everything is computed from
  // zero and no row is drawn.
  const navigator = useNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  // Content width without the side padding. Zero means not measured yet.
  const [width, setWidth] = useState(0);
  const [rootFont, setRootFont] = useState(16);
  // Subscribes once for the life of the grid. The root font is read in the same callback, so a
  // changed font size is noticed at the next change of the scroller's size.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      setWidth(element.clientWidth - gridPadding.left - gridPadding.right);
      setRootFont(rootFontSize());
    };
    // Measured by the observer's first report, after the first paint: the cards are then built in a
    // task of their own rather than in the one that opened the tab.
    const observer = new ResizeObserver(measure);
    // Observing an element makes the browser report its size once even if it never changes, so no
    // separate first call of `measure` is needed.
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Created during the first render and kept in a ref, so that all cards of this grid share one
  // gate. The scroll handler feeds it positions and the effect below disposes it when the grid
  // goes away.
  const gate = useRef<PosterGate | null>(null);
  gate.current ??= new PosterGate();
  useEffect(() => () => gate.current?.dispose(), []);
  // The width is negative while the scroller is narrower than its padding, so it is held at zero
  // before the column and tile rules see it.
  const columns = gridColumns(Math.max(width, 0));
  const tile = tileWidth(Math.max(width, 0), columns);
  // One height serves every row, so row positions follow from arithmetic. The cards must really
  // fit it, which is why the text scale goes into the calculation along with the tile width.
  const rowHeight = PosterCard.heightFor(textScaler(rootFont), tile);
  // Rounded up so that a last, partly filled row counts: 10 titles in 4 columns give 2.5 and so 3
  // rows.
  const rows = Math.ceil(items.length / columns);
  // The header lies in the same scrolled box as the absolutely placed rows. Its height is
  // therefore measured and added to the virtualizer's top padding, or the first row would be drawn
  // over it.
  const headerRef = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  // A layout effect, so the rows are moved down before the browser paints. Without a header the
  // height is 0, and setting an unchanged height causes no further render.
  useLayoutEffect(() => setHeaderHeight(headerRef.current?.offsetHeight ?? 0), [header]);
  // A new grid or a new order of it (a sort) is drawn first with the rows in view only, the rows around
  // them a task later: each task then builds half as many cards.
  const [drawnItems, setDrawnItems] = useState<readonly VodTitle[] | undefined>(undefined);
  // True on the first render too, since nothing has been drawn yet. The effect then records this
  // array, and the render it causes has `reordered` false and the full overscan.
  const reordered = drawnItems !== items;
  useEffect(() => {
    if (reordered) setDrawnItems(items);
  }, [reordered, items]);
  // Works in rows, not titles: the count, the sizes and the indices below are all per row.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    // The slot includes the gap, while the row itself is drawn at `rowHeight` alone, which leaves
    // the gap empty beneath it. Changing only one of the two makes rows overlap or drift apart.
    estimateSize: () => rowHeight + gridRowGap,
    overscan: reordered ? 0 : gridOverscanRows,
    paddingStart: gridPadding.top + headerHeight,
    paddingEnd: gridPadding.bottom,
    initialOffset: initialOffset ?? 0,
  });
  // The virtualizer keeps the sizes it has worked out and does not notice that `estimateSize`
  // would now answer differently. After a resize or a font change they have to be discarded
  // explicitly.
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight, columns]);
  // Back to a selection seen before: its remembered position, once the rows have their height.
  const restored = useRef(false);
  // Runs to the end once, at the first render with a usable width. The flag matters because the
  // owner reads `initialOffset` from its map at each of its renders, so the value changes after
  // scrolling; without the flag such a change or a resize would throw the user back to an older
  // position.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (restored.current || !element || width <= 0) return;
    restored.current = true;
    if (initialOffset !== undefined && initialOffset > 0) element.scrollTop = initialOffset;
  }, [width, initialOffset]);
  // Turns a title's index into its row: with 4 columns, title 9 is in row floor(9 / 4) = 2.
  const scrollToIndex = useCallback((index: number) => virtualizer.scrollToIndex(Math.floor(index / columns)), [virtualizer, columns]);
  // Key handling counts titles, and the one to focus may lie in a row that is not built. It
  // therefore gets the full count, the column count and a way to scroll by title index.
  const onKeyDown = useVirtualListFocus({ count: items.length, columns, scrollToIndex, container: scroller });
  return (
    <div
      ref={scroller}
      className="poster-grid-scroll"
      onKeyDown={onKeyDown}
      onScroll={(event) => {
        // One reading serves both listeners. The browser's `onOffset` only writes to a map in a
        // ref, so scrolling does not redraw the owner.
        const top = event.currentTarget.scrollTop;
        gate.current?.scrolled(top);
        onOffset?.(top);
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {header !== undefined && (
          <div ref={headerRef} className="poster-grid-header">
            {header}
          </div>
        )}
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="poster-row"
              style={{
                transform: `translateY(${row.start}px)`,
                height: rowHeight,
                gridTemplateColumns: `repeat(${columns}, ${tile}px)`,
                columnGap: gridColumnGap,
                left: gridPadding.left,
              }}
            >
              {items.slice(row.index * columns, row.index * columns + columns).map((item, i) => (
                <TitleCard key={item.id} item={item} vod={vod} navigator={navigator} index={row.index * columns + i} gate={gate.current!} />
              ))}
            </div>
          ))}
      </div>
    </div>
  );
}

/**
 * Reads progress and favourite state at each render, so a redraw of the grid is enough to update
 * them. `index` is the place in the whole list, not in the row: the second card of row 2 with 4
 * columns gets 2 * 4 + 1 = 9.
 */
function TitleCard({ item, vod, navigator, index, gate }: { item: VodTitle; vod: VodState; navigator: NavigationController; index: number; gate: PictureGate }) {
  const progress = cardProgress(progressOfTitle(vod, item));
  return (
    <PosterCard
      index={index}
      image={posterImageOf(item)}
      title={item.displayName}
      subtitle={posterSubtitle(item)}
      progress={progress}
      favorite={vod.isFavorite(item)}
      onTap={() => void openTitle(navigator, item)}
      onMenu={(at) => openTitleMenu(navigator, vod, item, at)}
      gate={gate}
    />
  );
}

/**
 * Searches categories and titles of one library together. Category hits become chips in the grid's
 * header, so they scroll away with the posters, and pressing one hands its id to the owner.
 */
function SearchResults({ kind, vod, query, showAdult, onCategory }: { kind: VodKind; vod: VodState; query: string; showAdult: boolean; onCategory: (id: string) => void }) {
  const library = kind === VodKind.movies ? vod.movies : vod.series;
  const trimmed = query.trim();
  // Memoised so that redraws do not repeat the search and the grid keeps receiving the same
  // `titles` array, which it would otherwise treat as a new order. Undefined stands for a query of
  // nothing but spaces, as opposed to a search without hits.
  const found = useMemo(() => {
    if (trimmed === '') return undefined;
    const categories: Category[] = library.searchCategories(query, showAdult);
    const titles = (library as typeof vod.movies | typeof vod.series).search(query, showAdult, favoriteIdsOf(vod, kind)) as readonly VodTitle[];
    return { categories, titles };
  }, [library, query, trimmed, showAdult, vod, kind]);
  if (found === undefined) return <_Message icon="search" text={browserTexts.typeHint(kind)} />;
  // Both lists must be empty. When only categories match, the grid is still drawn, with its chips
  // and no rows.
  if (found.categories.length === 0 && found.titles.length === 0) return <_Message icon="searchOff" text={browserTexts.noResults(query)} />;
  const chips =
    found.categories.length > 0 ? (
      <div className="vod-result-chips">
        {found.categories.map((category) => (
          <button key={category.id} type="button" className="vod-chip" onClick={() => onCategory(category.id)}>
            {categoryLabel(category)}  {category.count}
          </button>
        ))}
      </div>
    ) : undefined;
  // The key ties the grid to the query: a new query mounts a new grid that starts at the top. No
  // offset is passed in or reported, so search positions are not remembered.
  return <PosterGrid key={`search-${query}`} items={found.titles} vod={vod} header={chips} />;
}

/**
 * One on-demand tab of the shell. `active`: the tab is the one shown; a tab never shown yet builds
 * nothing (its grid needs the library's whole visible list), and a hidden one does not redraw.
 */
export const VodBrowserScreen = memo(function VodBrowserScreen({ kind, active = true }: { kind: VodKind; active?: boolean }) {
  // Goes from false to true once and never back, so a tab that is left stays mounted and keeps its
  // selection, text and scroll offsets. A ref suffices because the render that sets it also reads
  // it.
  const shown = useRef(false);
  if (active) shown.current = true;
  if (!shown.current) return <div className="vod-browser" data-kind={kind} />;
  return <VodBrowser kind={kind} active={active} />;
});

function VodBrowser({ kind, active }: { kind: VodKind; active: boolean }) {
  // Both subscriptions depend on `active`, which is how the hidden tab is kept from redrawing
  // while the shared state changes.
  const state = useObservableWhileShown(useAppState(), active);
  const vod = useObservableWhileShown(useVodState(), active);
  const navigator = useNavigator();
  const isTv = AppOrientation.isTv;
  // `text` is what the field shows and changes with each keystroke; `query` is what is searched
  // and follows after the delay.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // Holds an id: one of the fixed selections such as all or favourites, or that of a category.
  const [selection, setSelection] = useState<string>(Selection.all);
  // Focus and editing are tracked apart because on a television the field can hold the focus
  // without being edited; `searchMode` uses the flag that fits the device.
  const [fieldFocused, setFieldFocused] = useState(false);
  const [tvEditing, setTvEditing] = useState(false);
  const searchField = useRef<HTMLInputElement | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cache = useRef(new ItemsCache());
  // Scroll offset per kind and selection. The grid is unmounted by another selection and by search
  // mode, so its position has to live out here to be restored.
  const offsets = useRef(new Map<string, number>());
  // Cancels a waiting query when the browser is unmounted, so the timer does not set state on a
  // component that is gone.
  useEffect(() => () => clearTimeout(debounce.current), []);

  const movies = kind === VodKind.movies;
  const library = movies ? vod.movies : vod.series;
  const loading = movies ? vod.loadingMovies : vod.loadingSeries;
  const error = movies ? vod.moviesError : vod.seriesError;
  // Text alone keeps search mode on, so results stay when the field loses focus. An empty field
  // being used also counts, and shows the typing hint in place of the grid.
  const searchMode = text !== '' || (isTv ? tvEditing : fieldFocused);
  const mode = sortModeOf(state.vodSort);

  // The old timer is cancelled before the empty case is handled; otherwise a query typed just
  // before clearing would still arrive afterwards. With "a" typed at 0 ms and "ab" at 100 ms, only
  // "ab" is searched, at 350 ms.
  const changeText = (value: string) => {
    setText(value);
    clearTimeout(debounce.current);
    if (value === '') {
      setQuery('');
      return;
    }
    debounce.current = setTimeout(() => setQuery(value), searchDelayMs);
  };
  // Search mode ends only when the text is empty and the device's flag is off, so both are reset.
  // The flags are set directly as well, because blur raises no event when the field does not hold
  // the focus.
  const leaveSearch = () => {
    changeText('');
    searchField.current?.blur();
    setFieldFocused(false);
    setTvEditing(false);
  };

  // Undefined means the sheet was closed without a choice, and the selection stays as it was.
  const openSheet = async () => {
    const chosen = await showLibrarySheet(navigator, library.grouped(state.showAdult), selection, sheetShortcuts(vod, kind, state.showAdult));
    if (chosen !== undefined) setSelection(chosen);
  };
  // The cache is dropped also when the mode already in use is picked again, since the dialog then
  // returns true as well.
  const openSort = async () => {
    if (await showSortDialog(navigator, state)) cache.current.drop();
  };

  // The order of the cases matters. The kind of playlist comes first, and loading and error count
  // only while the library is empty, so a refresh or a failed reload leaves an already loaded grid
  // on screen.
  let body: ReactNode;
  const playlist = state.activePlaylist;
  if (playlist === undefined || playlist.type !== SourceType.xtream) {
    body = <_Message icon="info" text={browserTexts.notXtream(kind)} />;
  } else if (loading && library.isEmpty) {
    body = (
      <div className="vod-center">
        <Spinner size={32} />
      </div>
    );
  } else if (error !== undefined && library.isEmpty) {
    // The expiry message is built only when the list is known to have expired and the account
    // gives a date; otherwise the stored error text is shown as it is.
    const expiry = state.account?.expiry;
    const message = vod.listExpired && expiry !== undefined ? new ListExpiredException(expiry).message : error;
    body = <ListProblemView message={message} expired={vod.listExpired} onRetry={() => void vod.load({ force: true })} />;
  } else if (library.isEmpty) {
    body = <_Message icon="movie" text={browserTexts.empty(kind)} />;
  } else {
    // Fetched even in search mode, where the grid and the bar with the count are not drawn.
    const items = cache.current.get(vod, kind, selection, state.showAdult, mode);
    // Serves as the grid's React key and as the key of its stored offset. A new selection thus
    // mounts a fresh grid, the only moment at which an offset is restored.
    const key = `${kind}|${selection}`;
    body = (
      <>
        {!searchMode && (
          <div className="vod-category-bar" role="toolbar" aria-label="Seçimler">
            <button type="button" className="vod-selection-pill" onClick={() => void openSheet()}>
              <Icon name="grid" size={18} />
              <span className="vod-selection-label">{selectionLabel(kind, selection, library)}</span>
              <span className="vod-selection-count">{'  '}{items.length}</span>
              <Icon name="expandMore" size={18} />
            </button>
            {quickChips(vod, kind, selection).map((chip) => (
              <button key={chip.id} type="button" className="vod-chip" onClick={() => setSelection(chip.id)}>
                <Icon name={chip.icon} size={16} className={chip.icon === 'star' ? 'vod-chip-star' : undefined} />
                {chip.label}
              </button>
            ))}
          </div>
        )}
        {searchMode ? (
          <SearchResults
            kind={kind}
            vod={vod}
            query={query}
            showAdult={state.showAdult}
            onCategory={(id) => {
              // Choosing a category also has to leave the search, or the results would go on
              // covering the new selection. React applies both changes in one render.
              setSelection(id);
              leaveSearch();
            }}
          />
        ) : items.length === 0 ? (
          selection === Selection.fav ? (
            <_Message icon="starOutline" text={browserTexts.noFavorites} />
          ) : (
            <_Message icon="movie" text={browserTexts.nothingHere} />
          )
        ) : (
          <PosterGrid
            key={key}
            items={items}
            vod={vod}
            initialOffset={offsets.current.get(key)}
            onOffset={(offset) => offsets.current.set(key, offset)}
          />
        )}
      </>
    );
  }
  // The same condition under which the last case above is reached: the search field and the sort
  // button appear only when there are titles to work on.
  const browsing = playlist?.type === SourceType.xtream && !library.isEmpty;

  return (
    <div className="vod-browser" data-kind={kind}>
      <div className="vod-title-row">
        <h1 className="vod-title">{browserTexts.title(kind)}</h1>
        {loading && !library.isEmpty && <Spinner size={16} inherit />}
      </div>
      {browsing && (
        <div className="vod-header">
          <div className="vod-search">
            <Icon name="search" size={20} />
            <TvEditable
              focusNode={searchField}
              onEditingChanged={setTvEditing}
              builder={(field) => (
                <input
                  {...field}
                  type="search"
                  enterKeyHint="search"
                  className="vod-search-input"
                  placeholder={browserTexts.searchHint(kind, library.length)}
                  aria-label={browserTexts.searchHint(kind, library.length)}
                  autoComplete="off"
                  autoCorrect="off"
                  spellCheck={false}
                  value={text}
                  onChange={(event) => changeText(event.target.value)}
                  onFocus={() => setFieldFocused(true)}
                  onBlur={(event) => {
                    // This handler replaces the `onBlur` spread in from `field`, so that one has
                    // to be called by hand or the TV wrapper would never learn that the field lost
                    // focus.
                    field.onBlur(event);
                    setFieldFocused(false);
                  }}
                />
              )}
            />
            {text !== '' && (
              // Pressing it does not take the focus from the field, so search mode stays on.
              <IconButton icon="close" tooltip="Temizle" size={20} onMouseDown={(event) => event.preventDefault()} onClick={() => changeText('')} />
            )}
          </div>
          {searchMode ? (
            <button type="button" className="button button-text vod-cancel" onClick={leaveSearch}>
              Vazgeç
            </button>
          ) : (
            <IconButton
              icon="sort"
              tooltip={`Sıralama · ${sortLabel(mode)}`}
              className={mode === 'default' ? 'vod-sort' : 'vod-sort vod-sort-active'}
              onClick={() => void openSort()}
            />
          )}
        </div>
      )}
      <div className="vod-body">{body}</div>
    </div>
  );
}
