// mpv's track list as the engine reports it, and the subtitle choice for tracks mpv adds too late to
// choose itself.

import type { Track } from '../../../app/src/platform/engine/player_engine';
import { pickByLanguage } from '../../../app/src/platform/engine/track_choice';

export interface MpvTrack {
  id: number;
  type: string;
  lang?: string;
  title?: string;
  selected?: boolean;
  external?: boolean;
}

const pseudoTracks: readonly Track[] = [
  { id: 'auto', type: 'audio' },
  { id: 'no', type: 'audio' },
  { id: 'auto', type: 'sub' },
  { id: 'no', type: 'sub' },
];

export function asMpvTracks(value: unknown): MpvTrack[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (t): t is MpvTrack => typeof t === 'object' && t !== null && typeof t.id === 'number' && typeof t.type === 'string',
  );
}

/** The pseudo-tracks "auto" and "no" first, then mpv's audio, subtitle and video tracks in its order. */
export function engineTracks(tracks: readonly MpvTrack[]): Track[] {
  const real = tracks
    .filter((t) => t.type === 'audio' || t.type === 'sub' || t.type === 'video')
    .map((t) => {
      const track: Track = { id: String(t.id), type: t.type as Track['type'] };
      if (t.lang) track.lang = t.lang;
      if (t.title) track.title = t.title;
      return track;
    });
  return [...pseudoTracks, ...real];
}

/** The selected track of a kind, "no" when none is. */
export function selectedTrack(tracks: readonly MpvTrack[], type: 'audio' | 'sub'): string {
  const selected = tracks.find((t) => t.type === type && t.selected);
  return selected ? String(selected.id) : 'no';
}

/** The subtitle track of the earliest language of `slang` that some track has, as mpv itself would choose. */
export function subtitleByLanguage(tracks: readonly MpvTrack[], slang: string): MpvTrack | undefined {
  const subs = tracks.filter((t) => t.type === 'sub');
  const index = pickByLanguage(subs.map((t) => ({ lang: t.lang, name: t.title })), slang);
  return index >= 0 ? subs[index] : undefined;
}
