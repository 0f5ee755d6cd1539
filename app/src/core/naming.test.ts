import { describe, expect, it } from 'vitest';
import { _lowerTr, _upperTr, foldForSearch, isSeparatorName, looksAdult, parseName, smartCase } from './naming';

type Parsed = [name: string, prefix: string | undefined, quality: string | undefined];

function parsed(raw: string, stripQuality = true): Parsed {
  const p = parseName(raw, { stripQuality });
  return [p.name, p.prefix, p.quality];
}

describe('parseName worked examples', () => {
  const _ = undefined;
  it.each<[string, Parsed, Parsed]>([
    ['TR: TRT 1 HD', ['Trt 1', 'TR', 'HD'], ['Trt 1 HD', 'TR', _]],
    ['[DE] RTL HD', ['Rtl', 'DE', 'HD'], ['Rtl HD', 'DE', _]],
    ['UK: BBC ONE FHD', ['BBC One', 'UK', 'FHD'], ['BBC One FHD', 'UK', _]],
    ['BEIN SPORTS 1 (YEDEK)', ['Bein Sports 1', _, 'YEDEK'], ['Bein Sports 1 (yedek)', _, _]],
    ['TR - ATV', ['Atv', 'TR', _], ['Atv', 'TR', _]],
    ['ÇOCUK: MİNİKA GO', ['Çocuk: Minika GO', _, _], ['Çocuk: Minika GO', _, _]],
    ['DİZİ FILM', ['Dizi Fılm', _, _], ['Dizi Fılm', _, _]],
    ['FILM KANALI', ['Film Kanali', _, _], ['Film Kanali', _, _]],
    ['Haber Türk HD', ['Haber Türk', _, 'HD'], ['Haber Türk HD', _, _]],
    ['tr: kanal d', ['tr: kanal d', _, _], ['tr: kanal d', _, _]],
    ['TR:', ['TR', _, _], ['TR', _, _]],
    ['HD', ['HD', _, _], ['HD', _, _]],
    ['NBA TV [FHD] [BACKUP]', ['NBA TV', _, 'FHD BACKUP'], ['NBA TV [fhd] [backup]', _, _]],
    ['VIP SPOR 2 HD+', ['VIP Spor 2', _, 'HD+'], ['VIP Spor 2 Hd+', _, _]],
    ['TR: ---', ['Tr: ---', 'TR', _], ['Tr: ---', 'TR', _]],
  ])('%s', (raw, withStripping, withoutStripping) => {
    expect(parsed(raw)).toEqual(withStripping);
    expect(parsed(raw, false)).toEqual(withoutStripping);
  });

  it('strips quality by default', () => {
    expect(parseName('Kanal 7 HD').quality).toBe('HD');
  });
});

describe('parseName edge cases', () => {
  const _ = undefined;
  it.each<[string, Parsed]>([
    // prefixes
    ['| TR | ULUSAL', ['Ulusal', 'TR', _]],
    ['(AR) MBC 1', ['Mbc 1', 'AR', _]],
    ['USA: CNN', ['CNN', 'USA', _]],
    ['Tr: Kanal D', ['Tr: Kanal D', _, _]],
    ['TRTSPOR: X', ['Trtspor: X', _, _]],
    ['TR-ATV', ['Tr-atv', _, _]],
    ['   DE:   ZDF  ', ['Zdf', 'DE', _]],
    // quality tags anywhere at the end, any case and brackets
    ['Sinema 1080p', ['Sinema', _, '1080P']],
    ['KANAL D 4K UHD', ['Kanal D', _, '4K UHD']],
    ['Show TV (hevc) [h.265]', ['Show TV', _, 'HEVC H.265']],
    ['TRT 1 - HD', ['Trt 1', _, 'HD']],
    ['TRT 1 | HD', ['Trt 1', _, 'HD']],
    ['4K', ['4K', _, _]],
    ['  [HD] ', ['[hd]', _, _]],
    ['TR: HD', ['HD', 'TR', _]],
    // digit words, short words, cleaning
    ['TRT 1', ['Trt 1', _, _]],
    ['A2 TV GO', ['A2 TV GO', _, _]],
    ['KANAL   7', ['Kanal 7', _, _]],
    ['- | :', ['- | :', _, _]],
    ['', ['', _, _]],
  ])('%j', (raw, expected) => {
    expect(parsed(raw)).toEqual(expected);
  });
});

