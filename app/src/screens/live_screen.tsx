// The "Canlı TV" tab: the channel list of the selected category or the search results, the preview with
// the guide of the playing channel, and the category navigation, in three layouts chosen by width.

import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { flushSync } from 'react-dom';
import { liveLayoutFor, mediumSidePaneWidth } from '../core/live_layout';
import { isSpecialSelection } from '../core/live_views';
import type { Category, Channel } from '../core/models';
import { AppOrientation } from '../core/orientation';
import { useAppState, usePlayback, useScreenWidth } from '../components/app_context';
import { CategoryBar, CategoryPicker } from '../components/category_sheet';
import { ChannelList } from '../components/channel_list';
import { BrandMark, IconButton, Spinner } from '../components/common';
import { confirmDialog } from '../components/dialogs';
import { EpgPanel } from '../components/epg_panel';
import { Icon, type IconName } from '../components/icons';
import { ListProblemView } from '../components/list_problem';
import { useNavigator } from '../components/navigation';
import { PreviewPlayer } from '../components/preview_player';
import { showToast } from '../components/toast';
import { TvEditable } from '../components/tv';
import { useMountedRef } from '../components/use_mounted';
import { normalizeKey } from '../platform/focus/keys';
import { useObservable } from '../platform/use_observable';
import type { AppState } from '../state/app_state';
import type { Playback } from '../state/playback';
import { openPlayerScreen, openPlaylists } from './lazy_screens';
import { guidePlayed, openGuideScreen } from './guide_screen';
import { awaitsReveal, pauseLeft, resultsFor, searchBackStep } from './live_search_logic';

export const searchDebounceMs = 250;
export const searchResultCap = 300;

export const liveSortLabels: Readonly<Record<string, string>> = { default: 'Liste sırası', az: 'A-Z' };
const sortLabel = (value: string) => liveSortLabels[value] ?? liveSortLabels.default;

/** Search results of one query, worked out for the catalog state of `version`. */
interface SearchFound {
  query: string;
  version: number;
  categories: Category[];
  channels: Channel[];
}

/** One layer of the search area: the hint and recent channels (no `found`), or the results of a query. */
interface SearchLayer {
  key: string;
  found: SearchFound | undefined;
}

function searchNow(state: AppState, query: string): SearchFound {
  return { query, version: state.version, categories: state.searchCategories(query), channels: state.search(query) };
}


function Empty({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className="live-empty">
      <Icon name={icon} size={40} />
      <p>{text}</p>
    </div>
  );
}

function SortButton({ state }: { state: AppState }) {
  const navigator = useNavigator();
  const az = state.liveSort === 'az';
  return (
    <IconButton
      icon="sortByAlpha"
      tooltip={`Sıralama · ${sortLabel(state.liveSort)}`}
      className={az ? 'sort-button sort-button-on' : 'sort-button'}
      data-sort={state.liveSort}
      onClick={async () => {
        const next = az ? 'default' : 'az';
        await state.setLiveSort(next);
        showToast(navigator, `Sıralama: ${sortLabel(next)}`);
      }}
    />
  );
}

export function LiveScreen({ active }: { active: boolean }) {
  const state = useObservable(useAppState());
  const playback = usePlayback();
  if (playback) return <LiveContent state={state} playback={playback} active={active} />;
  return null;
}

