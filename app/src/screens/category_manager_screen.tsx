// Turning whole categories off: live channels, and for Xtream lists movies and series too, one pane each.

import { useLayoutEffect, useRef, useState } from 'react';
import { SourceType, type Category } from '../core/models';
import { useAppState, useVodState } from '../components/app_context';
import { _CategoryList } from '../components/category_sheet';
import { Spinner } from '../components/common';
import type { NavigationController } from '../components/navigation';
import { Page } from '../components/page';
import { useObservable } from '../platform/use_observable';
import { VodKind } from '../state/vod_state';

/**
 * The values serve as tab keys and as keys for the kept search texts and scroll offsets, so a new
 * pane needs an entry in each initial record.
 */
type Pane = 'live' | VodKind;

const paneTabs: ReadonlyArray<readonly [Pane, string]> = [
  ['live', 'Canlı TV'],
  [VodKind.movies, 'Filmler'],
  [VodKind.series, 'Diziler'],
];

/** A pane's search text, kept by the manager while it is open. */
interface KeptQuery {
  query: string;
  onQueryChange: (text: string) => void;
}

/**
 * Adult categories are filtered out before the list sees them, unless the user shows them. The
 * search text belongs to the manager, so leaving the pane does not lose it.
 */
function LivePane({ query, onQueryChange }: KeptQuery) {
  const state = useObservable(useAppState());
  const categories = state.catalog.categories.filter((c) => state.showAdult || !c.isAdult);
  return (
    <_CategoryList
      categories={categories}
      isHidden={(category) => state.hiddenCategoryIds.has(category.id)}
      setHidden={(list, hidden) => state.setCategoriesHidden(list, hidden)}
      unitWord="kanal"
      showAdult={state.showAdult}
      query={query}
      onQueryChange={onQueryChange}
    />
  );
}

/**
 * Reads two stores: the app state for the adult setting, the on-demand state for the library and
 * its loading flag. `kind` picks the library, the flag and the unit word together, and is passed
 * back when categories are hidden.
 */
function VodPane({ kind, query, onQueryChange }: { kind: VodKind } & KeptQuery) {
  const state = useObservable(useAppState());
  const vod = useObservable(useVodState());
  const library = kind === VodKind.movies ? vod.movies : vod.series;
  const loading = kind === VodKind.movies ? vod.loadingMovies : vod.loadingSeries;
  // The spinner stands in only for a library with nothing to show. A reload over a filled library
  // keeps the list on screen, and an empty one that is not loading shows the list.
  if (library.isEmpty && loading) {
    return (
      <div className="category-manager-loading">
        <Spinner size={32} />
      </div>
    );
  }
  return (
    <_CategoryList
      categories={library.allCategories(state.showAdult)}
      isHidden={(category) => library.isHidden(category.id)}
      setHidden={(list: readonly Category[], hidden) => vod.setCategoriesHidden(kind, list.map((c) => c.id), hidden)}
      unitWord={kind === VodKind.movies ? 'film' : 'dizi'}
      showAdult={state.showAdult}
      query={query}
      onQueryChange={onQueryChange}
    />
  );
}

function CategoryManagerPage() {
  const state = useObservable(useAppState());
  const [pane, setPane] = useState<Pane>('live');
  const withTabs = state.activePlaylist?.type === SourceType.xtream;
  // What is drawn follows `shown`, not `pane`: if the active playlist stops being an Xtream one,
  // the live pane appears, while the earlier choice stays in `pane`.
  const shown: Pane = withTabs ? pane : 'live';
  // Each pane's search text and scroll position last as long as the manager, not as the pane.
  const [queries, setQueries] = useState<Readonly<Record<Pane, string>>>({ live: '', movies: '', series: '' });
  const scroller = useRef<HTMLDivElement>(null);
  // A ref, since recording an offset needs no new render.
  const offsets = useRef(new Map<Pane, number>());
  const choose = (key: Pane) => {
    if (key === shown) return;
    // The panes share one scroller, so the offset must be read before the switch, while the old
    // pane's content is still in it.
    offsets.current.set(shown, scroller.current?.scrollTop ?? 0);
    setPane(key);
  };
  // Runs after the new pane is in the DOM but before painting, so no jump is seen. Leave live at
  // 340, and a pane not yet visited starts at 0; coming back restores 340.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = offsets.current.get(shown) ?? 0;
  }, [shown]);
  // Replaces only the shown pane's text; the updater form keeps the other panes' latest texts.
  const kept: KeptQuery = { query: queries[shown], onQueryChange: (text) => setQueries((all) => ({ ...all, [shown]: text })) };
  return (
    <Page title="Kategorileri yönet" className="category-manager">
      {withTabs && (
        <div className="pane-tabs" role="tablist">
          {paneTabs.map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={shown === key}
              className={`pane-tab${shown === key ? ' pane-tab-selected' : ''}`}
              data-autofocus={key === 'live' || undefined}
              onClick={() => choose(key)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      <div className="page-scroll" ref={scroller}>
        <div className="page-column category-manager-column" style={{ maxWidth: 720 }} data-pane={shown}>
          {shown === 'live' ? <LivePane {...kept} /> : <VodPane key={shown} kind={shown} {...kept} />}
        </div>
      </div>
    </Page>
  );
}

export const CategoryManagerScreen = {
  open(navigator: NavigationController): Promise<void> {
    // Whatever value the page closes with is dropped; callers only learn that the navigator's
    // promise has resolved.
    return navigator.push(() => <CategoryManagerPage />).then(() => undefined);
  },
};
