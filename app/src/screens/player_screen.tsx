// The live channel full screen: a fading overlay, channel stepping by buttons, swipes and remote keys,
// the guide of the channel and the audio and subtitle choice.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { AppOrientation } from '../core/orientation';
import { useAppState } from '../components/app_context';
import { ChannelLogo } from '../components/channel_tile';
import { Button, IconButton, Spinner } from '../components/common';
import { EpgPanel } from '../components/epg_panel';
import { useMountedRef } from '../components/use_mounted';
import { useNavigator, type NavigationController, type RouteHandle } from '../components/navigation';
import { showToast } from '../components/toast';
import { TracksSheet } from '../components/tracks_sheet';
import { useStreamValue, VideoView } from '../components/video_view';
import { normalizeKey } from '../platform/focus';
import { useObservable } from '../platform/use_observable';
import type { Playback } from '../state/playback';
import { livePlayerKey } from './player_screen_logic';
import { openGuideScreen } from './guide_screen';

/**
 * Milliseconds without activity before the overlay fades. Each call of `_scheduleHide` starts the
 * count again from zero.
 */
export const overlayHideMs = 4000;
/** A vertical drag longer than this steps to another channel. */
export const swipeDistance = 60;

/**
 * Fullscreen is a bonus: browsers may lack the call or reject it, for instance without a recent
 * user gesture. The rejection is swallowed, since the player fills the page anyway.
 */
function enterImmersive(): void {
  const root = document.documentElement;
  if (document.fullscreenElement || !root.requestFullscreen) return;
  root.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
}

/**
 * Asks only when something is fullscreen, because `exitFullscreen` rejects otherwise. The user may
 * have left that mode already.
 */
function leaveImmersive(): void {
  if (document.fullscreenElement && document.exitFullscreen) document.exitFullscreen().catch(() => undefined);
}

/**
 * Subscribes to the buffering stream in a component of its own, so its changes redraw the spinner
 * and not the whole player. An error takes precedence, as its message occupies the same centre.
 */
function BufferingSpinner({ playback }: { playback: Playback }) {
  const buffering = useStreamValue(playback.player.buffering);
  if (!buffering || playback.error !== undefined) return null;
  return (
    <div className="player-center">
      <Spinner size={44} />
    </div>
  );
}

/**
 * Keys, swipes and buttons all end in the same few actions: `_step`, `_tracks`, `_guide` and
 * `_toggleFavorite`. Each restarts the hide countdown when it is done, so the overlay outlasts the
 * last action by `overlayHideMs`. Values that must survive a redraw without causing one, such as
 * the timer and the drag, live in refs.
 */
