// What the guide needs from the platform: something that fetches and reads guide files into columns
// (a worker in the browser), and somewhere on the device to keep the result.

import type { GuideColumns } from './guide_columns';
import type { GuideChannelRef } from './guide_matching';
import type { GuideWindow } from './guide_building';

export interface GuideBuildRequest {
  /** Guide file addresses, read in order into one guide. */
  urls: readonly string[];
  channels: readonly GuideChannelRef[];
  window: GuideWindow;
  /** Largest body of one file, in bytes (packed size). */
  maxBytes: number;
  timeoutMs: number;
  /** Keep the result on the device under this playlist, if the fetcher can (saves moving it back). */
  keep?: { playlistId: number; sourceKey: string; fetchedAt: number };
}

export interface GuideBuildResult {
  columns: GuideColumns;
  /** Addresses that failed while others gave programmes, with their errors. */
  failures: Array<{ url: string; error: unknown }>;
  /** The fetcher kept the guide on the device as `keep` asked. */
  kept?: boolean;
}

export interface GuideFetcher {
  /** Fetches and reads the files; rejects when none of them could be read. */
  build(request: GuideBuildRequest): Promise<GuideBuildResult>;
}

/** A guide as kept on the device for one playlist. */
export interface StoredGuide {
  /** What it was made from (addresses and channels); a different source means a refresh is due. */
  sourceKey: string;
  /** When it was fetched, milliseconds since 1970. */
  fetchedAt: number;
  window: GuideWindow;
  columns: GuideColumns;
}

export interface GuideStore {
  load(playlistId: number): Promise<StoredGuide | undefined>;
  save(playlistId: number, guide: StoredGuide): Promise<void>;
  remove(playlistId: number): Promise<void>;
}
