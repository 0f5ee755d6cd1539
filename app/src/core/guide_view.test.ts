/*
 * Checks which programme runs, which ones come next and how times are printed, against one fixed
 * morning guide.
 */
import { describe, expect, it } from 'vitest';
import { EpgEntry } from '../services/epg_entry';
import { comingProgrammes, hhmm, runningProgramme } from './guide_view';

/**
 * Built from local parts, so the expected hours hold in whatever time zone the tests run.
 */
const at = (h: number, m = 0) => new Date(2026, 0, 5, h, m);
/**
 * Each end equals the next start, so 09:00 touches both Sabah and Haber, and only the boundary
 * rule decides between them.
 */
const guide = [
  new EpgEntry('Sabah', at(6), at(9)),
  new EpgEntry('Haber', at(9), at(10)),
  new EpgEntry('Dizi', at(10), at(11)),
  new EpgEntry('Film', at(11), at(13)),
];

describe('guide at a moment', () => {
  it('a programme starting exactly now is running, not coming', () => {
    expect(runningProgramme(guide, at(9))?.title).toBe('Haber');
    expect(comingProgrammes(guide, at(9), 2).map((e) => e.title)).toEqual(['Dizi', 'Film']);
    expect(comingProgrammes(guide, at(9), 1).map((e) => e.title)).toEqual(['Dizi']);
  });

  it('with every entry past nothing runs and nothing comes', () => {
    // 14:00 is an hour after Film, the last entry, ends.
    expect(runningProgramme(guide, at(14))).toBeUndefined();
    expect(comingProgrammes(guide, at(14), 2)).toEqual([]);
  });

  it('formats local times with two-digit hours and minutes', () => {
    expect(hhmm(at(9, 5))).toBe('09:05');
    expect(hhmm(at(23, 59))).toBe('23:59');
  });
});
