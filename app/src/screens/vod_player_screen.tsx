// The full-screen on-demand player: its own engine, the auto-hiding overlay, the remote's keys, double
// taps that seek, the slider, the error display and the next-episode panel.

import { useEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { formatClock } from '../core/library';
import { AppOrientation } from '../core/orientation';
import { Button, IconButton, Spinner } from '../components/common';
import { Icon } from '../components/icons';
import { useBackHandler, useRoute, type NavigationController, type RouteHandle } from '../components/navigation';
import { VideoView } from '../components/video_view';
import type { PlayerEngineFactory } from '../platform/engine/player_engine';
import { normalizeKey } from '../platform/focus';
import { useObservable } from '../platform/use_observable';
import type { AppState } from '../state/app_state';
import type { Playback } from '../state/playback';
import type { VodState } from '../state/vod_state';
import { VodPlayerController, withLivePaused, type VodItemRequest, type VodKeyFocus } from './vod_player_logic';

export type { VodItemRequest } from './vod_player_logic';

/** What opening the player needs from the calling screen. */
export interface VodPlayerContext {
  navigator: NavigationController;
  app: AppState;
  vod: VodState;
  engines: PlayerEngineFactory;
  playback?: Playback;
  /** Whether the calling screen still exists. */
  mounted?: () => boolean;
}

const doubleTapMs = 300;

/**
 * Fullscreen and system-bar modes: the browser's fullscreen stands in for the immersive mode, as in the
 * live player. It comes first: browsers lock the orientation only in full screen.
 */
async function enterImmersive(): Promise<void> {
  const root = document.documentElement;
  if (!document.fullscreenElement && root.requestFullscreen) await root.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
  await AppOrientation.fullscreen();
}

async function leaveImmersive(): Promise<void> {
  if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
  await AppOrientation.normal();
}

/** Where the remote's focus is inside the page: the page itself, a button, or the seek slider. */
function focusOf(root: HTMLElement | null): VodKeyFocus {
  const active = document.activeElement;
  if (!root || !(active instanceof HTMLElement) || active === root || !root.contains(active)) return 'page';
  if (active instanceof HTMLInputElement && active.type === 'range') return 'slider';
  return active.matches('button') ? 'button' : 'page';
}

export interface VodPlayerPageProps {
  player: VodPlayerController;
  /** What the top row shows after the back button; the item's title and subtitle by default. */
  head?: ReactNode;
  /** The page's `data-screen` name. */
  screen?: string;
}

export function VodPlayerPage({ player, head, screen = 'vodPlayer' }: VodPlayerPageProps) {
  useObservable(player);
  const route = useRoute();
  const page = useRef<HTMLDivElement>(null);
  const lastTap = useRef<number>(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const focusEntryWhenShown = useRef(false);
  const [output] = useState(() => player.engine.videoOutput());

  useBackHandler(() => {
    route.close();
    return true;
  });

  // The page's keys come before any overlay control's, also while such a control has the focus.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const key = normalizeKey(event);
      if (key === 'back') return; // the navigation stack's Back closes the page and saves
      const focus = focusOf(page.current);
      if (player.handleKey(key, event.repeat, focus)) {
        event.preventDefault();
        event.stopPropagation();
        // Up or Down on the picture brings the focus onto the controls, starting at play/pause (or the error's retry).
        if (focus === 'page' && (key === 'up' || key === 'down') && !event.repeat) {
          const entry = page.current?.querySelector<HTMLElement>('.vod-player-error button, [data-vod-entry]');
          entry?.focus({ preventScroll: true });
          // A hidden overlay is still inert until it re-renders: focus its entry once it is shown.
          focusEntryWhenShown.current = entry != null && document.activeElement !== entry;
        }
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      clearTimeout(tapTimer.current);
    };
  }, [player]);

  // Started once the page is on screen, so that the engine's first events find the view subscribed.
  useEffect(() => {
    page.current?.focus({ preventScroll: true });
    void player.start();
  }, [player]);

  const onSurfaceClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    // Taps on the controls are theirs; anywhere else counts as a tap on the picture.
    if ((event.target as Element).closest('button, input')) return;
    const now = performance.now();
    if (now - lastTap.current < doubleTapMs) {
      clearTimeout(tapTimer.current);
      lastTap.current = 0;
      const rect = event.currentTarget.getBoundingClientRect();
      player.seekBy(event.clientX - rect.left < rect.width / 2 ? -10 : 10);
      return;
    }
    lastTap.current = now;
    tapTimer.current = setTimeout(() => player.toggleControls(), doubleTapMs);
  };

  // Hidden controls give the focus back to the page; a countdown puts it on "Şimdi oynat".
  const visibleNow = player.controlsVisible;
  const counting = player.countdown !== undefined;
  useEffect(() => {
    const root = page.current;
    if (!visibleNow && root?.querySelector('.vod-overlay')?.contains(document.activeElement)) root.focus({ preventScroll: true });
    if (visibleNow && focusEntryWhenShown.current) root?.querySelector<HTMLElement>('[data-vod-entry]')?.focus({ preventScroll: true });
    focusEntryWhenShown.current = false;
  }, [visibleNow]);
  useEffect(() => {
    if (counting) page.current?.querySelector<HTMLElement>('[data-countdown-entry]')?.focus({ preventScroll: true });
  }, [counting]);

  const item = player.current;
  const next = player.nextItem;
  const span = player.span;
  const known = span > 0;
  const value = player.sliderValue;
  const visible = player.controlsVisible;
  return (
    <div ref={page} className="vod-player" tabIndex={-1} data-screen={screen} data-controls={visible || undefined}>
      <div className="vod-player-video">
        <VideoView engine={player.engine} output={output} />
      </div>
      {player.buffering && player.error === undefined && (
        <div className="vod-player-center">
          <Spinner size={44} />
        </div>
      )}
      <div className="vod-player-surface" onClick={onSurfaceClick} />
      {player.error !== undefined && (
        <div className="vod-player-error" role="alert">
          <Icon name="error" size={40} />
          <p>{player.error}</p>
          <Button variant="filled" icon="refresh" onClick={() => player.retry()}>
            Tekrar dene
          </Button>
        </div>
      )}
      <div className={`vod-overlay${visible ? ' vod-overlay-visible' : ''}`} inert={!visible || undefined} onClick={onSurfaceClick}>
        <div className="vod-overlay-top">
          <IconButton icon="back" tooltip="Kapat" onClick={() => route.close()} />
          {head ?? (
            <div className="vod-overlay-titles">
              <h1 className="vod-overlay-title">{item.title}</h1>
              {item.subtitle && <p className="vod-overlay-subtitle">{item.subtitle}</p>}
            </div>
          )}
        </div>
        {/* While the error is shown its column takes the centre; the play controls would cover it. */}
        {player.error === undefined && (
        <div className="vod-overlay-centre">
          <IconButton icon="replay10" tooltip="10 sn geri" size={34} onClick={() => player.seekBy(-10)} />
          <IconButton
            icon={player.playing ? 'pause' : 'play'}
            tooltip={player.playing ? 'Duraklat' : 'Oynat'}
            size={40}
            className="vod-play-button"
            data-vod-entry
            onClick={() => player.togglePlay()}
          />
          <IconButton icon="forward10" tooltip="10 sn ileri" size={34} onClick={() => player.seekBy(10)} />
        </div>
        )}
        <div className="vod-overlay-bottom">
          <span className="vod-time">{formatClock(value / 1000)}</span>
          <input
            type="range"
            className="vod-slider"
            aria-label="Konum"
            min={0}
            max={player.sliderMax}
            step={1000}
            value={value}
            disabled={!known}
            onPointerDown={() => player.dragStart()}
            onChange={(event) => player.dragTo(Number(event.target.value))}
            onPointerUp={() => player.dragEnd()}
            onKeyUp={() => player.dragValue !== undefined && player.dragEnd()}
            style={{ '--fill': `${known ? (value / player.sliderMax) * 100 : 0}%` } as CSSProperties}
          />
          <span className="vod-time">{known ? `-${formatClock(Math.max(0, span - value / 1000))}` : '--:--'}</span>
          {next !== undefined && (
            <Button variant="text" icon="skipNext" onClick={() => void player.next()}>
              Sonraki bölüm
            </Button>
          )}
        </div>
      </div>
      {player.countdown !== undefined && (
        <div className="vod-next-panel" role="status">
          <span className="vod-next-count">Sonraki bölüm {player.countdown} sn</span>
          <span className="vod-next-title">{next?.subtitle ?? ''}</span>
          <div className="vod-next-actions">
            <Button variant="text" onClick={() => player.cancelCountdown()}>
              İptal
            </Button>
            <Button variant="filled" data-countdown-entry onClick={() => void player.next()}>
              Şimdi oynat
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}

/** Plays the queue full screen; completes once the player has closed. */
function open(context: VodPlayerContext, items: readonly VodItemRequest[], options: { start?: number } = {}): Promise<void> {
  const { navigator, playback, engines, app, vod } = context;
  return withLivePaused(playback, () => {
    if (context.mounted !== undefined && !context.mounted()) return undefined;
    return showPlayer(navigator, engines, app, vod, items, options.start ?? 0);
  });
}

async function showPlayer(
  navigator: NavigationController,
  engines: PlayerEngineFactory,
  app: AppState,
  vod: VodState,
  items: readonly VodItemRequest[],
  start: number,
): Promise<void> {
  const closer = pageCloser();
  const player = new VodPlayerController({
    engine: engines.create({ purpose: 'vod' }),
    items,
    start,
    vod,
    app,
    requestClose: closer.requestClose,
  });
  await showPlayerPage(navigator, player, closer, () => <VodPlayerPage player={player} />);
}

/** Lets the controller ask its page to close, also before the page is on screen. */
export interface PageCloser {
  readonly requestClose: () => void;
  attach(route: RouteHandle): void;
}

export function pageCloser(): PageCloser {
  let route: RouteHandle | undefined;
  let closeEarly = false;
  return {
    requestClose: () => (route ? route.close() : (closeEarly = true)),
    attach(handle) {
      route = handle;
      if (closeEarly) queueMicrotask(() => handle.close());
    },
  };
}

/**
 * Shows a player page full screen and, once it has closed, releases the controller; answers what the page
 * closed with.
 */
export async function showPlayerPage(
  navigator: NavigationController,
  player: VodPlayerController,
  closer: PageCloser,
  render: (route: RouteHandle) => ReactNode,
): Promise<unknown> {
  // Released if the program closes while the page is open.
  const release = () => player.close();
  AppOrientation.beforeClose.push(release);
  void enterImmersive();
  const result = await navigator.push((route) => {
    closer.attach(route);
    return render(route);
  });
  await player.close();
  const at = AppOrientation.beforeClose.indexOf(release);
  if (at >= 0) AppOrientation.beforeClose.splice(at, 1);
  void leaveImmersive();
  return result;
}

export const VodPlayerScreen = { open };
