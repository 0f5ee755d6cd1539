// The home tab: the active list at a glance (counters, the list account's end date) and shortcuts into
// it: continue watching, favourite channels, favourite movies and series, and the newest movies.

import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { accountStrip, counterValue, loadProblem, loadProblemTexts } from '../core/account_view';
import { formatDuration } from '../core/library';
import { KBreakpoints } from '../core/orientation';
import { Movie, SourceType, type Channel, type Series } from '../core/models';
import type { ProgressEntry } from '../services/watch_progress';
import { useAppState, usePlayback, useScreenWidth, useVodState } from '../components/app_context';
import { ChannelLogo } from '../components/channel_tile';
import { BrandMark, Button, IconButton, Spinner } from '../components/common';
import { showItemMenu, useItemMenuGestures, type MenuPosition } from '../components/context_menu';
import { AlertDialog } from '../components/dialogs';
import { Icon, type IconName } from '../components/icons';
import { useNavigator, type NavigationController } from '../components/navigation';
import { PosterCard, PosterImage } from '../components/poster';
import { showToast } from '../components/toast';
import { FocusRing } from '../components/tv';
import { useMountedRef } from '../components/use_mounted';
import { canTakeFocus, focusElement, focusableElements, isDirection, normalizeKey } from '../platform/focus';
import { homeFocusTarget } from './home_focus_logic';
import { useObservableWhileShown } from './home_tab_observable';
import { Selection } from '../core/live_views';
import type { VodState } from '../state/vod_state';
import { MovieDetailScreen, openPlaylists, SeriesDetailScreen } from './lazy_screens';
import { openTitle, openTitleMenu } from './vod_browser_screen';

/**
 * The tip is drawn only while the resume shelf, the favourite channels and the favourite titles
 * are all empty; a filled shelf of new movies does not hide it.
 */
export const homeTexts = {
  tip: 'İpucu: kanallara, filmlere ve dizilere uzun basarak favorilere ekleyebilirsin. Yarım bıraktıkların burada "Devam et" altında görünür.',
  clearTitle: '"Devam et" temizlensin mi?',
  clearText: 'Yarım kalan filmler ve diziler bu raftan kaldırılır. Tekrar izlediğinde kaldığın yerden devam eder.',
  cleared: '"Devam et" temizlendi',
  removed: '"Devam et"ten kaldırıldı',
} as const;

/** How far a finger pulls (in points) before letting go refreshes. */
const pullThreshold = 72;

/**
 * The `header` mark makes Down pass over this row while Up can still land on its button. Without
 * an `action` the row holds no focusable control, so `homeFocusTarget` skips it both ways.
 */
function ShelfHeader({ title, action }: { title: string; action?: { label: string; onTap: () => void } }) {
  return (
    <div className="shelf-header" data-home-row="header">
      <h2 className="shelf-title">{title}</h2>
      {action && (
        <Button variant="text" onClick={action.onTap}>
          {action.label}
        </Button>
      )}
    </div>
  );
}

function CounterCard({ icon, tone, value, label, onTap }: { icon: IconName; tone: string; value: string; label: string; onTap: () => void }) {
  // `data-tab-entry` tells the shell where Right from the rail lands, and the match is on the
  // label text: a changed label moves the entry to the pane's first focusable control. `||
  // undefined` matters because React would write a false data attribute as the string "false",
  // which the shell's `[data-tab-entry]` selector would still match.
  return (
    <FocusRing radius={16} className="counter-ring">
      <button type="button" className="counter-card" data-counter={label} data-tab-entry={label === 'Canlı TV' || undefined} onClick={onTap}>
        <Icon name={icon} size={26} className={`counter-icon counter-icon-${tone}`} />
        <span className="counter-value">{value}</span>
        <span className="counter-label">{label}</span>
      </button>
    </FocusRing>
  );
}

