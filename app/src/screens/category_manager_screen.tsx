// Turning whole categories off: live channels, and for Xtream lists movies and series too, one pane each.

import { useState } from 'react';
import { SourceType, type Category } from '../core/models';
import { useAppState, useVodState } from '../components/app_context';
import { _CategoryList } from '../components/category_sheet';
import { Spinner } from '../components/common';
import type { NavigationController } from '../components/navigation';
import { Page } from '../components/page';
import { useObservable } from '../platform/use_observable';
import { VodKind } from '../state/vod_state';

type Pane = 'live' | VodKind;

const paneTabs: ReadonlyArray<readonly [Pane, string]> = [
  ['live', 'Canlı TV'],
  [VodKind.movies, 'Filmler'],
  [VodKind.series, 'Diziler'],
];

function LivePane() {
  const state = useObservable(useAppState());
  const categories = state.catalog.categories.filter((c) => state.showAdult || !c.isAdult);
  return (
    <_CategoryList
      categories={categories}
      isHidden={(category) => state.hiddenCategoryIds.has(category.id)}
      setHidden={(list, hidden) => state.setCategoriesHidden(list, hidden)}
      unitWord="kanal"
      showAdult={state.showAdult}
    />
  );
}

function VodPane({ kind }: { kind: VodKind }) {
  const state = useObservable(useAppState());
  const vod = useObservable(useVodState());
  const library = kind === VodKind.movies ? vod.movies : vod.series;
  const loading = kind === VodKind.movies ? vod.loadingMovies : vod.loadingSeries;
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
    />
  );
}

function CategoryManagerPage() {
  const state = useObservable(useAppState());
  const [pane, setPane] = useState<Pane>('live');
  const withTabs = state.activePlaylist?.type === SourceType.xtream;
  const shown: Pane = withTabs ? pane : 'live';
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
              onClick={() => setPane(key)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      <div className="page-scroll">
        <div className="page-column category-manager-column" style={{ maxWidth: 720 }} data-pane={shown}>
          {shown === 'live' ? <LivePane /> : <VodPane key={shown} kind={shown} />}
        </div>
      </div>
    </Page>
  );
}

export const CategoryManagerScreen = {
  open(navigator: NavigationController): Promise<void> {
    return navigator.push(() => <CategoryManagerPage />).then(() => undefined);
  },
};
