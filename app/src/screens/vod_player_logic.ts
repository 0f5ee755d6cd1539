// The on-demand player's behaviour without its view: the engine's events, when progress is saved,
// completion and the next-item countdown, seeking, the overlay's hide timer and the keys.

import type { TvKey } from '../platform/focus/keys';
import { playbackFailureText } from '../platform/engine/conversion_protocol';
import type { PlayerEngine } from '../platform/engine/player_engine';
import type { Unsubscribe } from '../platform/engine/streams';
import { applyTrackPrefs } from '../services/track_prefs';
import { ProgressEntry } from '../services/watch_progress';
import { Observable } from '../state/observable';
import { streamHeaders } from '../state/playback';

/** One playable item of the queue. */
export interface VodItemRequest {
  /** "m" + stream id for a movie, "e" + episode id for an episode. */
  key: string;
  url: string;
  title: string;
  subtitle?: string;
  image?: string;
  seriesId?: number;
}

/** What the page says when its item does not open. */
export interface PlayerFailureTexts {
  readonly failed: string;
  readonly accountExpired: string;
}

export const vodPlayerTexts = {
  failed: 'Video açılamadı',
  accountExpired: 'Video açılamadı: liste hesabının süresi dolmuş. Liste sağlayıcınla görüş.',
} as const satisfies PlayerFailureTexts;

/** An item whose length is known before the engine tells it (an archive programme's). */
export interface KnownLength {
  /** Seconds: the span of the slider and of seeking. */
  readonly length: number;
  /** The furthest second that exists now, for an item still being recorded; seeking stops there. */
  readonly reachable?: () => number;
}

export const hideControlsMs = 4000;
export const errorCheckMs = 4000;
export const countdownStart = 8;
/** Seconds of movement between two saves while playing. */
export const saveEverySec = 10;
/** A position this close below the requested start counts as having reached it. */
const startToleranceSec = 3;

/** Where the remote's focus is when a key arrives. */
export type VodKeyFocus = 'page' | 'button' | 'slider';

/** What the player needs of `VodState`. */
export interface VodProgressPort {
  progressOf(key: string): ProgressEntry | undefined;
  saveProgress(entry: ProgressEntry, notify: boolean): Promise<void>;
  readonly listExpired: boolean;
}

/** What the player needs of `AppState`. */
export interface VodPlayerPrefsPort {
  readonly audioLang: string;
  readonly subtitleLang: string;
  readonly listAccountExpired: boolean;
}

export interface VodPlayerOptions {
  engine: PlayerEngine;
  items: readonly VodItemRequest[];
  /** Seconds; the start of the first item. */
  start?: number;
  vod: VodProgressPort;
  app: VodPlayerPrefsPort;
  /** Asks the page to close; the page then calls `close`. */
  requestClose: () => void;
  /** False for items whose position is not worth keeping (archive programmes): nothing is saved. */
  keepsProgress?: boolean;
  knownLength?: KnownLength;
  texts?: PlayerFailureTexts;
  now?: () => number;
  log?: (line: string) => void;
}

/** What the player needs of the live controller. */
export interface LivePlaybackPort {
  readonly current?: unknown;
  readonly player: { readonly playing: { readonly value: boolean }; pause(): Promise<void>; stop(): Promise<void> };
  retry(): Promise<void>;
}

/**
 * Sets live playback aside for another player and answers whether a channel was playing. A playing
 * channel's stream is stopped rather than paused: a paused stream keeps its conversion running on the host,
 * where two players may exceed the conversion limit. The channel stays current, so `retry` opens it again.
 */
export async function setLiveAside(live: LivePlaybackPort | undefined): Promise<boolean> {
  if (live === undefined) return false;
  const wasPlaying = live.current !== undefined && live.player.playing.value;
  await (wasPlaying ? live.player.stop() : live.player.pause()).catch(() => undefined);
  return wasPlaying;
}

/**
 * Runs the on-demand page with live playback set aside (`setLiveAside`), shows the page (`show` answers
 * nothing when the calling screen is gone) and, once the page has closed, starts the live channel again
 * only if it had been playing. The restart is not awaited.
 */