describe('smartCase and Turkish casing', () => {
  it.each([
    ['DİZİ FILM', 'Dizi Fılm'],
    ['FILM KANALI', 'Film Kanali'],
    ['İZMİR TV', 'İzmir TV'],
    ['ŞOK KANALI', 'Şok Kanali'],
    ['HBO MAX USA', 'HBO Max USA'],
    ['TRT 1 HD', 'Trt 1 HD'],
    ['KANAL7 AVRUPA', 'KANAL7 Avrupa'],
    ['Kanal D  ve  ATV', 'Kanal D  ve  ATV'],
    ['mixed CASE', 'mixed CASE'],
    ['IŞIK ıŞıK', 'IŞIK ıŞıK'],
    ['123 !!!', '123 !!!'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(smartCase(input)).toBe(output);
  });

  it.each([
    ['istanbul', 'İSTANBUL', 'istanbul'],
    ['ılık', 'ILIK', 'ılık'],
    ['DİZİ', 'DİZİ', 'dizi'],
    ['ISPARTA', 'ISPARTA', 'ısparta'],
  ])('%s: upper %s, lower of the upper %s', (input, upper, lowerOfUpper) => {
    expect(_upperTr(input)).toBe(upper);
    expect(_lowerTr(upper)).toBe(lowerOfUpper);
  });

  it('lower-cases a dotted capital without a combining dot', () => {
    expect(_lowerTr('İ')).toBe('i');
    expect(_lowerTr('İ').length).toBe(1);
  });
});

describe('foldForSearch', () => {
  it.each([
    ['Ağır Çekim: İZLE!', 'agir cekim izle'],
    ['TRT Spor Yıldız HD', 'trt spor yildiz hd'],
    ['  Müzik -- Üç  ', 'muzik uc'],
    ['Straße', 'strasse'],
    ['ÂÄÀÁÃ ÉÈÊËƏ ÎÍ ÛÚÙ ÓÒ Ññ', 'aaaaa eeeee ii uuu oo nn'],
    ['Ωmega ТВ', 'mega'],
    ['Привет', ''],
    ['!!! ***', ''],
    ['Kanal 😀 7', 'kanal 7'],
    ['A\u00a0B\tC', 'a b c'],
  ])('%j → %j', (input, output) => {
    expect(foldForSearch(input)).toBe(output);
  });

  it('gives only a-z, digits and single inner spaces', () => {
    const folded = foldForSearch(' ÇÖĞÜŞ~~İı__Kelvin\u212a 9 ');
    expect(folded).toMatch(/^[a-z0-9]+( [a-z0-9]+)*$/);
    expect(folded).toBe('cogus ii kelvink 9');
  });
});

describe('looksAdult', () => {
  it.each([
    ['XXX Kanal', true],
    ['Yetişkin', true],
    ['YETİŞKİN', true],
    ['Erotik', true],
    ['PORNO', true],
    ['18+ Filmler', true],
    ['Kanal+18', true],
    ['For Adults', true],
    ['Sexy', false],
    ['Kanal +18', false],
    ['TRT 1', false],
    ['Spor 18', false],
  ])('%s → %s', (name, adult) => {
    expect(looksAdult(name)).toBe(adult);
  });
});

describe('isSeparatorName', () => {
  it.each([
    ['===== SPOR =====', true],
    ['--- HABER ---', true],
    ['### TR ###', true],
    ['***', true],
    ['•••••', true],
    ['  |||| TR', true],
    ['~~~', true],
    ['## TR ##', false],
    ['* * *', false],
    ['TRT 1', false],
    ['TR ===', false],
  ])('%s → %s', (name, separator) => {
    expect(isSeparatorName(name)).toBe(separator);
  });
});
