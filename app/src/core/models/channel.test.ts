/*
 * Checks the values that channels and categories derive from a raw name: cleaned name, quality,
 * search key and initials. Tables pair raw names with expected results, read through the getters
 * so that parsing, folding and caching run together. The character walk behind the initials is
 * then compared with a short regex version on thousands of generated names.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './catalog';
import { Channel, initialsOf } from './channel';
import { random } from '@lumora/testkit';

const channel = (name: string) => new Channel({ id: 'x1', number: 1, name, categoryId: 'c', url: 'http://s' });

describe('Channel derived values', () => {
  // In the first row the TR mark drops out and HD moves to the quality, leaving "Trt 1", whose two
  // words give T1. Asterisks alone fold to an empty search key and give "?".
  it.each([
    ['TR: TRT 1 HD', 'Trt 1', 'HD', 'trt 1', 'T1'],
    ['Show', 'Show', undefined, 'show', 'SH'],
    ['UK: BBC ONE FHD', 'BBC One', 'FHD', 'bbc one', 'BO'],
    ['Ağır Çekim: İZLE!', 'Ağır Çekim: İZLE!', undefined, 'agir cekim izle', 'AÇ'],
    ['ılık', 'ılık', undefined, 'ilik', 'IL'],
    ['X', 'X', undefined, 'x', 'X'],
    ['***', '***', undefined, '', '?'],
    ['4K', '4K', undefined, '4k', '4K'],
  ])('%j', (name, displayName, quality, searchKey, initials) => {
    const c = channel(name);
    expect([c.displayName, c.quality, c.searchKey, c.initials]).toEqual([displayName, quality, searchKey, initials]);
  });

  it('parses its name once and keeps the result', () => {
    const c = channel('TR: SİNEMA TV HD');
    const first = c._parsed;
    // toBe compares identity, so an equal but newly built object would fail here.
    expect(c._parsed).toBe(first);
    expect(c.searchKey).toBe(c.searchKey);
    expect(first.prefix).toBe('TR');
  });
});

describe('Category derived values', () => {
  it.each([
    ['TR | ULUSAL', 'Ulusal', 'TR', 'tr ulusal', 'ulusal', false],
    ['DE: SPORT HD', 'Sport HD', 'DE', 'de sport hd', 'sport hd', false],
    ['XXX | ADULT', 'Adult', 'XXX', 'xxx adult', 'adult', true],
    ['YETİŞKİN', 'Yetişkin', undefined, 'yetiskin', 'yetiskin', true],
    ['Haber', 'Haber', undefined, 'haber', 'haber', false],
  ])('%j', (name, parsedName, prefix, searchKey, displayKey, adult) => {
    // "DE: SPORT HD" keeps HD because categories parse with stripQuality false; searchKey folds
    // the raw name, displayKey the cleaned one.
    const c = new Category('1', name);
    expect([c._parsed.name, c._parsed.prefix, c.searchKey, c.displayKey, c.isAdult]).toEqual([
      parsedName,
      prefix,
      searchKey,
      displayKey,
      adult,
    ]);
    expect(c._parsed).toBe(c._parsed);
  });
});

describe('initialsOf', () => {
  // The rule in its plainest form, to check the character walk against.
  const plain = (name: string) => {
    const words = name.replace(/[^\p{L}\p{N} ]/gu, ' ').split(' ').filter((w) => w.length > 0);
    if (words.length === 0) return '?';
    // Spreading a string walks code points, which keeps surrogate pairs whole. Upper-casing comes
    // last and may lengthen the result: "ß" gives SS.
    if (words.length === 1) return [...words[0]].slice(0, 2).join('').toUpperCase();
    return ([...words[0]][0] + [...words[1]][0]).toUpperCase();
  };

  it('agrees with the plain rule on random names of letters, digits, marks, symbols and odd characters', () => {
    const next = random(5);
    const pieces = ['a', 'Z', '1', ' ', '  ', '-', '.', ':', '|', 'ş', 'ı', 'i', 'İ', 'ß', 'é', 'e\u0301', '😀', '𝐀', '\uD800', '\u00A0', '\t', 'ﬁ', '٣', 'ж', '中', '+'];
    for (let n = 0; n < 5000; n++) {
      let name = '';
      for (let k = Math.floor(next() * 8); k > 0; k--) name += pieces[Math.floor(next() * pieces.length)];
      expect(initialsOf(name), JSON.stringify(name)).toBe(plain(name));
    }
  });
});
