// The main screen: five tabs kept alive side by side, a navigation rail on wide screens and a bottom bar
// on narrow ones; on a television the shell owns the Back key so the remote always reaches the rail.

import { memo, Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { KBreakpoints, AppOrientation } from '../core/orientation';
import { useAppState, useDevice, usePlayback, useScreenWidth } from '../components/app_context';
import { BrandMark, IconButton } from '../components/common';
import { RemotePlaylistSync } from '../components/remote_playlist_watcher';
import { Icon, type IconName } from '../components/icons';
import { useBackHandler, useNavigator } from '../components/navigation';
import { canTakeFocus, focusableElements, focusElement, normalizeKey } from '../platform/focus';
import { useObservable } from '../platform/use_observable';
import { HomeTab } from './home_screen';
import { accountScreens, lazyScreen, liveScreens, openPlaylists, prefetchScreens, shellNextScreens } from './lazy_screens';
import { VodBrowserScreen } from './vod_browser_screen';
import { VodKind } from '../state/vod_state';

interface TabSpec {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

export const homeTabs: readonly TabSpec[] = [
  { label: 'Ana sayfa', icon: 'homeOutlined', selectedIcon: 'home' },
  { label: 'Canlı TV', icon: 'liveTvOutlined', selectedIcon: 'liveTv' },
  { label: 'Filmler', icon: 'movieOutlined', selectedIcon: 'movie' },
  { label: 'Diziler', icon: 'videoLibraryOutlined', selectedIcon: 'videoLibrary' },
  { label: 'Hesap', icon: 'personOutlined', selectedIcon: 'person' },
];

// The tabs behind the first one load beside it: the home tab draws without waiting for them.
const LiveScreen = lazyScreen(liveScreens, (module) => module.LiveScreen);
const AccountScreen = lazyScreen(accountScreens, (module) => module.AccountScreen);

// A hidden tab is not redrawn when the shell is (a tab change).
const HomeTabView = memo(HomeTab);

export const liveTabIndex = 1;
const homeTabIndex = 0;
const moviesTabIndex = 2;
const seriesTabIndex = 3;
export const exitHint = 'Çıkmak için tekrar Geri tuşuna bas';
export const exitWindowMs = 2000;

function NavItems({ tabIndex, go, className }: { tabIndex: number; go: (index: number) => void; className: string }) {
  return (
    <>
      {homeTabs.map((tab, index) => {
        const selected = index === tabIndex;
        return (
          <button
            key={tab.label}
            type="button"
            className={`${className}${selected ? ` ${className}-selected` : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => go(index)}
          >
            <span className="nav-indicator">
              <Icon name={selected ? tab.selectedIcon : tab.icon} size={24} />
            </span>
            <span className="nav-label">{tab.label}</span>
          </button>
        );
      })}
    </>
  );
}

export function HomeShell() {
  const state = useAppState();
  const playback = usePlayback();
  const device = useDevice();
  const navigator = useNavigator();
  const width = useScreenWidth();
  const wide = KBreakpoints.isExpanded({ width });
  const isTv = AppOrientation.isTv;
  // Only the active playlist's id matters here: it keys the catalog tabs.
  const activeId = useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.activePlaylist?.id,
  );
  const [tabIndex, setTabIndex] = useState(0);
  const tabRef = useRef(0);
  const railFocus = useRef<HTMLElement>(null);
  const lastBackPress = useRef<number | undefined>(undefined);

  const go = useCallback(
    (index: number) => {
      const current = tabRef.current;
      if (index === current) return;
      if (current === liveTabIndex && playback?.current !== undefined) void playback.player.pause();
      if (index === liveTabIndex && playback?.current !== undefined && !playback.player.playing.value) void playback.retry();
      tabRef.current = index;
      setTabIndex(index);
    },
    [playback],
  );

  const _focusRail = useCallback((index: number) => {
    const rail = railFocus.current;
    if (!rail) return;
    const items = focusableElements(rail);
    if (items.length > index) focusElement(items[index]);
  }, []);

  const _onBack = useCallback((): boolean => {
    const rail = railFocus.current;
    if (!rail?.contains(document.activeElement)) {
      _focusRail(tabRef.current);
    } else if (tabRef.current !== 0) {
      go(0);
      requestAnimationFrame(() => _focusRail(0));
    } else {
      const now = Date.now();
      const last = lastBackPress.current;
      if (last === undefined || now - last >= exitWindowMs) {
        lastBackPress.current = now;
        navigator.hideMessageBar();
        navigator.showMessageBar(exitHint, { durationMs: exitWindowMs });
      } else {
        device?.exit();
      }
    }
    return true;
  }, [_focusRail, go, navigator, device]);

  // Right from the rail enters the tab at its first content (a tab may name it with data-tab-entry),
  // rather than wherever the nearest control happens to be.
  const _onRailKey = useCallback((event: KeyboardEvent) => {
    if (normalizeKey(event) !== 'right' || event.defaultPrevented) return;
    const pane = document.querySelector<HTMLElement>(`.tab-pane[data-tab="${tabRef.current}"]`);
    if (!pane) return;
    const marked = pane.querySelector<HTMLElement>('[data-tab-entry]');
    const target = marked && canTakeFocus(marked) ? marked : focusableElements(pane)[0];
    if (!target) return;
    event.preventDefault();
    focusElement(target);
  }, []);

  // The shell refuses to be popped on a television in the rail layout; every Back goes to `_onBack`.
  useBackHandler(_onBack, isTv && wide);

  // Once the shell is up, what it leads to is fetched while the page is idle.
  useEffect(() => prefetchScreens(shellNextScreens), []);

  useEffect(() => {
    if (!isTv) return;
    const frame = requestAnimationFrame(() => _focusRail(tabRef.current));
    return () => cancelAnimationFrame(frame);
  }, [isTv, _focusRail]);

  const tabs: ReactNode[] = [
    <HomeTabView key="home" go={go} active={tabIndex === homeTabIndex} />,
    <LiveScreen key={`live-${activeId}`} active={tabIndex === liveTabIndex} />,
    <VodBrowserScreen key={`movies-${activeId}`} kind={VodKind.movies} active={tabIndex === moviesTabIndex} />,
    <VodBrowserScreen key={`series-${activeId}`} kind={VodKind.series} active={tabIndex === seriesTabIndex} />,
    <AccountScreen key="account" />,
  ];
  const content = (
    <div className="tab-stack">
      <RemotePlaylistSync state={state} />
      {tabs.map((tab, index) => (
        <div key={index} className="tab-pane" hidden={index !== tabIndex} data-tab={index}>
          <Suspense fallback={null}>{tab}</Suspense>
        </div>
      ))}
    </div>
  );

  if (wide) {
    return (
      <div className="home-shell home-shell-wide">
        <nav ref={railFocus} className="nav-rail" onKeyDown={_onRailKey}>
          <div className="nav-rail-header">
            <BrandMark size={20} />
          </div>
          <NavItems tabIndex={tabIndex} go={go} className="nav-rail-item" />
        </nav>
        <div className="vertical-divider" />
        {content}
      </div>
    );
  }
  return (
    <div className="home-shell home-shell-narrow">
      {content}
      <nav ref={railFocus} className="bottom-bar">
        <NavItems tabIndex={tabIndex} go={go} className="bottom-bar-item" />
      </nav>
    </div>
  );
}