export async function withLivePaused(live: LivePlaybackPort | undefined, show: () => Promise<void> | undefined): Promise<void> {
  const wasPlaying = await setLiveAside(live);
  const shown = show();
  if (shown === undefined) return;
  await shown;
  if (wasPlaying) void live!.retry().catch(() => undefined);
}

/** The failure sentence, with the host's reason after a colon when it gave one ("Video açılamadı: …"). */
export function failureSentence(failed: string, engineError: string): string {
  const stem = failed.endsWith('.') ? failed.slice(0, -1) : failed;
  const reasoned = playbackFailureText(stem, engineError);
  return reasoned === stem ? failed : reasoned;
}

/** Seek target: never below zero, never past a known duration. */
export function seekTarget(position: number, offset: number, duration: number): number {
  let target = Math.max(0, position + offset);
  if (duration > 0 && target > duration) target = duration;
  return target;
}

/** The slider's value in milliseconds: the drag value while dragging, else the clamped position. */
export function sliderValueMs(positionSec: number, durationSec: number, dragValueMs: number | undefined): number {
  if (dragValueMs !== undefined) return dragValueMs;
  if (durationSec <= 0) return 0;
  return Math.min(Math.max(positionSec * 1000, 0), durationSec * 1000);
}

export class VodPlayerController extends Observable {
  readonly items: readonly VodItemRequest[];
  index = 0;
  controlsVisible = true;
  /** Seconds, as the engine reports them. */
  position = 0;
  duration = 0;
  playing = false;
  buffering = true;
  error?: string;
  /** Milliseconds, while the slider is dragged. */
  dragValue?: number;
  lastSavedSec = 0;
  countdown?: number;
  startPosition = 0;
  startReached = false;

  readonly engine: PlayerEngine;
  private readonly vod: VodProgressPort;
  private readonly app: VodPlayerPrefsPort;
  private readonly requestClose: () => void;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly firstStart: number;
  private readonly keepsProgress: boolean;
  private readonly knownLength?: KnownLength;
  private readonly texts: PlayerFailureTexts;
  private subscriptions: Unsubscribe[] = [];
  private hideTimer?: ReturnType<typeof setTimeout>;
  private countdownTimer?: ReturnType<typeof setInterval>;
  private readonly errorTimers = new Set<ReturnType<typeof setTimeout>>();
  private alive = false;
  private closed = false;

  constructor(options: VodPlayerOptions) {
    super();
    if (options.items.length === 0) throw new Error('the on-demand player needs at least one item');
    this.items = options.items;
    this.engine = options.engine;
    this.vod = options.vod;
    this.app = options.app;
    this.requestClose = options.requestClose;
    this.now = options.now ?? (() => Date.now());
    this.log = options.log ?? ((line) => console.debug(line));
    this.firstStart = Math.max(0, options.start ?? 0);
    this.keepsProgress = options.keepsProgress ?? true;
    this.knownLength = options.knownLength;
    this.texts = options.texts ?? vodPlayerTexts;
  }

  get current(): VodItemRequest {
    return this.items[this.index];
  }

  get nextItem(): VodItemRequest | undefined {
    return this.items[this.index + 1];
  }

  get exists(): boolean {
    return this.alive;
  }

  /** Seconds the slider spans: the known length when there is one, else the engine's duration. */
  get span(): number {
    const known = this.knownLength?.length ?? 0;
    return known > 0 ? known : this.duration;
  }

  /** The furthest second a seek may reach (0: no limit known). */
  get seekEnd(): number {
    const span = this.span;
    const reachable = this.knownLength?.reachable?.();
    if (reachable === undefined) return span;
    return span > 0 ? Math.min(span, Math.max(0, reachable)) : Math.max(0, reachable);
  }

  /** Subscribes to the engine and opens the first item. */
  async start(): Promise<void> {
    if (this.alive || this.closed) return;
    this.alive = true;
    const e = this.engine;
    this.subscriptions = [
      e.position.subscribe((p) => this.onPosition(p)),
      e.duration.subscribe((d) => this.store(() => (this.duration = d))),
      e.playing.subscribe((p) => this.store(() => (this.playing = p))),
      e.buffering.subscribe((b) => this.store(() => (this.buffering = b))),
      e.completed.subscribe(() => this.onCompleted()),
      e.errors.subscribe((text) => this.onError(text)),
      e.width.subscribe((w) => this.onWidth(w)),
    ];
    this.playing = e.playing.value;
    this.restartHideTimer();
    await this.openCurrent(this.firstStart);
  }

