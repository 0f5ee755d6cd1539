// Playing a past or running programme from the channel's archive: the on-demand player's behaviour with
// the programme's own length, no stored position, its own failure text, and the way back to live.

import { formatDate } from '../core/library';
import type { Channel } from '../core/models';
import { hhmm } from '../core/guide_view';
import type { PlayerEngine } from '../platform/engine/player_engine';
import type { Programme } from '../services/programme';
import type { ProgressEntry } from '../services/watch_progress';
import { setLiveAside, type LivePlaybackPort, type PlayerFailureTexts, type VodItemRequest, type VodPlayerOptions, type VodPlayerPrefsPort } from './vod_player_logic';

export const archiveTexts = {
  mark: 'Arşiv',
  backToLive: 'Canlıya dön',
  today: 'Bugün',
  yesterday: 'Dün',
  failed: 'Bu programın arşiv kaydı açılamadı.',
  accountExpired: 'Bu programın arşiv kaydı açılamadı: liste hesabının süresi dolmuş. Liste sağlayıcınla görüş.',
} as const;

export const archiveFailureTexts: PlayerFailureTexts = { failed: archiveTexts.failed, accountExpired: archiveTexts.accountExpired };

/** What the archive player reads of `AppState`. */
export interface ReplayPort extends VodPlayerPrefsPort {
  canReplay(channel: Channel, programme: Programme): boolean;
  replayAddress(channel: Channel, programme: Programme): string | undefined;
}

/** Seconds from the programme's start to its end; never negative. */
export function programmeLength(programme: Programme): number {
  return Math.max(0, (programme.end.getTime() - programme.start.getTime()) / 1000);
}

/** How much of the programme exists at `now`: all of a past one, up to now of a running one. */
export function recordedSeconds(programme: Programme, now: number): number {
  return Math.min(programmeLength(programme), Math.max(0, (now - programme.start.getTime()) / 1000));
}

/** "Bugün", "Dün" or the date, as the programme's day reads from `now`, in local time. */
export function dayLabel(start: Date, now: Date): string {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const today = day(now);
  if (day(start) === today) return archiveTexts.today;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (day(start) === yesterday) return archiveTexts.yesterday;
  return formatDate(start);
}

/** "Dün · 21:00 – 22:30". */
export function programmeTimeText(programme: Programme, now: Date): string {
  return `${dayLabel(programme.start, now)} · ${hhmm(programme.start)} – ${hhmm(programme.end)}`;
}

/** The player's item for a programme; its key is never stored, but keeps items apart. */
export function archiveItem(channel: Channel, programme: Programme, url: string): VodItemRequest {
  return { key: `a${channel.id}@${Math.trunc(programme.start.getTime() / 1000)}`, url, title: programme.title };
}

/** Archive programmes keep no resume point: the progress store is never asked. */
const noProgress = {
  progressOf: (): ProgressEntry | undefined => undefined,
  saveProgress: async (): Promise<void> => undefined,
  listExpired: false,
};

/**
 * The programme's replay address, or undefined when it cannot be replayed (no archive, outside its span,
 * not started) or no address can be made for it.
 */
export function replayUrl(app: ReplayPort, channel: Channel, programme: Programme): string | undefined {
  if (!app.canReplay(channel, programme)) return undefined;
  const url = app.replayAddress(channel, programme);
  return url === undefined || url === '' ? undefined : url;
}

/** The on-demand controller's options for one archive programme at `url`. */
export function archivePlayerOptions(args: {
  engine: PlayerEngine;
  app: VodPlayerPrefsPort;
  channel: Channel;
  programme: Programme;
  url: string;
  requestClose: () => void;
  now?: () => number;
  log?: (line: string) => void;
}): VodPlayerOptions {
  const { channel, programme } = args;
  const now = args.now ?? (() => Date.now());
  return {
    engine: args.engine,
    items: [archiveItem(channel, programme, args.url)],
    vod: noProgress,
    app: args.app,
    requestClose: args.requestClose,
    keepsProgress: false,
    knownLength: { length: programmeLength(programme), reachable: () => recordedSeconds(programme, now()) },
    texts: archiveFailureTexts,
    now,
    log: args.log,
  };
}

/** What the way back to live needs of the live controller and `AppState`. */
export interface LiveReturnPort extends LivePlaybackPort {
  readonly current?: Channel;
  readonly error?: string;
  play(channel: Channel, options?: { list?: readonly Channel[] }): Promise<void>;
}

export interface RememberPort {
  rememberChannel(channel: Channel): unknown;
}

/**
 * "Canlıya dön": the channel plays live. The same channel as the paused live one is opened again (a plain
 * `play` would see it current and leave it paused); another one is played with the given stepping list.
 */
export async function returnToLive(live: LiveReturnPort, app: RememberPort, channel: Channel, list?: readonly Channel[]): Promise<void> {
  void app.rememberChannel(channel);
  if (live.current?.id === channel.id && live.error === undefined) {
    if (list !== undefined) await live.play(channel, { list });
    await live.retry();
    return;
  }
  await live.play(channel, list !== undefined ? { list } : {});
}

/** What the archive page closed with: `live` when the user asked for the live channel. */
export type ArchiveOutcome = 'live' | undefined;

/**
 * Runs the archive page with live playback set aside (`setLiveAside`). Closed with "Canlıya dön", the channel plays live
 * (`goLive`); closed otherwise, live playback starts again only if it had been playing, as after a movie.
 */
export async function withLivePausedForReplay(
  live: LivePlaybackPort | undefined,
  show: () => Promise<ArchiveOutcome> | undefined,
  goLive: () => Promise<void>,
): Promise<ArchiveOutcome> {
  const wasPlaying = await setLiveAside(live);
  const shown = show();
  if (shown === undefined) return undefined;
  const outcome = await shown;
  if (outcome === 'live') await goLive();
  else if (wasPlaying) void live!.retry().catch(() => undefined);
  return outcome;
}
