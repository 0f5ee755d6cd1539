/*
 * Checks the Turkish wording of the list age text and of the account row built on it. `now` is
 * passed in rather than read from the clock, and dates are built from local parts, so the day a
 * case falls on does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { catalogAgeRow, refreshedAtText } from './catalog_age';

describe('the list age line', () => {
  const now = new Date(2026, 0, 6, 9, 30);

  it.each([
    ['today', new Date(2026, 0, 6, 0, 5), 'bugün 00:05'],
    ['yesterday, across a month end too', new Date(2026, 0, 5, 23, 59), 'dün 23:59'],
    ['earlier', new Date(2025, 11, 31, 14, 5), '31 Ara 2025 14:05'],
  ])('names the day (%s)', (_, at, text) => {
    expect(refreshedAtText(at, now)).toBe(text);
  });

  it('says whether the list is being refreshed or could not be', () => {
    const at = new Date(2026, 0, 6, 8, 0);
    // Without a saved time there is no row at all, since that is tested before either flag.
    expect(catalogAgeRow({ catalogRefreshing: false, catalogStale: false }, now)).toBeUndefined();
    expect(catalogAgeRow({ catalogSavedAt: at, catalogRefreshing: false, catalogStale: false }, now)).toEqual({ label: 'Son güncelleme', value: 'bugün 08:00', tone: 'plain' });
    expect(catalogAgeRow({ catalogSavedAt: at, catalogRefreshing: true, catalogStale: false }, now)?.value).toBe('bugün 08:00 · yenileniyor…');
    expect(catalogAgeRow({ catalogSavedAt: at, catalogRefreshing: false, catalogStale: true }, now)).toEqual({
      label: 'Son güncelleme',
      value: 'bugün 08:00 · sağlayıcıya ulaşılamadı',
      tone: 'warn',
    });
  });
});