  /** Opens the current item at `start` seconds. */
  async openCurrent(start: number): Promise<void> {
    this.position = 0;
    this.duration = 0;
    this.startPosition = start;
    this.startReached = start === 0;
    this.lastSavedSec = Math.trunc(start);
    this.error = undefined;
    this.notifyListeners();
    const item = this.current;
    await applyTrackPrefs(this.engine, this.app.audioLang, this.app.subtitleLang);
    if (!this.alive || this.current !== item) return;
    try {
      await this.engine.open(item.url, start > 0 ? { headers: streamHeaders, start } : { headers: streamHeaders });
    } catch (error) {
      if (this.alive && this.current === item) this.onError(String(error));
    }
  }

  // ---- engine events ----

  private store(change: () => void): void {
    change();
    this.notifyListeners();
  }

  private onPosition(p: number): void {
    this.position = p;
    if (!this.startReached && p > 0 && Math.trunc(p) >= Math.trunc(this.startPosition) - startToleranceSec) {
      this.startReached = true;
    }
    if (this.dragValue === undefined) this.notifyListeners();
    if (this.startReached && Math.abs(Math.trunc(p) - this.lastSavedSec) >= saveEverySec) this.save(false);
  }

  private onError(text: string): void {
    this.log(`vod error: ${text}`);
    const timer = setTimeout(() => {
      this.errorTimers.delete(timer);
      if (!this.alive) return;
      if ((this.engine.width.value ?? 0) !== 0) return;
      this.error = this.app.listAccountExpired || this.vod.listExpired ? this.texts.accountExpired : failureSentence(this.texts.failed, text);
      this.notifyListeners();
    }, errorCheckMs);
    this.errorTimers.add(timer);
  }

  private onWidth(width: number | undefined): void {
    if ((width ?? 0) > 0 && this.error !== undefined) {
      this.error = undefined;
      this.notifyListeners();
    }
  }

  private onCompleted(): void {
    if (!this.alive) return;
    if (this.duration >= 1) {
      this.position = this.duration;
      this.startReached = true;
      this.save(true);
    }
    if (this.nextItem === undefined) {
      this.requestClose();
      return;
    }
    this.countdown = countdownStart;
    this.controlsVisible = true;
    this.stopCountdown();
    this.countdownTimer = setInterval(() => this.tick(), 1000);
    this.notifyListeners();
  }

  private tick(): void {
    if (!this.alive) {
      this.stopCountdown();
      return;
    }
    if (this.countdown !== undefined && this.countdown > 1) {
      this.countdown -= 1;
      this.notifyListeners();
      return;
    }
    void this.next();
  }

  // ---- saving ----

  /** Skipped while the duration is unknown, before the start is reached and while an error shows. */
  save(notify = true): void {
    if (!this.keepsProgress) return;
    if (!(this.duration > 0) || !this.startReached || this.error !== undefined) return;
    this.lastSavedSec = Math.trunc(this.position);
    const item = this.current;
    const entry = new ProgressEntry({
      key: item.key,
      positionSec: Math.trunc(this.position),
      durationSec: Math.trunc(this.duration),
      updatedAtMs: this.now(),
      title: item.title,
      subtitle: item.subtitle,
      image: item.image,
      seriesId: item.seriesId,
      dismissed: false,
    });
    this.vod.saveProgress(entry, notify).catch((error: unknown) => this.log(`vod save: ${String(error)}`));
  }

  // ---- user actions ----

  async next(): Promise<void> {
    this.stopCountdown();
    const next = this.nextItem;
    if (next === undefined) return;
    this.save(false);
    this.countdown = undefined;
    this.index += 1;
    const stored = this.vod.progressOf(next.key);
    const start = stored !== undefined && stored.resumable ? stored.position : 0;
    this.restartHideTimer();
    await this.openCurrent(start);
  }