function LiveContent({ state, playback, active }: { state: AppState; playback: Playback; active: boolean }) {
  useObservable(playback);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const screenWidth = useScreenWidth();
  const isTv = AppOrientation.isTv;

  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  const [tvEditing, setTvEditing] = useState(false);
  const searchField = useRef<HTMLInputElement | null>(null);
  const searchDebounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const searchAheadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const revealFrame = useRef(0);
  /** Results worked out during the typing pause, drawn hidden until it ends. */
  const [ahead, setAhead] = useState<SearchFound | undefined>(undefined);
  const shownFound = useRef<SearchFound | undefined>(undefined);
  /** The layer on screen, and the one a reveal has just replaced: hidden, and removed after the frame. */
  const shownLayer = useRef<SearchLayer | undefined>(undefined);
  const [leaving, setLeaving] = useState<SearchLayer | undefined>(undefined);
  /** When the last key went down in the field: the typing pause runs from there. */
  const keyDownAt = useRef(Number.NaN);
  const restored = useRef(false);
  const offsets = useRef(new Map<string, number>());

  const searching = (isTv ? tvEditing : focused) || text !== '';

  const stopPause = () => {
    clearTimeout(searchDebounce.current);
    clearTimeout(searchAheadTimer.current);
    cancelAnimationFrame(revealFrame.current);
  };
  useEffect(() => stopPause, []);

  /** `keyAt`: the time stamp of the keystroke, where the typing pause starts. */
  const onText = (value: string, keyAt = Number.NaN) => {
    setText(value);
    stopPause();
    if (value === '') {
      setQuery('');
      setAhead(undefined);
      setLeaving(undefined);
      return;
    }
    const wait = pauseLeft(performance.now(), keyAt, searchDebounceMs);
    const pauseEnd = performance.now() + wait;
    let revealed = false;
    const reveal = () => {
      if (revealed || !mounted.current) return;
      revealed = true;
      stopPause();
      // Committed in this turn rather than the scheduler's next one: the reveal is all that is left. Removing
      // the replaced layer would cost that frame as much again, so it goes once the frame is painted.
      flushSync(() => {
        setQuery(searchField.current?.value ?? value);
        setLeaving(shownLayer.current);
      });
      requestAnimationFrame(() => setTimeout(() => mounted.current && setLeaving(undefined)));
    };
    // Worked out and drawn (hidden) within the pause: its end then only reveals them, in the next frame.
    searchAheadTimer.current = setTimeout(() => {
      if (!mounted.current) return;
      const found = searchNow(state, (searchField.current?.value ?? value).trim());
      if (found.query !== '') startTransition(() => setAhead(found));
      // A frame that starts as the pause ends can run before the timer does: such a frame reveals them itself.
      const watch = () => {
        if (performance.now() >= pauseEnd) reveal();
        else revealFrame.current = requestAnimationFrame(watch);
      };
      revealFrame.current = requestAnimationFrame(watch);
    }, wait / 2);
    searchDebounce.current = setTimeout(reveal, wait);
  };

  const _cancelSearch = () => {
    stopPause();
    setText('');
    setQuery('');
    setAhead(undefined);
    setLeaving(undefined);
    setTvEditing(false);
    searchField.current?.blur();
    setFocused(false);
  };

  // Back steps out of the search one level at a time: out of typing (results kept), then the search.
  const _onSearchBack = (event: ReactKeyboardEvent<HTMLElement>) => {
    if (normalizeKey(event.nativeEvent) !== 'back' || !searching) return false;
    const field = searchField.current;
    const inField = field !== null && event.target === field;
    const step = searchBackStep({ inField, editing: isTv && tvEditing, text });
    if (step === 'pass') return false;
    // Escape would also empty a search field by itself, and the shell would take the focus to the rail.
    event.preventDefault();
    event.stopPropagation();
    if (step === 'stopEditing') {
      // Losing the focus ends editing; taking it back leaves the field read-only with its results.
      field?.blur();
      field?.focus({ preventScroll: true });
    } else {
      _cancelSearch();
      field?.focus({ preventScroll: true });
    }
    return true;
  };

  // The row a remote's focus should go to: the channel now playing after the fullscreen player closes
  // (it may have stepped elsewhere), or when the tab is entered from elsewhere with the focus left behind.
  const [focusRequest, setFocusRequest] = useState<{ id: string; token: number } | undefined>(undefined);
  const focusChannelRow = useCallback((id: string | undefined) => {
    if (id !== undefined) setFocusRequest((previous) => ({ id, token: (previous?.token ?? 0) + 1 }));
  }, []);
  const _openFullscreen = useCallback(
    () =>
      void openPlayerScreen(navigator, playback).then(() => {
        if (mounted.current) focusChannelRow(playback.current?.id);
      }),
    [navigator, playback, mounted, focusChannelRow],
  );

  // The full guide; a channel started there is watched full screen, as a second tap on a row does.
  const _openGuide = () =>
    void openGuideScreen(navigator, playback).then((result) => {
      if (mounted.current && result === guidePlayed) _openFullscreen();
    });

  const wasActive = useRef(active);
  useEffect(() => {
    const entered = active && !wasActive.current;
    wasActive.current = active;
    if (!entered) return;
    const frame = requestAnimationFrame(() => {
      const focus = document.activeElement;
      // Entered by the rail, the focus is still on the rail; entered from a home card, it was left on
      // the hidden home tab.
      if (focus instanceof HTMLElement && focus !== document.body && focus.checkVisibility()) return;
      const id = playback.current?.id;
      const listed = state.visibleChannels;
      if (id !== undefined && !listed.some((c) => c.id === id) && state.favoriteChannels.some((c) => c.id === id)) state.selectCategory('__fav');
      focusChannelRow(id !== undefined && state.visibleChannels.some((c) => c.id === id) ? id : state.visibleChannels[0]?.id);
    });
    return () => cancelAnimationFrame(frame);
  }, [active, playback, state, focusChannelRow]);

  const _onChannelTap = (channel: Channel, list: readonly Channel[]) => {
    void state.rememberChannel(channel);
    if (channel.id === playback.current?.id) _openFullscreen();
    else void playback.play(channel, { list });
  };

  // The same functions on every render, so that results drawn during the pause are not drawn again at its end.
  const latest = useRef({ tap: _onChannelTap, cancel: () => {} });
  latest.current = { tap: _onChannelTap, cancel: () => _cancelSearch() };
  const tapResult = useCallback((channel: Channel, list: readonly Channel[]) => latest.current.tap(channel, list), []);
  const pickResultCategory = useCallback((id: string) => (state.selectCategory(id), latest.current.cancel()), [state]);

  const _confirmClearRecent = async () => {
    const yes = await confirmDialog(navigator, {
      title: 'Son izlenenler temizlensin mi?',
      content: 'İzleme geçmişindeki kanallar listeden kaldırılır. Favorilerin etkilenmez.',
      cancelLabel: 'Vazgeç',
      confirmLabel: 'Temizle',
    });
    if (!yes || !mounted.current) return;
    state.clearRecentChannels();
    showToast(navigator, 'Son izlenenler temizlendi');
  };

  // The last channel plays again the first time the tab is shown with channels; never over a playing one,
  // and never one of a hidden or locked adult category (nor are those in its stepping list).
  const hasChannels = state.catalog.items.length > 0;
  // The first rows of a stored list may not hold the channel to restore: wait for the whole list.
  const restorable = hasChannels && !state.catalogPartial;
  useEffect(() => {
    if (!active || restored.current || !restorable) return;
    restored.current = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      const last = state.restorableChannel;
      if (last !== undefined && playback.current === undefined) void playback.play(last, { list: state.allVisibleChannels });
    });
    return () => cancelAnimationFrame(frame);
  }, [active, restorable, state, playback, mounted]);

  // Hundreds of categories cost as much to render as the rest of the screen: the first time a list is
  // shown they follow it in a transition of their own, so the channels paint first and nothing stalls.
  const listShown = hasChannels && !state.catalogLoading;
  const [pickerShown, setPickerShown] = useState(listShown);
  useEffect(() => {
    if (listShown && !pickerShown) startTransition(() => setPickerShown(true));
  }, [listShown, pickerShown]);
  // The same element each time: typing or focusing the search does not render every category again (the
  // picker follows the state by itself).
  const picker = useMemo(() => <CategoryPicker embedded />, []);

  if (state.catalogLoading) {
    return (
      <div className="live-loading" data-screen-live="loading">
        <Spinner size={36} />
        <p>Liste yükleniyor…</p>
      </div>
    );
  }
  if (state.catalogError !== undefined && !hasChannels) {
    return <ListProblemView message={state.catalogError} expired={state.listExpired} onRetry={() => void state.loadCatalog({ force: true })} />;
  }

  const { layout, compact } = liveLayoutFor(screenWidth, isTv);
  const current = playback.current;
  const selected = state.selectedCategoryId;
  const recentHeader = selected === '__recent' && state.recentChannels.length > 0;

  const guideButton = <IconButton icon="grid" tooltip="Rehber" onClick={_openGuide} data-live-guide />;
  const header = (
    <header className="live-header">
      <BrandMark size={24} />
      <span className="live-playlist-name">{state.activePlaylist?.name ?? ''}</span>
      {guideButton}
      <IconButton icon="playlist" tooltip="Playlistler" onClick={() => void openPlaylists(navigator)} />
    </header>
  );

  const searchRow = (
    <div className="live-search-row">
      <div className="live-search-box">
        <Icon name="search" size={20} className="icon-grey" />
        <TvEditable<HTMLInputElement>
          focusNode={searchField}
          onEditingChanged={setTvEditing}
          builder={(field) => (
            <input
              {...field}
              className="live-search-input"
              type="search"
              enterKeyHint="search"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder={`${state.visibleChannelCount} kanalda ara`}
              aria-label="Kanal ara"
              value={text}
              onChange={(event) => onText(event.target.value, keyDownAt.current)}
              onKeyDown={(event) => {
                keyDownAt.current = event.timeStamp;
                if (!_onSearchBack(event)) field.onKeyDown(event);
              }}
              onFocus={() => {
                setFocused(true);
                // The first search of a catalog folds every name; do it while the user starts typing.
                setTimeout(() => state.search(''), 0);
              }}
              onBlur={(event) => {
                field.onBlur(event);
                setFocused(false);
              }}
            />
          )}
        />
        {text !== '' && <IconButton icon="close" tooltip="Temizle" size={20} className="live-search-clear" onClick={() => onText('')} />}
      </div>
      {searching && (
        <button type="button" className="button-text live-cancel" onClick={_cancelSearch}>
          Vazgeç
        </button>
      )}
    </div>
  );

  const listHeader = (compactHeader: boolean) => {
    const count = state.visibleChannels.length;
    return (
      <div className={`list-header${compactHeader ? ' list-header-compact' : ''}`}>
        <span className="list-header-text">{compactHeader ? `Son izlediğin ${count} kanal` : `${state.selectionLabel} · ${count}`}</span>
        {recentHeader && (
          <button type="button" className="button-text" onClick={() => void _confirmClearRecent()}>
            Temizle
          </button>
        )}
        {!compactHeader && !recentHeader && selected !== '__new' && <SortButton state={state} />}
        {!compactHeader && guideButton}
      </div>
    );
  };

  const channelList = () => {
    const channels = state.visibleChannels;
    if (channels.length === 0) {
      if (selected === '__fav') return <Empty icon="starOutline" text={'Henüz favori yok.\nKanala uzun basarak favorilere ekleyebilirsin.'} />;
      if (selected === '__recent') return <Empty icon="tvOff" text={'Henüz kanal izlenmedi.\nİzlediğin kanallar burada listelenir.'} />;
      return <Empty icon="tvOff" text="Bu kategoride kanal yok." />;
    }
    const key = `list-${selected}`;
    return (
      <ChannelList
        key={`${key}-${state.liveSort}`}
        label={state.selectionLabel}
        channels={channels}
        currentId={current?.id}
        showCategory={isSpecialSelection(selected)}
        inRecent={selected === '__recent'}
        onTap={(channel) => _onChannelTap(channel, channels)}
        initialOffset={offsets.current.get(key)}
        onOffset={(offset) => offsets.current.set(key, offset)}
        focusRequest={focusRequest}
        onFocusDone={() => setFocusRequest(undefined)}
      />
    );
  };

  // Layers stacked in one place: the shown one, the results of the pause drawn hidden above it, and for a
  // frame the one they replaced. A revealed layer keeps its key, so React keeps its rows: the frame that ends
  // the pause only has to show them.
  const searchLayers = () => {
    const trimmed = query.trim();
    const version = state.version;
    const found = trimmed === '' ? undefined : resultsFor(trimmed, version, [shownFound.current, ahead], () => searchNow(state, trimmed));
    shownFound.current = found;
    const shown: SearchLayer = { key: found === undefined ? 'idle' : `q:${found.query}`, found };
    shownLayer.current = shown;
    const layer = ({ key, found }: SearchLayer, className: string, hidden: boolean) => (
      // Hidden by the stylesheet, which also keeps its rows from the focus, pointers and screen readers.
      <div key={key} className={className}>
        {found === undefined ? idleSearch() : <SearchResults found={found} shown={!hidden} currentId={current?.id} onTap={tapResult} onCategory={pickResultCategory} />}
      </div>
    );
    const layers = [];
    if (leaving !== undefined && leaving.key !== shown.key) layers.push(layer(leaving, 'search-layer search-layer-leaving', true));
    layers.push(layer(shown, 'search-layer', false));
    if (ahead !== undefined && awaitsReveal(ahead, trimmed, version)) layers.push(layer({ key: `q:${ahead.query}`, found: ahead }, 'search-layer search-layer-ahead', true));
    return layers;
  };

  const idleSearch = () => {
    const recent = state.recentChannels.slice(0, 8);
    if (recent.length === 0) return <Empty icon="search" text={'Kanal adı veya numarası yaz.\nTürkçe karakter şart değil: "sinema" = "SİNEMA"'} />;
    return (
      <div className="search-results">
        <div className="search-section-row">
          <span className="search-section">SON İZLENENLER</span>
          <button type="button" className="button-text" onClick={() => void _confirmClearRecent()}>
            Temizle
          </button>
        </div>
        <ChannelList label="Son izlenenler" channels={recent} currentId={current?.id} showCategory inRecent onTap={(channel) => _onChannelTap(channel, recent)} />
      </div>
    );
  };

  const listArea = (
    <div className={searching ? 'live-list-area search-stack' : 'live-list-area'} onKeyDown={_onSearchBack}>
      {searching ? searchLayers() : channelList()}
    </div>
  );
  const preview = <PreviewPlayer onOpenFullscreen={_openFullscreen} />;
  const sortButton = <SortButton state={state} />;

  if (layout === 'narrow') {
    return (
      <div className="live-screen live-narrow" data-live-layout="narrow">
        {header}
        {current && !searching && (
          <div className="live-narrow-player">
            {preview}
            <EpgPanel channel={current} compact />
          </div>
        )}
        {searchRow}
        {!searching && <CategoryBar trailing={sortButton} />}
        {!searching && recentHeader && listHeader(true)}
        {listArea}
      </div>
    );
  }

  if (layout === 'medium') {
    const side = mediumSidePaneWidth(screenWidth);
    return (
      <div className="live-screen live-medium" data-live-layout="medium">
        <div className="live-pane live-main-pane">
          {header}
          {searchRow}
          {!searching && <CategoryBar trailing={sortButton} />}
          {!searching && recentHeader && listHeader(true)}
          {listArea}
        </div>
        <div className="vertical-divider" />
        <div className="live-pane live-side-pane" style={{ width: side }}>
          {preview}
          {current && <EpgPanel channel={current} compact={false} />}
        </div>
      </div>
    );
  }

  return (
    <div className="live-screen live-wide" data-live-layout={compact ? 'wide-compact' : 'wide'}>
      <div className="live-pane live-category-pane" style={{ width: compact ? 250 : 320 }}>
        <div className="live-category-title">
          <h2>Kategoriler</h2>
          <IconButton icon="playlist" tooltip="Playlistler" onClick={() => void openPlaylists(navigator)} />
        </div>
        {pickerShown && picker}
      </div>
      <div className="vertical-divider" />
      <div className="live-pane live-channel-pane" style={{ width: compact ? 340 : 400 }}>
        {searchRow}
        {!searching && listHeader(false)}
        {listArea}
      </div>
      <div className="vertical-divider" />
      <div className={`live-pane live-player-pane${compact ? ' live-player-pane-compact' : ''}`}>
        <div className="live-player-column">
          {preview}
          {current && <EpgPanel channel={current} compact={false} />}
        </div>
      </div>
    </div>
  );
}

