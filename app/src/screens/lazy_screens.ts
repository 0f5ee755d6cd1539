// Screens load on demand, so the entry script holds only what every start runs. Once the first screen is
// up and the page is idle, the screens likely to come next are fetched, so opening them later is instant.

import { createElement, lazy, useState, type ComponentType } from 'react';
import type { NavigationController } from '../components/navigation';
import type { Movie, Series } from '../core/models';
import { loadOnce, loadWithRetries, type Loader } from '../platform/engine/code_loading';
import type { Playback } from '../state/playback';
import { sessionCode } from '../session_code';

export const liveScreens = loadOnce(() => import('./live_screen'));
// The shell comes with the session it shows (players, on-demand state), neither needed before, and with
// the live tab: a start with a list goes there, and a tab whose code comes after the shell is revealed
// only once React's pause after a fallback has passed (300 ms).
export const shellScreens = loadOnce(() => Promise.all([import('./home_shell'), sessionCode(), liveScreens()]).then(([shell]) => shell));
export const playlistScreens = loadOnce(() => import('./playlists_screen'));
export const accountScreens = loadOnce(() => import('./account_screen'));
export const playerScreens = loadOnce(() => import('./player_screen'));
export const detailScreens = loadOnce(() => import('./vod_detail_screens'));
export const categoryScreens = loadOnce(() => import('./category_manager_screen'));

/** The screens a user reaches from the home shell, likeliest first. */
export const shellNextScreens: readonly Loader<unknown>[] = [liveScreens, playerScreens, detailScreens, accountScreens, playlistScreens, categoryScreens];

/** Runs `use` on the module: in this turn when it has loaded, else once it has. */
function withModule<M, T>(loader: Loader<M>, use: (module: M) => Promise<T>): Promise<T> {
  const loaded = loader.value;
  return loaded !== undefined ? use(loaded) : loadWithRetries(loader).then(use);
}

export function openPlayerScreen(navigator: NavigationController, playback: Playback): Promise<unknown> {
  return withModule(playerScreens, (module) => module.openPlayerScreen(navigator, playback));
}

export function openPlaylists(navigator: NavigationController): Promise<unknown> {
  return withModule(playlistScreens, (module) => module.openPlaylists(navigator));
}

export const MovieDetailScreen = {
  open: (navigator: NavigationController, movie: Movie): Promise<void> => withModule(detailScreens, (module) => module.MovieDetailScreen.open(navigator, movie)),
};

export const SeriesDetailScreen = {
  open: (navigator: NavigationController, series: Series): Promise<void> => withModule(detailScreens, (module) => module.SeriesDetailScreen.open(navigator, series)),
};

export const CategoryManagerScreen = {
  open: (navigator: NavigationController): Promise<void> => withModule(categoryScreens, (module) => module.CategoryManagerScreen.open(navigator)),
};

/**
 * A component of a screen module, for `Suspense`. Drawn at once when the module is already in: a lazy
 * component suspends on its first render even then, and its boundary shows the fallback first.
 */
export function lazyScreen<M, P extends object>(loader: Loader<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  let picked: ComponentType<P> | undefined;
  const component = (module: M) => (picked ??= pick(module));
  const Lazy = lazy(async () => ({ default: component(await loadWithRetries(loader)) }));
  return function LazyScreen(props: P) {
    // Decided once per mount: switching later would mount the screen again.
    const [loaded] = useState(() => loader.value);
    return createElement(loaded !== undefined ? component(loaded) : Lazy, props);
  };
}

/** Time before an idle callback runs anyway. */
const idleTimeoutMs = 3_000;

interface IdleWindow {
  setTimeout(handler: () => void, ms: number): unknown;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
}

/**
 * Fetches the screens one per idle moment, the first named first. A failed fetch is left for the screen's
 * first use to try again.
 */
export function prefetchScreens(loaders: readonly Loader<unknown>[], win: IdleWindow = window): void {
  const queue = loaders.filter((loader) => loader.value === undefined);
  const next = () => {
    const loader = queue.shift();
    if (!loader) return;
    void loader().then(whenIdle, whenIdle);
  };
  const whenIdle = () => {
    if (queue.length === 0) return;
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(next, { timeout: idleTimeoutMs });
    else win.setTimeout(next, 0);
  };
  whenIdle();
}
