// How the audio and subtitle sheet names and lists an engine's tracks.

export interface TrackLike {
  id: string;
  type: 'audio' | 'sub' | 'video';
  lang?: string;
  title?: string;
}

/** Used while the engine has not reported a track list yet. */
export const pseudoTracks: readonly TrackLike[] = [
  { id: 'auto', type: 'audio' },
  { id: 'no', type: 'audio' },
  { id: 'auto', type: 'sub' },
  { id: 'no', type: 'sub' },
];

export function trackLabel(track: TrackLike): string {
  if (track.id === 'no') return 'Kapalı';
  const parts = [track.lang, track.title].filter((part): part is string => part !== undefined && part !== '');
  return parts.length > 0 ? parts.join(' · ') : `Parça ${track.id}`;
}

/** Real audio tracks; subtitle tracks with "no" kept (subtitles off) and "auto" left out. */
export function trackEntries<T extends TrackLike>(tracks: readonly T[]): { audio: T[]; subtitles: T[] } {
  return {
    audio: tracks.filter((t) => t.type === 'audio' && t.id !== 'auto' && t.id !== 'no'),
    subtitles: tracks.filter((t) => t.type === 'sub' && t.id !== 'auto'),
  };
}