  /** "İptal": the panel goes, playback stays at its end. */
  cancelCountdown(): void {
    this.stopCountdown();
    this.countdown = undefined;
    this.notifyListeners();
  }

  seekBy(offset: number): void {
    const target = seekTarget(this.position, offset, this.seekEnd);
    // Taken as the position at once, so that quick repeated presses add up before the engine reports.
    this.position = target;
    this.notifyListeners();
    this.engine.seek(target).catch((error: unknown) => this.log(`vod seek: ${String(error)}`));
    this.restartHideTimer();
  }

  togglePlay(): void {
    this.engine.playOrPause().catch((error: unknown) => this.log(`vod pause: ${String(error)}`));
    this.showControls();
  }

  /** "Tekrar dene": the current item again, at the current position. */
  retry(): void {
    void this.openCurrent(this.position);
  }

  showControls(): void {
    this.controlsVisible = true;
    this.restartHideTimer();
    this.notifyListeners();
  }

  /** A tap on the picture. */
  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    if (this.controlsVisible) this.restartHideTimer();
    this.notifyListeners();
  }

  restartHideTimer(): void {
    this.cancelHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (!this.alive || !this.playing || this.countdown !== undefined) return;
      this.controlsVisible = false;
      this.notifyListeners();
    }, hideControlsMs);
  }

  cancelHideTimer(): void {
    if (this.hideTimer === undefined) return;
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  // ---- slider ----

  get sliderMax(): number {
    const span = this.span;
    return span > 0 ? span * 1000 : 1;
  }

  get sliderValue(): number {
    return sliderValueMs(this.position, this.span, this.dragValue);
  }

  dragStart(): void {
    this.cancelHideTimer();
  }

  dragTo(ms: number): void {
    this.dragValue = ms;
    this.notifyListeners();
  }

  dragEnd(): void {
    const value = this.dragValue;
    this.dragValue = undefined;
    if (value !== undefined) this.engine.seek(this.knownLength ? seekTarget(value / 1000, 0, this.seekEnd) : value / 1000).catch((error: unknown) => this.log(`vod seek: ${String(error)}`));
    this.restartHideTimer();
    this.notifyListeners();
  }

  // ---- keys ----

  /**
   * Answers true when the key was the player's (handled or deliberately ignored). `focus` says where the
   * remote's focus is: on the page itself, on a button of the overlay or the countdown panel, or on the
   * seek slider. On a button the arrows and Select belong to the focus (so a basic remote reaches every
   * control) and only keep the overlay up; on the slider Left and Right still seek.
   */
  handleKey(key: TvKey | undefined, repeat: boolean, focus: VodKeyFocus = 'page'): boolean {
    const onButton = focus === 'button';
    if (onButton && (key === 'up' || key === 'down' || key === 'left' || key === 'right' || (key === 'select' && !repeat))) {
      this.showControls();
      return false;
    }
    if (focus === 'slider' && (key === 'up' || key === 'down')) {
      this.showControls();
      return false;
    }
    switch (key) {
      case 'back':
        if (!repeat) this.requestClose();
        return true;
      case 'fastForward':
        this.seekBy(30);
        return true;
      case 'rewind':
        this.seekBy(-30);
        return true;
      case 'left':
        this.seekBy(-10);
        return true;
      case 'right':
        this.seekBy(10);
        return true;
      case 'select':
      case 'play':
      case 'pause':
      case 'playPause':
        if (repeat) return true;
        if (this.countdown !== undefined && key !== 'playPause') void this.next();
        else if (this.error === undefined) this.togglePlay();
        else this.retry();
        return true;
      case 'up':
      case 'down':
        if (!repeat) this.showControls();
        return true;
      default:
        return false;
    }
  }

  // ---- closing ----

  /** Saves (notifying), stops every timer and subscription and releases the engine. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.save(true);
    this.alive = false;
    this.cancelHideTimer();
    this.stopCountdown();
    for (const timer of this.errorTimers) clearTimeout(timer);
    this.errorTimers.clear();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    try {
      await this.engine.dispose();
    } catch (error) {
      this.log(`vod release: ${String(error)}`);
    }
  }

  private stopCountdown(): void {
    if (this.countdownTimer === undefined) return;
    clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }
}