/** The results of one query; `shown` false while they are drawn hidden during the typing pause. */
const SearchResults = memo(function SearchResults({
  found,
  shown,
  currentId,
  onTap,
  onCategory,
}: {
  found: SearchFound;
  shown: boolean;
  currentId: string | undefined;
  onTap: (channel: Channel, list: readonly Channel[]) => void;
  onCategory: (id: string) => void;
}) {
  const { query, categories, channels } = found;
  if (categories.length === 0 && channels.length === 0) return <Empty icon="searchOff" text={`"${query}" için sonuç yok`} />;
  // Marked only once shown: a hidden layer is not yet the results.
  return (
    <div className="search-results" data-search-results={shown ? query : undefined}>
      {categories.length > 0 && <FoundCategories categories={categories} onCategory={onCategory} />}
      {channels.length > 0 && <FoundChannels channels={channels} currentId={currentId} onTap={onTap} />}
    </div>
  );
});

const FoundCategories = memo(function FoundCategories({ categories, onCategory }: { categories: Category[]; onCategory: (id: string) => void }) {
  return (
    <div className="search-categories">
      <div className="search-section">KATEGORİLER</div>
      <div className="search-chips">
        {categories.map((category) => {
          const prefix = category._parsed.prefix;
          return (
            <button key={category.id} type="button" className="chip" onClick={() => onCategory(category.id)}>
              {prefix ? `${prefix} · ` : ''}
              {category._parsed.name}
              {'  '}
              {category.count}
            </button>
          );
        })}
      </div>
    </div>
  );
});

const FoundChannels = memo(function FoundChannels({
  channels,
  currentId,
  onTap,
}: {
  channels: Channel[];
  currentId: string | undefined;
  onTap: (channel: Channel, list: readonly Channel[]) => void;
}) {
  return (
    <>
      <div className="search-section">{channels.length < searchResultCap ? `KANALLAR · ${channels.length}` : 'KANALLAR · 300+'}</div>
      <ChannelList label="Kanallar" channels={channels} currentId={currentId} showCategory inRecent={false} onTap={(channel) => onTap(channel, channels)} />
    </>
  );
});
