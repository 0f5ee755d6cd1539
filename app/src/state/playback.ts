// The live playback controller: one engine for the whole run, the current channel, the stepping list,
// and the text shown when a stream does not start.

import type { Channel } from '../core/models';
import { playbackFailureText } from '../platform/engine/conversion_protocol';
import type { PlayerEngine, PlayerEngineFactory, VideoOutput } from '../platform/engine/player_engine';
import type { Unsubscribe } from '../platform/engine/streams';
import type { DebugLog } from '../platform/types';
import { applyTrackPrefs, applyTrackPrefsAtOnce } from '../services/track_prefs';
import { Phase, type AppState } from './app_state';
import { channelStreamHeaders } from './channel_headers';
import { Observable } from './observable';

export { channelStreamHeaders, streamHeaders } from './channel_headers';

export const playbackTexts = {
  failed: 'Yayın açılamadı',
  accountExpired: 'Yayın açılamadı: liste hesabının süresi dolmuş. Liste sağlayıcınla görüş.',
} as const;

/** How long an engine error may stay without a picture before it is shown. */
export const errorGraceMs = 3000;

/** Position in a list of n after moving delta from i, wrapping at both ends; i = -1 counts as before the first. */
export function wrapPosition(i: number, delta: number, n: number): number {
  return (((i + delta) % n) + n) % n;
}

export class Playback extends Observable {
  readonly player: PlayerEngine;
  current?: Channel;
  /** The very list the caller passed; `step` walks it. */
  list: readonly Channel[] = [];
  error?: string;
  watchedPlaylistId?: number;

  private readonly state: AppState;
  private readonly log: DebugLog;
  private errorTimer?: ReturnType<typeof setTimeout>;
  /** What the engine last reported, for a failure it can name (no converter on the host). */
  private lastEngineError?: string;
  private output?: VideoOutput;
  /** Grows with every play and stop, so that an older play that is still waiting does not open its stream. */
  private generation = 0;
  private readonly unsubscribers: Unsubscribe[] = [];

  constructor(state: AppState, engines: PlayerEngineFactory, options: { log?: DebugLog } = {}) {
    super();
    this.state = state;
    this.log = options.log ?? ((line) => console.debug(line));
    this.player = engines.create({ purpose: 'live' });
    this.unsubscribers.push(
      this.player.errors.subscribe((text) => this.onEngineError(text)),
      this.player.width.subscribe((width) => this.onWidth(width)),
      state.addListener(() => {
        this.watchPlaylist();
        this.dropLockedChannel();
      }),
    );
    // Created after the state may already be ready: the playlist seen now is the one being watched.
    this.watchedPlaylistId = this.wantedPlaylistId();
  }

  /** The picture's output, shared by every view that shows it. */
  get video(): VideoOutput {
    return (this.output ??= this.player.videoOutput());
  }

  async play(channel: Channel, options: { list?: readonly Channel[] } = {}): Promise<void> {
    if (options.list !== undefined) this.list = options.list;
    if (this.current?.id === channel.id && this.error === undefined) return;

    this.current = channel;
    this.error = undefined;
    this.lastEngineError = undefined;
    this.cancelErrorTimer();
    this.generation += 1;
    const generation = this.generation;
    this.notifyListeners();

    // The screens redraw for the notice on the next microtask; an engine that takes the languages at once
    // gets its open before that redraw, so the stream's first requests do not wait for it.
    if (!applyTrackPrefsAtOnce(this.player, this.state.audioLang, this.state.subtitleLang)) {
      await applyTrackPrefs(this.player, this.state.audioLang, this.state.subtitleLang);
      // A newer play or a stop came in while the languages were set: its command wins.
      if (generation !== this.generation) return;
    }
    try {
      await this.player.open(channel.url, { headers: channelStreamHeaders(channel) });
    } catch (error) {
      if (generation === this.generation) this.onEngineError(String(error));
    }
  }

  async stop(): Promise<void> {
    this.current = undefined;
    this.generation += 1;
    try {
      await this.player.stop();
    } catch (error) {
      this.log(`mpv error: ${String(error)}`);
    }
    this.notifyListeners();
  }

  async retry(): Promise<void> {
    const channel = this.current;
    if (channel === undefined) return;
    this.current = undefined;
    await this.play(channel);
  }

  /** Plays the next (+1) or previous (-1) channel of the list; answers it, or nothing when there is none. */
  async step(delta: number): Promise<Channel | undefined> {
    const current = this.current;
    if (this.list.length === 0 || current === undefined) return undefined;
    // Channels locked away since the list was given (adult switch, hidden category) are stepped over.
    const list = this.list.filter((c) => c.id === current.id || this.state._channelVisible(c));
    const i = list.findIndex((c) => c.id === current.id);
    const target = list[wrapPosition(i, delta, list.length)];
    await this.play(target);
    return target;
  }

  dispose(): void {
    this.cancelErrorTimer();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.player.dispose().catch((error: unknown) => this.log(`mpv error: ${String(error)}`));
    this.releaseListeners();
  }

  private onEngineError(text: string): void {
    this.log(`mpv error: ${text}`);
    this.lastEngineError = text;
    this.cancelErrorTimer();
    this.errorTimer = setTimeout(() => this.checkPicture(), errorGraceMs);
  }

  private checkPicture(): void {
    this.errorTimer = undefined;
    if (this.current === undefined) return;
    if ((this.player.width.value ?? 0) !== 0) return;
    this.error = this.state.listAccountExpired ? playbackTexts.accountExpired : playbackFailureText(playbackTexts.failed, this.lastEngineError);
    this.notifyListeners();
  }

  private onWidth(width: number | undefined): void {
    if ((width ?? 0) > 0 && this.error !== undefined) {
      this.error = undefined;
      this.notifyListeners();
    }
  }

  private wantedPlaylistId(): number | undefined {
    return this.state.phase === Phase.ready ? this.state.activePlaylist?.id : undefined;
  }

  private watchPlaylist(): void {
    const id = this.wantedPlaylistId();
    if (id === this.watchedPlaylistId) return;
    this.watchedPlaylistId = id;
    if (this.current !== undefined) void this.stop();
    this.list = [];
  }

  /** A channel whose category became hidden or locked adult stops at once rather than playing on. */
  private dropLockedChannel(): void {
    const current = this.current;
    if (current !== undefined && !this.state._channelVisible(current)) void this.stop();
  }

  private cancelErrorTimer(): void {
    if (this.errorTimer === undefined) return;
    clearTimeout(this.errorTimer);
    this.errorTimer = undefined;
  }
}
