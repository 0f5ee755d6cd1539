// The headers a stream is opened with: the program's User-Agent, or what the playlist asks for.

import type { Channel } from '../core/models';

/** Sent with every request of a stream, live or on demand. */
export const streamHeaders: Readonly<Record<string, string>> = Object.freeze({ 'User-Agent': 'Lumora/1.0.6' });

/**
 * The headers a channel is opened with: the program's User-Agent unless the playlist names another for
 * this channel, and whatever else the playlist asks for (Referer, Origin, Cookie, ...).
 */
export function channelStreamHeaders(channel: Channel): Readonly<Record<string, string>> {
  const own = channel.headers;
  if (own === undefined) return streamHeaders;
  const ownAgent = Object.keys(own).some((name) => name.toLowerCase() === 'user-agent');
  return ownAgent ? own : { ...streamHeaders, ...own };
}
