// Which of the playlist's channels a guide channel is: by the guide id the playlist names (`tvg-id`,
// `epg_channel_id`), and for channels the guide does not know by id, by the cleaned name.

import { foldForSearch, parseName } from '../core/naming';
import type { XmltvChannel } from './xmltv_parser';

/** What matching needs of a channel; small enough to send to a worker. */
export interface GuideChannelRef {
  /** `Channel.id`. */
  id: string;
  epgId?: string;
  /** `Channel.searchKey`: the folded cleaned name. */
  key: string;
}

/** The folded cleaned form of a guide's display name, comparable with `Channel.searchKey`. */
export function guideNameKey(name: string): string {
  return foldForSearch(parseName(name).name);
}

function push(map: Map<string, number[]>, key: string, index: number): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [index]);
  else list.push(index);
}

const none: readonly number[] = [];

export class GuideMatcher {
  private readonly byEpgId = new Map<string, number[]>();
  private readonly byName = new Map<string, number[]>();
  private readonly names = new Map<string, string[]>();
  /** Guide ids the file declares, lower case: channels with one of them are matched by id only. */
  private readonly declaredIds = new Set<string>();
  private readonly resolved = new Map<string, readonly number[]>();
  private readonly claimed: Uint8Array;
  private readonly channels: readonly GuideChannelRef[];

  constructor(channels: readonly GuideChannelRef[]) {
    this.channels = channels;
    this.claimed = new Uint8Array(channels.length);
    channels.forEach((c, i) => {
      if (c.epgId !== undefined && c.epgId !== '') push(this.byEpgId, c.epgId.toLowerCase(), i);
      if (c.key !== '') push(this.byName, c.key, i);
    });
  }

  /** Records a `<channel>` of the guide (they come before its programmes). */
  declare(channel: XmltvChannel): void {
    const id = channel.id.toLowerCase();
    this.declaredIds.add(id);
    const known = this.names.get(id);
    this.names.set(id, known ? [...known, ...channel.names] : channel.names);
    this.resolved.delete(id);
  }

  /** Indices of the playlist channels a guide channel id stands for; none when it matches nothing. */
  match(guideId: string): readonly number[] {
    const id = guideId.toLowerCase();
    let found = this.resolved.get(id);
    if (found !== undefined) return found;
    const byId = this.byEpgId.get(id);
    if (byId !== undefined) {
      found = byId.filter((i) => this.claim(i));
    } else {
      const picked: number[] = [];
      for (const name of this.names.get(id) ?? []) {
        for (const i of this.byName.get(guideNameKey(name)) ?? none) {
          const epgId = this.channels[i].epgId?.toLowerCase();
          if (epgId !== undefined && this.declaredIds.has(epgId)) continue;
          if (this.claim(i)) picked.push(i);
        }
      }
      found = picked;
    }
    this.resolved.set(id, found);
    return found;
  }

  private claim(index: number): boolean {
    if (this.claimed[index] === 1) return false;
    this.claimed[index] = 1;
    return true;
  }
}