export function PlayerScreen({ playback, route }: { playback: Playback; route: RouteHandle }) {
  // `playback` stays the same object while its channel and error change, so without this
  // subscription the screen would keep showing old values.
  useObservable(playback);
  const state = useObservable(useAppState());
  const current = playback.current;
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [overlayVisible, setOverlayVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The press in progress: its starting point, the latest vertical distance and whether it went
  // beyond a tap. Undefined between presses.
  const drag = useRef<{ x: number; y: number; distance: number; moved: boolean } | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const bottomBar = useRef<HTMLDivElement>(null);

  // Used before a sheet or the guide opens, so the overlay does not fade underneath while the user
  // is busy there.
  const cancelHide = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  };
  // Clears the previous timer first, so at most one is pending. The callback has to keep its
  // identity between renders: the mount effect depends on it, and a new one would make that effect
  // leave and re-enter fullscreen.
  const _scheduleHide = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      if (mounted.current) setOverlayVisible(false);
    }, overlayHideMs);
  }, [mounted]);

  // Showing starts the countdown. Hiding leaves a running timer alone, as it can only hide what is
  // already hidden, and the next showing replaces it.
  const _toggle = () => {
    setOverlayVisible((visible) => {
      if (!visible) _scheduleHide();
      return !visible;
    });
  };

  // Steps by `delta`, -1 for the previous channel and 1 for the next. With no channel to step to,
  // the overlay is left as it was. The screen may have closed during the wait, hence the mounted
  // check before any state is set.
  const _step = async (delta: number) => {
    const channel = await playback.step(delta);
    if (channel === undefined || !mounted.current) return;
    void state.rememberChannel(channel);
    setOverlayVisible(true);
    _scheduleHide();
  };

  const _tracks = async () => {
    cancelHide();
    // Waits until the sheet is closed. Only then does the countdown begin, with its full length.
    await navigator.showSheet((sheet) => <TracksSheet engine={playback.player} route={sheet} />);
    if (mounted.current) _scheduleHide();
  };

  useEffect(() => {
    enterImmersive();
    void AppOrientation.fullscreen();
    _scheduleHide();
    // Key presses reach `_onKey` only while the focus is inside this element. Its `tabIndex` of -1
    // allows focus from code but keeps it out of the Tab order.
    root.current?.focus({ preventScroll: true });
    // Undoes the fullscreen and orientation changes however the screen is closed, and stops the
    // timer so that it cannot fire afterwards.
    return () => {
      clearTimeout(hideTimer.current);
      leaveImmersive();
      void AppOrientation.normal();
    };
  }, [_scheduleHide]);

  // Subtitles rise above the guide bar while the overlay shows it, and drop back when it fades.
  const hasBar = playback.current !== undefined;
  // A layout effect, so the bar is measured and the subtitles are placed before the browser
  // paints. A bar 120 pixels high gives a lift of `120px`; a hidden overlay or missing bar gives
  // `0px`. `hasBar` is a dependency because the bar's element exists only while there is a
  // channel.
  useLayoutEffect(() => {
    const screen = root.current;
    const bar = bottomBar.current;
    if (!screen) return;
    const lift = () => screen.style.setProperty('--subtitle-lift', overlayVisible && bar ? `${bar.offsetHeight}px` : '0px');
    lift();
    if (!overlayVisible || !bar || typeof ResizeObserver === 'undefined') return;
    // The bar can change height while visible, for instance when its guide text changes, and the
    // lift must follow. Without `ResizeObserver` the height measured above stays in use.
    const observer = new ResizeObserver(lift);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [overlayVisible, hasBar]);

  const overlay = useRef<HTMLDivElement>(null);
  // Reads the live focus from the document at each call, so it needs no state of its own and
  // cannot lag behind.
  const onControl = () => overlay.current?.contains(document.activeElement) ?? false;

  // OK or a side arrow brings the focus onto the overlay's buttons, starting at the audio and subtitles.
  const _focusControls = () => {
    // The buttons stay in the document while the overlay is hidden, so the entry button can be
    // looked up here without waiting for the redraw.
    setOverlayVisible(true);
    _scheduleHide();
    overlay.current?.querySelector<HTMLElement>('[data-player-entry]')?.focus({ preventScroll: true });
  };

  // A hidden overlay gives the focus back to the screen, where Up and Down step channels again.
  useEffect(() => {
    if (!overlayVisible && onControl()) root.current?.focus({ preventScroll: true });
  }, [overlayVisible]);

  // `livePlayerKey` decides and this carries it out. Branches that return leave the event to the
  // focused button or the navigation stack; those that break fall through to the end, where the
  // key is consumed. That includes `ignore`, which swallows the key without doing anything.
  const _onKey = (event: KeyboardEvent) => {
    const action = livePlayerKey(normalizeKey(event), { repeat: event.repeat, onControl: onControl(), hasError: playback.error !== undefined });
    switch (action) {
      case 'pass':
        return;
      case 'passKeepingOverlay':
        // The key is meant for someone else but still counts as activity, so the overlay does not
        // fade while the user moves between its buttons.
        _scheduleHide();
        return;
      case 'close':
        // Escape closes here; the other Back keys reach the navigation stack, which does the same.
        if (event.key !== 'Escape') return;
        navigator.back();
        break;
      case 'stepBack':
        void _step(-1);
        break;
      case 'stepForward':
        void _step(1);
        break;
      case 'retry':
        void playback.retry();
        break;
      case 'focusControls':
        _focusControls();
        break;
      case 'tracks':
        void _tracks();
        break;
      case 'ignore':
        break;
    }
    // Keeps the browser from scrolling or pressing a button with a key already acted on, and keeps
    // handlers further up from acting on it a second time.
    event.preventDefault();
    event.stopPropagation();
  };

  // The full guide above the player; a channel chosen there plays here.
  const _guide = async () => {
    // The countdown rests while the guide is open. Afterwards the overlay is shown whatever its
    // earlier state, so a newly chosen channel is seen with its name and programme.
    cancelHide();
    await openGuideScreen(navigator, playback);
    if (!mounted.current) return;
    setOverlayVisible(true);
    _scheduleHide();
  };

  const favorite = current !== undefined && state.isFavorite(current);
  const _toggleFavorite = () => {
    if (current === undefined) return;
    // The answer is the state after the toggle, and it picks the message.
    const now = state.toggleFavorite(current);
    showToast(navigator, now ? `${current.displayName} favorilere eklendi` : 'Favorilerden çıkarıldı');
    _scheduleHide();
  };

  const onPointerDown = (event: PointerEvent) => {
    // A press on a button, or on the icon inside it, starts no drag. Otherwise the same tap would
    // also toggle the overlay.
    if ((event.target as Element).closest('button')) return;
    drag.current = { x: event.clientX, y: event.clientY, distance: 0, moved: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    d.distance = event.clientY - d.y;
    // Ten pixels of tremor in either direction still pass for a tap. Once set, `moved` stays set,
    // so dragging away and back does not count as one.
    if (Math.abs(d.distance) > 10 || Math.abs(event.clientX - d.x) > 10) d.moved = true;
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = undefined;
    if (!d) return;
    // Upwards is negative: a drag of -80 steps to the next channel and one of 80 to the previous.
    // A drag of 30, or of exactly 60, is too short to step yet too long for a tap, so it does
    // nothing. A press that moved 4 pixels toggles the overlay.
    if (Math.abs(d.distance) > swipeDistance) void _step(d.distance < 0 ? 1 : -1);
    else if (!d.moved) _toggle();
  };

  return (
    <div
      ref={root}
      className="player-screen"
      tabIndex={-1}
      data-overlay={overlayVisible ? 'shown' : 'hidden'}
      onKeyDown={_onKey}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = undefined)}
    >
      <VideoView engine={playback.player} output={playback.video} />
      <BufferingSpinner playback={playback} />
      {playback.error !== undefined && (
        <div className="player-center player-error">
          <span className="player-error-text">{playback.error}</span>
          <Button variant="filled" onClick={() => void playback.retry()}>
            Tekrar dene
          </Button>
        </div>
      )}
      <div ref={overlay} className={`player-overlay${overlayVisible ? '' : ' player-overlay-hidden'}`} aria-hidden={!overlayVisible || undefined}>
        <div className="player-top-bar">
          <IconButton icon="back" tooltip="Kapat" onClick={() => route.close()} tabIndex={overlayVisible ? 0 : -1} />
          <span className="player-spacer" />
          <IconButton icon="arrowUp" tooltip="Önceki kanal" onClick={() => void _step(-1)} tabIndex={overlayVisible ? 0 : -1} />
          <IconButton icon="arrowDown" tooltip="Sonraki kanal" onClick={() => void _step(1)} tabIndex={overlayVisible ? 0 : -1} />
          {current && (
            <IconButton
              icon={favorite ? 'star' : 'starOutline'}
              tooltip={favorite ? 'Favorilerden çıkar' : 'Favorilere ekle'}
              className={favorite ? 'player-favorite player-favorite-on' : 'player-favorite'}
              onClick={_toggleFavorite}
              tabIndex={overlayVisible ? 0 : -1}
            />
          )}
          <IconButton icon="subtitles" tooltip="Ses ve altyazı" onClick={() => void _tracks()} tabIndex={overlayVisible ? 0 : -1} data-player-entry />
          <IconButton icon="grid" tooltip="Rehber" onClick={() => void _guide()} tabIndex={overlayVisible ? 0 : -1} data-player-guide />
        </div>
        {current && (
          <div className="player-bottom-bar" ref={bottomBar}>
            <ChannelLogo channel={current} size={56} />
            <div className="player-guide">
              <EpgPanel channel={current} compact />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/** Opens the fullscreen player as a full-screen dialog page above everything. */
export function openPlayerScreen(navigator: NavigationController, playback: Playback): Promise<unknown> {
  // The screen works on the caller's `playback` and does not stop it when it unmounts, so whether
  // playing continues afterwards is up to the caller.
  return navigator.push((route) => <PlayerScreen playback={playback} route={route} />, { fullscreenDialog: true });
}
