// Where a playlist's guide comes from, and how one of its programmes is replayed.

import type { Catalog, Channel, PlaylistSource } from '../core/models';
import { m3uReplayAddress, xtreamReplayAddress } from './catchup';
import { XtreamClient } from './xtream_client';

/** Several addresses may come in one text, separated by commas. */
function split(addresses: readonly (string | undefined)[]): string[] {
  const out: string[] = [];
  for (const text of addresses) {
    for (const part of (text ?? '').split(',')) {
      const url = part.trim();
      if (/^https?:\/\//i.test(url) && !out.includes(url)) out.push(url);
    }
  }
  return out;
}

/**
 * The guide addresses of a playlist: the one the user gave, else the panel's xmltv.php for an Xtream
 * account, else those the M3U header names.
 */
export function guideUrlsOf(source: PlaylistSource, catalog: Catalog<Channel>): string[] {
  const own = split([source.epgUrl]);
  if (own.length > 0) return own;
  if (source.type === 'xtream') {
    const query = new URLSearchParams({ username: source.username ?? '', password: source.password ?? '' });
    return [`${XtreamClient.normalizeServer(source.url)}/xmltv.php?${query.toString()}`];
  }
  return split(catalog.guideUrls);
}

const day = 86_400_000;

/** The replay address of a programme on a channel, or undefined when the channel cannot replay it. */
export function replayAddressOf(source: PlaylistSource | undefined, channel: Channel, programme: { start: Date; end: Date }, now: Date): string | undefined {
  if (source === undefined || channel.archiveDays === undefined) return undefined;
  if (source.type === 'xtream') {
    if (channel.streamId === undefined) return undefined;
    return xtreamReplayAddress(
      { server: XtreamClient.normalizeServer(source.url), username: source.username ?? '', password: source.password ?? '', streamId: channel.streamId },
      programme,
    );
  }
  if (channel.catchup === undefined) return undefined;
  return m3uReplayAddress(channel.url, channel.catchup, { ...programme, now });
}

/** The programme has begun, began within the channel's archive span, and the channel has a replay form. */
export function canReplayAt(source: PlaylistSource | undefined, channel: Channel, programme: { start: Date; end: Date }, now: Date): boolean {
  const days = channel.archiveDays;
  if (days === undefined) return false;
  const start = programme.start.getTime();
  if (start > now.getTime() || start < now.getTime() - days * day) return false;
  return replayAddressOf(source, channel, programme, now) !== undefined;
}
