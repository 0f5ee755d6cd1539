// Messages between the page and the guide worker.

import type { GuideColumns } from '../../services/guide_columns';
import type { GuideChannelRef } from '../../services/guide_matching';
import type { GuideBuildRequest, StoredGuide } from '../../services/guide_ports';

/**
 * A build request's channels in two pieces: their texts one after another, and each text's length (-1
 * for an absent guide id), three a channel. A list of 100k small objects costs the page a long task to
 * copy into a message; one string and one moved buffer cost next to nothing.
 */
export interface PackedGuideRefs {
  text: string;
  lengths: Int32Array;
}

export function packGuideRefs(refs: readonly GuideChannelRef[]): PackedGuideRefs {
  const lengths = new Int32Array(refs.length * 3);
  const parts: string[] = new Array<string>(refs.length * 3);
  for (let i = 0; i < refs.length; i++) {
    const { id, epgId, key } = refs[i];
    parts[3 * i] = id;
    parts[3 * i + 1] = epgId ?? '';
    parts[3 * i + 2] = key;
    lengths[3 * i] = id.length;
    lengths[3 * i + 1] = epgId === undefined ? -1 : epgId.length;
    lengths[3 * i + 2] = key.length;
  }
  return { text: parts.join(''), lengths };
}

export function unpackGuideRefs({ text, lengths }: PackedGuideRefs): GuideChannelRef[] {
  const refs = new Array<GuideChannelRef>(lengths.length / 3);
  let at = 0;
  const next = (length: number) => text.slice(at, (at += Math.max(length, 0)));
  for (let i = 0; i < refs.length; i++) {
    const id = next(lengths[3 * i]);
    const epgLength = lengths[3 * i + 1];
    const epgId = next(epgLength);
    const key = next(lengths[3 * i + 2]);
    refs[i] = epgLength < 0 ? { id, key } : { id, epgId, key };
  }
  return refs;
}

export type GuideJob =
  | {
      type: 'build';
      /** Origin of the host's relay and its token (a worker cannot read the page). */
      base: string;
      token: string;
      /** Its `channels` travel in `channels` instead. */
      request: GuideBuildRequest;
      channels: PackedGuideRefs;
      /** The guide database, for `request.keep`. */
      databaseName?: string;
    }
  | { type: 'load'; playlistId: number; databaseName?: string }
  | { type: 'save'; playlistId: number; guide: StoredGuide; databaseName?: string }
  | { type: 'remove'; playlistId: number; databaseName?: string };

/** Why a file could not be read, in a form that crosses threads. */
export type GuideFailure =
  | { kind: 'relay'; relay: string; message: string; maxBytes: number }
  | { kind: 'status'; status: number }
  | { kind: 'format'; message: string }
  | { kind: 'other'; message: string };

export type GuideReply =
  | { type: 'built'; columns: GuideColumns; failures: Array<{ url: string; failure: GuideFailure }>; keeping: boolean }
  | { type: 'failed'; failure: GuideFailure }
  /** The kept guide's write ended (`ok` false: it could not be written). */
  | { type: 'kept'; ok: boolean; message?: string }
  | { type: 'loaded'; guide?: StoredGuide }
  | { type: 'done' };