function AccountStripRow({ go }: { go: (index: number) => void }) {
  const state = useAppState();
  const navigator = useNavigator();
  const strip = accountStrip(state.listExpired, state.account, new Date());
  // The gap keeps its own element but carries no `data-home-row`, so arrows go straight past it to
  // the next row.
  if (strip.kind === 'none') return <div className="account-strip-gap" />;
  // Index 4 is the account tab in the shell's `homeTabs`; reordering the tabs there means changing
  // the numbers passed to `go` here.
  const onTap = () => (state.listAccountExpired ? void openPlaylists(navigator) : go(4));
  // The button is itself the row: `onHomeKey` finds that the marked element can take focus and
  // treats it as a row with one control, so Left leads to the rail and Right stays.
  return (
    <FocusRing radius={12}>
      <button type="button" className={`account-strip account-strip-${strip.kind}`} data-strip={strip.kind} data-home-row="content" onClick={onTap}>
        {strip.kind === 'expired' ? (
          <>
            <Icon name="eventBusy" size={20} />
            <span className="account-strip-text account-strip-expired-text">{strip.text}</span>
          </>
        ) : (
          <>
            <span className={`account-strip-dot${strip.warning ? ' account-strip-dot-soon' : ''}`} />
            <span className="account-strip-text">
              <span className="secondary-text">Liste aboneliği: </span>
              <strong>{strip.date}</strong>
              {strip.warning && <span className="account-strip-warning">{strip.warning}</span>}
            </span>
          </>
        )}
        <Icon name="chevronRight" size={20} className="account-strip-chevron" />
      </button>
    </FocusRing>
  );
}

/** Why the list did not load, and the way to mend it; shown in place of empty counters. */
function LoadProblemRow() {
  const state = useAppState();
  const navigator = useNavigator();
  // The problem is worked out from the catalog's loading, error and empty flags together with the
  // same account strip that `AccountStripRow` draws, so the message can take the account into
  // account.
  const problem = loadProblem(
    { loading: state.catalogLoading, error: state.catalogError, empty: state.catalog.items.length === 0 },
    accountStrip(state.listExpired, state.account, new Date()),
  );
  // With no problem nothing is rendered, and so no extra row appears for the arrows to stop at.
  if (problem === undefined) return null;
  return (
    <FocusRing radius={12}>
      <button type="button" className="account-strip account-strip-expired load-problem" data-load-problem data-home-row="content" onClick={() => void openPlaylists(navigator)}>
        <Icon name="cloudOff" size={20} />
        <span className="account-strip-text">
          <span className="account-strip-expired-text">{`${loadProblemTexts.title}: ${problem}`}</span>
          <span className="load-problem-fix">{loadProblemTexts.fix}</span>
        </span>
        <Icon name="chevronRight" size={20} className="account-strip-chevron" />
      </button>
    </FocusRing>
  );
}

/** Arrows on the home tab move by its rows (see `homeFocusTarget`); other keys pass on. */
function onHomeKey(event: KeyboardEvent<HTMLDivElement>): void {
  // Builds a fresh picture of the rows from the DOM at each key press, lets `homeFocusTarget`
  // choose, then moves the focus. Nothing is cached, so shelves may come and go between presses.
  const key = normalizeKey(event);
  // An arrow already handled by an inner control is left to it, and so is one pressed with Shift.
  if (!isDirection(key) || event.defaultPrevented || event.shiftKey) return;
  // The query returns elements in document order, which is what makes row + 1 the row below. A new
  // row must therefore be placed in the markup where it appears on screen.
  const rowElements = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[data-home-row]'));
  // A row is either one control, like the account strip, or a container whose focusable
  // descendants are its controls. An empty container gives an empty list and is skipped by Up and
  // Down.
  const controls = rowElements.map((row) => (canTakeFocus(row) ? [row] : focusableElements(row)));
  const from = event.target as HTMLElement;
  const row = controls.findIndex((list) => list.includes(from));
  // Focus outside the marked rows leaves here without `preventDefault`, so the key passes on to
  // other handlers.
  if (row < 0) return;
  const rows = controls.map((list, i) => ({
    kind: rowElements[i].dataset.homeRow === 'header' ? ('header' as const) : ('content' as const),
    centres: list.map((element) => {
      // Measured on screen at this moment, so a shelf scrolled sideways counts with its present
      // positions. A control with left edge 100 and width 60 has its centre at 130.
      const r = element.getBoundingClientRect();
      return r.left + r.width / 2;
    }),
  }));
  // With counter centres 200, 600 and 1000, Down from the third passes the shelf header and
  // reaches a shelf with centres 150, 450, 750 and 1050: the distances from 1000 are 850, 550, 250
  // and 50, so the fourth card gets the focus.
  const target = homeFocusTarget(rows, row, controls[row].indexOf(from), key);
  if (target === 'rail') {
    // This class exists only in the wide layout; the bottom bar uses another one. On a narrow
    // screen nothing is found and the key passes on unhandled.
    const rail = document.querySelector<HTMLElement>('.nav-rail-item-selected');
    if (!rail) return;
    focusElement(rail);
  } else if (target !== 'stay') {
    focusElement(controls[target.row][target.index]);
  }
  // Reached for 'stay' as well: at an edge the key is used up without moving the focus, since
  // otherwise it could still scroll the page or be picked up by another handler.
  event.preventDefault();
}

