// The local playlist list brought up to date with the backend's, keeping what did not change.

import type { PlaylistSource } from './models';

export interface PlaylistMerge {
  /** Kept ones in local order (replaced when edited), then the added ones in the backend's order. */
  playlists: PlaylistSource[];
  changed: boolean;
}

function samePlaylist(a: PlaylistSource, b: PlaylistSource): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/** True when a catalog loaded from `a` may differ from one loaded from `b`. */
export function sameCatalogSource(a: PlaylistSource, b: PlaylistSource): boolean {
  return a.type === b.type && a.url === b.url && a.username === b.username && a.password === b.password;
}

export function mergePlaylists(local: readonly PlaylistSource[], remote: readonly PlaylistSource[]): PlaylistMerge {
  const remoteById = new Map(remote.map((p) => [p.id, p]));
  const localIds = new Set(local.map((p) => p.id));
  let changed = false;
  const playlists: PlaylistSource[] = [];
  for (const mine of local) {
    const theirs = remoteById.get(mine.id);
    if (theirs === undefined) {
      changed = true;
      continue;
    }
    if (samePlaylist(mine, theirs)) {
      playlists.push(mine);
    } else {
      changed = true;
      playlists.push(theirs);
    }
  }
  for (const theirs of remote) {
    if (localIds.has(theirs.id)) continue;
    changed = true;
    playlists.push(theirs);
  }
  return { playlists, changed };
}
