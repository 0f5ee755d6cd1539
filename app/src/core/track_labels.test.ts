/*
 * Checks the labels and the lists of the track sheet, including the special ids "auto" and "no".
 */
import { describe, expect, it } from 'vitest';
import { pseudoTracks, trackEntries, trackLabel } from './track_labels';

describe('track sheet entries', () => {
  // The id "no" wins over its language, and an empty language is dropped rather than leaving a
  // stray separator.
  it.each([
    [{ id: 'no', type: 'sub' as const, lang: 'tr' }, 'Kapalı'],
    [{ id: '2', type: 'audio' as const, lang: 'en', title: 'English' }, 'en · English'],
    [{ id: '3', type: 'audio' as const }, 'Parça 3'],
    [{ id: '4', type: 'sub' as const, lang: '', title: 'Türkçe' }, 'Türkçe'],
  ])('labels %o as %s', (track, label) => {
    expect(trackLabel(track)).toBe(label);
  });

  it('lists real audio tracks and keeps "no" among subtitles', () => {
    // Id "1" is shared by three types, so the lists must go by type; video lands in neither.
    const tracks = [...pseudoTracks, { id: '1', type: 'audio' as const }, { id: '1', type: 'sub' as const }, { id: '1', type: 'video' as const }];
    const { audio, subtitles } = trackEntries(tracks);
    expect(audio.map((t) => t.id)).toEqual(['1']);
    expect(subtitles.map((t) => t.id)).toEqual(['no', '1']);
    expect(trackEntries(pseudoTracks).audio).toEqual([]);
  });
});