/** The library title of a resume entry: the movie by its stream id, or the series of an episode. */
function titleOf(vod: VodState, entry: ProgressEntry): Movie | Series | undefined {
  // Series are looked up with an "s" before the number, so an episode whose `seriesId` is 42 finds
  // its series under "s42". The entry's own key serves only for movies.
  if (entry.seriesId !== undefined) return vod.series.byId(`s${entry.seriesId}`);
  return vod.movies.byId(entry.key);
}

function openEntry(navigator: NavigationController, vod: VodState, entry: ProgressEntry): void {
  const item = titleOf(vod, entry);
  // An entry can outlive its title, for instance while the library has not arrived; the card then
  // stays visible but a tap on it does nothing.
  if (item === undefined) return;
  if (item instanceof Movie) void MovieDetailScreen.open(navigator, item);
  else void SeriesDetailScreen.open(navigator, item);
}

function ResumeCard({ entry }: { entry: ProgressEntry }) {
  const vod = useVodState();
  const navigator = useNavigator();
  const isEpisode = entry.seriesId !== undefined;
  // The remaining time appears under the card, in its accessible name and, for movies only, as the
  // menu's subtitle.
  const left = `${formatDuration(entry.remaining)} kaldı`;
  const openMenu = (at: MenuPosition | undefined) =>
    void showItemMenu(
      navigator,
      [
        { icon: 'play', label: 'Devam et', onSelected: () => openEntry(navigator, vod, entry) },
        {
          icon: 'removeCircle',
          label: 'Listeden kaldır',
          // The dismissal is not awaited, so the toast appears at once. The card itself goes when
          // `continueWatching` no longer holds the entry at a redraw.
          onSelected: () => {
            void vod.dismissProgress(entry);
            showToast(navigator, homeTexts.removed);
          },
        },
      ],
      at,
      entry.title,
      { subtitle: isEpisode ? undefined : left },
    );
  // `swallowClick` is a question for the click handler, not a DOM event handler, so it is taken
  // out before the rest is spread onto the button.
  const { swallowClick, ...gestures } = useItemMenuGestures(openMenu);
  const onClick = (event: MouseEvent) => {
    // A click claimed by the menu gesture is dropped here, so that opening the menu does not also
    // open the title.
    if (swallowClick()) {
      event.preventDefault();
      return;
    }
    openEntry(navigator, vod, entry);
  };
  // The bar's width comes straight from `fraction`, so 0.35 draws 35%. It is hidden from screen
  // readers, which get the remaining time from the label instead. An episode shows its subtitle
  // where it has one and falls back to the title.
  return (
    <FocusRing radius={12} focusedScale={1.04} className="resume-ring">
      <button
        type="button"
        className="resume-card"
        data-resume={entry.key}
        aria-label={`${entry.title}, ${left}`}
        onClick={onClick}
        {...gestures}
      >
        <span className="resume-picture">
          <PosterImage url={entry.image} title={entry.title} radius={12} fontSize={20} />
          <span className="resume-progress" aria-hidden="true">
            <span style={{ width: `${entry.fraction * 100}%` }} />
          </span>
        </span>
        <span className="resume-title">{isEpisode ? (entry.subtitle ?? entry.title) : entry.title}</span>
        <span className="resume-left">{left}</span>
      </button>
    </FocusRing>
  );
}

