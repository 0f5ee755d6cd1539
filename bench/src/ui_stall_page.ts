// Bundled into an init script: probes installed in the page before the app's script runs, and the
// in-page search timing. Everything here runs in the browser; it reaches the app only through the DOM and the
// roots React reports to a developer-tools hook.

export interface LongTask {
  start: number;
  duration: number;
}

export interface PageProbe {
  longTasks: LongTask[];
  /** The time stamp of the latest key's event. */
  lastKey?: number;
  /** Page time when the live channel list was first painted in this document. */
  listPainted?: number;
  /** Page time when the first frame after the latest key that shows a result row of the field's text was painted. */
  resultsPainted?: number;
  /** The query of those results, as the results name it. */
  resultsQuery?: string;
  /**
   * The frames since the latest key, up to the one that showed its results: when each began (its vsync) and
   * when its callbacks ran, before it was drawn.
   */
  keyFrames: Array<[number, number]>;
  root?: { current: Fiber };
}

interface Fiber {
  child: Fiber | null;
  sibling: Fiber | null;
  memoizedProps: unknown;
}

/** How long after a key the probe looks for its results. */
const resultsWatchMs = 3000;

/** Search timings in milliseconds, or why they could not be taken. */
export type SearchTimes = { samples: number[]; results: number } | { error: string };

declare global {
  interface Window {
    lumoraBench: PageProbe;
    LumoraUiBench: typeof import('./ui_stall_page');
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  }
}

/** The init script. Set sessionStorage "lumoraBenchLive" to have it open the live tab once the shell shows. */
export function installProbe(): void {
  const probe: PageProbe = { longTasks: [], keyFrames: [] };
  window.lumoraBench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // A message sent from a frame's callback runs once that frame is painted.
  const whenPainted = (set: (t: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => set(performance.now());
    channel.port2.postMessage(0);
  };
  const afterPaint = (set: (t: number) => void) => requestAnimationFrame(() => whenPainted(set));
  // After a key, every frame is looked at until one shows a result row of what the field holds: rows drawn
  // hidden, or the results of an earlier text, do not count.
  let field: HTMLInputElement | undefined;
  let watching = false;
  const resultRow = '[data-search-results] .channel-tile, [data-search-results] .poster-card';
  const watchResults = () =>
    requestAnimationFrame((frameTime) => {
      probe.keyFrames.push([frameTime, performance.now()]);
      const row = document.querySelector(resultRow);
      const query = row?.closest('[data-search-results]')?.getAttribute('data-search-results') ?? '';
      const wanted = field === undefined || query === field.value.trim();
      if (row?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && wanted) {
        watching = false;
        whenPainted((t) => ((probe.resultsPainted = t), (probe.resultsQuery = query)));
      } else if (performance.now() - (probe.lastKey ?? 0) < resultsWatchMs) watchResults();
      else watching = false;
    });
  document.addEventListener(
    'keydown',
    (event) => {
      // The key's own time stamp: the typing pause starts there, not when the page got to the event.
      probe.lastKey = event.timeStamp;
      probe.resultsPainted = undefined;
      probe.resultsQuery = undefined;
      probe.keyFrames = [];
      field = event.target instanceof HTMLInputElement ? event.target : undefined;
      if (!watching) {
        watching = true;
        watchResults();
      }
    },
    true,
  );
  // React hands every committed root to this hook; the bench reads the app's state objects from it.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      probe.root = root;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onScheduleFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  let clickedLive = false;
  const watch = () => {
    if (!clickedLive && sessionStorage.getItem('lumoraBenchLive') === '1') {
      const live = Array.from(document.querySelectorAll('nav button')).find((b) => b.textContent?.trim() === 'Canlı TV');
      if (live instanceof HTMLElement) {
        clickedLive = true;
        live.click();
      }
    }
    const row = '[data-tab="1"] .channel-tile';
    if (probe.listPainted === undefined && document.querySelector(row)) {
      probe.listPainted = -1;
      // A row in a tab not yet shown is not painted: the first frame after which one is visible counts.
      const shown = () => afterPaint((t) => (document.querySelector(row)?.checkVisibility() ? (probe.listPainted = t) : shown()));
      shown();
    }
  };
  document.addEventListener('DOMContentLoaded', () => new MutationObserver(watch).observe(document.body, { childList: true, subtree: true }));
}

/** The first props object under the committed root that `test` accepts. */
function findProps(test: (props: Record<string, unknown>) => boolean): Record<string, unknown> | undefined {
  const root = window.lumoraBench.root;
  const stack: Fiber[] = root ? [root.current] : [];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    const props = fiber.memoizedProps;
    if (props && typeof props === 'object' && test(props as Record<string, unknown>)) return props as Record<string, unknown>;
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  return undefined;
}

export interface LiveStatus {
  /** Channels the live views have indexed. */
  indexed: number;
  /** Loading, showing only the first rows, indexing, or refreshing a stored list from the provider. */
  busy: boolean;
}

interface LiveStateLike {
  channelsById: { size: number };
  catalogLoading: boolean;
  catalogRefreshing: boolean;
  catalogPartial: boolean;
  /** The indexing job in flight (a private field, read here only to tell when the views are whole). */
  _indexing?: unknown;
}

/** Where the live catalog's loading stands; undefined before the state shows. */
export function liveStatus(): LiveStatus | undefined {
  // Large catalogs keep their ids in a map of their own, not a Map: anything with a size will do.
  const state = findProps((p) => typeof (p.state as { channelsById?: { size?: unknown } } | undefined)?.channelsById?.size === 'number')?.state as
    | LiveStateLike
    | undefined;
  if (state === undefined) return undefined;
  const busy = state.catalogLoading || state.catalogRefreshing || state.catalogPartial || state._indexing !== undefined;
  return { indexed: state.channelsById.size, busy };
}

type Searchable = Record<string, (...args: unknown[]) => unknown[]>;
const hasMethods = (value: unknown, ...names: string[]): value is Searchable =>
  typeof value === 'object' && value !== null && names.every((n) => typeof (value as Record<string, unknown>)[n] === 'function');

/**
 * Times what the search results compute for each query (categories, then channels or titles), as the
 * live tab or the movies tab does: `warmRounds` untimed rounds, then `rounds` timed ones.
 */
export function timeSearch({ kind, queries, rounds, warmRounds }: { kind: 'live' | 'movies'; queries: string[]; rounds: number; warmRounds: number }): SearchTimes {
  let run: (query: string) => number;
  if (kind === 'live') {
    const state = findProps((p) => hasMethods(p.state, 'search', 'searchCategories'))?.state as Searchable | undefined;
    if (!state) return { error: 'the live state was not found in the page' };
    run = (q) => state.searchCategories(q).length + state.search(q).length;
  } else {
    const vod = findProps((p) => hasMethods((p.vod as Record<string, unknown> | undefined)?.movies, 'search', 'searchCategories'))?.vod as { movies: Searchable } | undefined;
    if (!vod) return { error: 'the movies library was not found in the page' };
    const none = new Set<string>();
    run = (q) => vod.movies.searchCategories(q, false).length + vod.movies.search(q, false, none).length;
  }
  const samples: number[] = [];
  let results = 0;
  for (let round = 0; round < warmRounds + rounds; round++) {
    for (const query of queries) {
      const start = performance.now();
      results = run(query);
      const took = performance.now() - start;
      if (round >= warmRounds) samples.push(took);
    }
  }
  return { samples, results };
}
