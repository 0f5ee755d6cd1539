// Screens load on demand, so the entry script holds only what every start runs. Once the first screen is
// up and the page is idle, the screens likely to come next are fetched, so opening them later is instant.

import { lazy, type ComponentType } from 'react';
import { loadOnce, type Loader } from '../platform/engine/player_libraries';

export const shellScreens = loadOnce(() => import('./home_shell'));
export const playlistScreens = loadOnce(() => import('./playlists_screen'));

/** Tries of a screen's first load: a dropped connection should not leave the screen blank. */
const loadTries = 3;
const retryDelayMs = 500;

async function loadWithRetries<T>(loader: Loader<T>, tries = loadTries): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await loader();
    } catch (error) {
      if (attempt >= tries) throw error;
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs * attempt));
    }
  }
}

/** A component of a screen module, for `Suspense`. */
export function lazyScreen<M, P extends object>(loader: Loader<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  return lazy(async () => ({ default: pick(await loadWithRetries(loader)) }));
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