/**
 * Opening is left to the parent, because playing a favourite also needs the whole list of
 * favourites and the switch to the live tab.
 */
function FavoriteChannelTile({ channel, onOpen }: { channel: Channel; onOpen: () => void }) {
  const state = useAppState();
  const navigator = useNavigator();
  const openMenu = (at: MenuPosition | undefined) =>
    void showItemMenu(
      navigator,
      [
        {
          icon: 'starOutline',
          label: 'Favorilerden çıkar',
          destructive: true,
          // A toggle works as a removal only because this tile is drawn just for channels that are
          // favourites; reused elsewhere it could add the channel while the toast says it was
          // removed.
          onSelected: () => {
            state.toggleFavorite(channel);
            showToast(navigator, 'Favorilerden çıkarıldı');
          },
        },
      ],
      at,
      channel.displayName,
    );
  const { swallowClick, ...gestures } = useItemMenuGestures(openMenu);
  return (
    <FocusRing radius={14} focusedScale={1.06} className="fav-channel-ring">
      <button
        type="button"
        className="fav-channel"
        data-fav-channel={channel.id}
        aria-label={channel.displayName}
        onClick={(event) => {
          if (swallowClick()) {
            event.preventDefault();
            return;
          }
          onOpen();
        }}
        {...gestures}
      >
        <ChannelLogo channel={channel} size={60} />
        <span className="fav-channel-name">{channel.displayName}</span>
      </button>
    </FocusRing>
  );
}

function PosterRow({ items, label }: { items: ReadonlyArray<Movie | Series>; label: string }) {
  const vod = useVodState();
  const navigator = useNavigator();
  // The favourites shelf mixes movies and series under `item.id` as the React key, so the ids of
  // the two kinds must not overlap.
  return (
    <div className="shelf-row shelf-posters" role="list" aria-label={label} data-home-row="content">
      {items.map((item) => {
        // Missing parts are left out with their separator: a series from 2021 reads "2021 · Dizi",
        // a movie from 2021 just "2021", and a movie without a year gets an empty caption.
        const caption = [item.year, item instanceof Movie ? undefined : 'Dizi'].filter((part) => part !== undefined).join(' · ');
        return (
          <div key={item.id} className="shelf-poster-cell" role="listitem">
            <PosterCard
              image={item instanceof Movie ? item.image : item.cover}
              title={item.displayName}
              subtitle={caption}
              favorite={vod.isFavorite(item)}
              onTap={() => void openTitle(navigator, item)}
              onMenu={(at) => openTitleMenu(navigator, vod, item, at)}
            />
          </div>
        );
      })}
    </div>
  );
}

/** Pull-to-refresh for touch screens: a pull down from the top of the list, released past the threshold. */
function usePullToRefresh(scroller: RefObject<HTMLDivElement | null>, refresh: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not the `refreshing` state, because the listeners below are attached once and would
  // keep seeing the state's value from that render.
  const busy = useRef(false);
  const mounted = useMountedRef();
  // The effect runs again when `refresh` changes identity, which would drop a pull in progress, so
  // callers must pass a stable function.
  useEffect(() => {
    // Inside the shell the pull is tracked on the enclosing tab pane; without one, the tab's own
    // element is used.
    const element = scroller.current?.closest<HTMLElement>('.tab-pane') ?? scroller.current;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      // A pull counts only with one finger, from the very top and with no refresh running. An
      // undefined `startY` makes the move and end handlers ignore the touch, leaving ordinary
      // scrolling alone.
      startY = element.scrollTop <= 0 && !busy.current && event.touches.length === 1 ? event.touches[0].clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      const dy = event.touches[0].clientY - startY;
      // Back at or above the starting point the pull is taken back, and without `preventDefault`
      // the browser may scroll as usual. The touch stays tracked, so pulling down again resumes
      // it.
      if (dy <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      event.preventDefault();
      // Resistance grows with the distance, as on every pull-to-refresh.
      distance = Math.min(dy * 0.5, pullThreshold * 1.6);
      // The halved distance is what the threshold is held against: 100 points of finger travel
      // give 50 and do not refresh, 144 give exactly 72 and do, and from 230.4 on the value stays
      // at 115.2.
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      // Cleared before anything else, so a further end event for the same touch does not start a
      // second refresh.
      startY = undefined;
      setPull(0);
      if (distance < pullThreshold) return;
      // Set at once, ahead of the redraw, so a new touch cannot begin another pull until the
      // refresh has settled.
      busy.current = true;
      setRefreshing(true);
      void refresh().finally(() => {
        busy.current = false;
        // The tab may be gone by the time the loads finish; the ref is reset regardless, the state
        // only while mounted.
        if (mounted.current) setRefreshing(false);
      });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive: browsers ignore `preventDefault` in a passive listener, and the page
    // would scroll along with the pull. The touchstart listener never prevents anything and can be
    // passive.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, refresh, mounted]);
  return { pull, refreshing };
}

async function confirmClear(navigator: NavigationController): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((route) => (
    <AlertDialog
      title={homeTexts.clearTitle}
      actions={
        <>
          <Button variant="text" onClick={() => route.close(false)}>
            Vazgeç
          </Button>
          <Button variant="filled" data-autofocus onClick={() => route.close(true)}>
            Temizle
          </Button>
        </>
      }
    >
      {homeTexts.clearText}
    </AlertDialog>
  ));
  // Only the confirm button yields true; a dialog closed with no answer counts as a refusal, so
  // nothing is cleared by accident.
  return answer === true;
}

/** `active`: the tab is the one shown; a hidden one does not redraw on the state's notices. */
export function HomeTab({ go, active = true }: { go: (index: number) => void; active?: boolean }) {
  // Both hooks hand back the live object and hold back only the redraw. When `active` turns true
  // the tab renders with the current values, not those it last drew.
  const state = useObservableWhileShown(useAppState(), active);
  const vod = useObservableWhileShown(useVodState(), active);
  const playback = usePlayback();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const wide = KBreakpoints.isExpanded({ width: useScreenWidth() });
  const scroller = useRef<HTMLDivElement>(null);
  // The ref keeps the first render's function, giving `usePullToRefresh` the stable identity its
  // effect needs. It also keeps that render's `state` and `vod`, so it relies on these staying the
  // same objects. With `allSettled` one failed load does not end the refresh before the other is
  // done.
  const refreshBoth = useRef(async () => {
    await Promise.allSettled([state.loadCatalog({ force: true }), vod.load({ force: true })]);
  }).current;
  const { pull, refreshing } = usePullToRefresh(scroller, refreshBoth);

  const source = state.activePlaylist;
  const name = source?.name;
  // Only an Xtream source has a movie and series library here; for other types both counters are
  // marked unavailable.
  const vodAvailable = source !== undefined && source.type === SourceType.xtream;
  // A failed reload over a catalog that still has items keeps its count; unavailable needs an
  // error, an empty catalog and no load under way. The movie and series counters below are
  // stricter and turn unavailable on an error alone.
  const liveValue = counterValue(state.visibleChannelCount, {
    loading: state.catalogLoading,
    unavailable: !state.catalogLoading && state.catalogError !== undefined && state.catalog.items.length === 0,
  });
  const movieValue = counterValue(vod.movies.length, { loading: vod.loadingMovies, unavailable: !vodAvailable || vod.moviesError !== undefined });
  const seriesValue = counterValue(vod.series.length, { loading: vod.loadingSeries, unavailable: !vodAvailable || vod.seriesError !== undefined });

  const resume = vod.continueWatching;
  const favoriteChannels = state.favoriteChannels;
  const favoriteTitles: Array<Movie | Series> = [...vod.favoriteMovies, ...vod.favoriteSeries];
  const newest = vod.recentMovies(20);

  // Playing first, so that the live tab opens with the channel current and puts the focus on its row.
  const playFavorite = (channel: Channel) => {
    // Neither call is awaited, so the tab changes at once. Without a playback object the tap still
    // switches to the live tab.
    void state.rememberChannel(channel);
    void playback?.play(channel, { list: favoriteChannels });
    go(1);
  };

  // The toast waits for the dismissal to finish, unlike the one for a single card, and is skipped
  // if the tab has gone meanwhile.
  const clear = async () => {
    if (!(await confirmClear(navigator))) return;
    await vod.dismissAllProgress();
    if (mounted.current) showToast(navigator, homeTexts.cleared);
  };

  // The order of the pushes is the order on screen and so the order the arrows follow. An empty
  // shelf is left out with its header, leaving neither a bare title nor a dead row.
  const sections: ReactNode[] = [];
  if (resume.length > 0) {
    sections.push(
      <section key="resume" className="shelf" data-shelf="resume">
        <ShelfHeader title="Devam et" action={{ label: 'Temizle', onTap: () => void clear() }} />
        <div className="shelf-row resume-row" role="list" aria-label="Devam et" data-home-row="content">
          {resume.map((entry) => (
            <div key={entry.key} role="listitem">
              <ResumeCard entry={entry} />
            </div>
          ))}
        </div>
      </section>,
    );
  }
  if (favoriteChannels.length > 0) {
    sections.push(
      <section key="channels" className="shelf" data-shelf="channels">
        <ShelfHeader
          title="Favori kanallar"
          action={{
            label: 'Tümü',
            onTap: () => {
              // The category is chosen before the switch, so the live tab comes up with the
              // favourites already selected.
              state.selectCategory(Selection.favorites);
              go(1);
            },
          }}
        />
        <div className="shelf-row fav-channel-row" role="list" aria-label="Favori kanallar" data-home-row="content">
          {favoriteChannels.map((channel) => (
            <div key={channel.id} role="listitem">
              <FavoriteChannelTile channel={channel} onOpen={() => playFavorite(channel)} />
            </div>
          ))}
        </div>
      </section>,
    );
  }
  if (favoriteTitles.length > 0) {
    sections.push(
      <section key="titles" className="shelf" data-shelf="favorites">
        <ShelfHeader title="Favori filmler ve diziler" />
        <PosterRow items={favoriteTitles} label="Favori filmler ve diziler" />
      </section>,
    );
  }
  if (newest.length > 0) {
    sections.push(
      <section key="newest" className="shelf" data-shelf="newest">
        <ShelfHeader title="Son eklenen filmler" action={{ label: 'Tümü', onTap: () => go(2) }} />
        <PosterRow items={newest} label="Son eklenen filmler" />
      </section>,
    );
  }

  // Key events bubble from every row to this one handler. While pulling, the indicator's height
  // follows the pull: at 36 it is half opaque with the icon turned 108 degrees, at 72 fully
  // opaque; during a refresh it holds a height of 48. The top bar is marked as a header, so Up
  // from the counters reaches the playlist button.
  return (
    <div className="home-tab" ref={scroller} data-screen-tab="home" onKeyDown={onHomeKey}>
      <div
        className={`pull-indicator${refreshing ? ' pull-indicator-busy' : ''}`}
        style={{ height: refreshing ? 48 : pull, opacity: refreshing ? 1 : Math.min(1, pull / pullThreshold) }}
        aria-hidden={!refreshing}
      >
        {refreshing ? <Spinner size={24} /> : <Icon name="refresh" size={24} style={{ transform: `rotate(${pull * 3}deg)` }} />}
      </div>
      <header className="home-header" data-home-row="header">
        {!wide && <BrandMark size={26} />}
        {wide ? <h1 className="home-title">{name ?? 'Ana sayfa'}</h1> : <span className="home-playlist-name">{name ?? ''}</span>}
        <IconButton icon="playlist" tooltip="Playlistler" onClick={() => void openPlaylists(navigator)} />
      </header>
      <div className="home-body">
        <div className="counter-row" data-home-row="content">
          <CounterCard icon="liveTv" tone="red" value={liveValue} label="Canlı TV" onTap={() => go(1)} />
          <CounterCard icon="movie" tone="blue" value={movieValue} label="Filmler" onTap={() => go(2)} />
          <CounterCard icon="videoLibrary" tone="violet" value={seriesValue} label="Diziler" onTap={() => go(3)} />
        </div>
        <AccountStripRow go={go} />
        <LoadProblemRow />
        {sections}
        {resume.length === 0 && favoriteChannels.length === 0 && favoriteTitles.length === 0 && (
          <p className="home-tip">{homeTexts.tip}</p>
        )}
      </div>
    </div>
  );
}
