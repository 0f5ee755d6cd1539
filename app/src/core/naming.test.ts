/*
 * Pins down the name cleaning in two ways. Tables of worked examples fix the results for chosen
 * inputs; then a plain rewrite of the parsing, casing and folding rules runs beside the real
 * functions on generated names, and both must agree. The real code skips its patterns when a quick
 * check rules out a match, so the second part catches a quick check that rules out too much. A
 * deliberate change to one of those rules has to be made both in the naming module and in the
 * reference functions here.
 */
import { describe, expect, it } from 'vitest';
import { _lowerTr, _upperTr, foldForSearch, isSeparatorName, looksAdult, parseName, smartCase } from './naming';

type Parsed = [name: string, prefix: string | undefined, quality: string | undefined];

/**
 * Flattens the result to a tuple so that a table row can state it in one line. The option is
 * passed on every call, so parseName's own default isn't exercised through this helper.
 */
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

  // Calls parseName without options, since the tables above set stripQuality explicitly.
  it('strips quality by default', () => {
    expect(parseName('Kanal 7 HD').quality).toBe('HD');
  });
});

describe('parseName edge cases', () => {
  const _ = undefined;
  // A dash counts as a mark ending only with white space on both sides, so "TR-ATV" stays whole. A
  // tag at index 0 is kept, or "4K" would lose its entire name. "[HD]" fits the prefix pattern
  // too, but fills the text and is refused there as well; its four characters then count as an
  // ordinary word and become "[hd]".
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
  // One small letter anywhere returns the input untouched, double spaces included; the ı in "IŞIK
  // ıŞıK" is enough. Words of one or two characters, words with a digit and the kept abbreviations
  // stay in capitals.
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

  // Ordinary lower-casing turns İ into an i followed by a combining dot, two code units that can
  // look like one letter. The length check makes that difference visible.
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
  // The Turkish spellings match only after folding, which turns ş into s and İ into i. The pattern
  // needs a word boundary first: "Kanal+18" has one between l and +, whereas in "Kanal +18" both
  // the space and the plus are non-word characters, so there is none.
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
  // At least three decoration characters must stand together at the front, after optional white
  // space. "## TR ##" has two, "* * *" is broken up by spaces, and "TR ===" has them at the end.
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

describe('the shortcuts agree with a direct reading of the rules', () => {
  // The rules written out plainly, with the patterns as the naming rules give them.
  const prefixPattern = /^\s*[\|\[\(]?\s*([A-Za-z]{2,4})\s*(?:[\|\]\):]|\s-\s)\s*/;
  const qualityPattern =
    /(?:\s*[\(\[]?\s*(?:UHD|4K|8K|FHD|HD\+?|SD|HEVC|H\.?265|H\.?264|1080P|720P|2160P|50FPS|60FPS|RAW|YEDEK|BACKUP)\s*[\)\]]?)+\s*$/i;
  const kept = new Set(['VIP', 'PPV', 'UHD', 'FHD', 'HEVC', 'XXX', 'USA', 'BBC', 'CNN', 'MTV', 'HBO', 'NBA', 'NFL', 'UFC', 'EPG', 'VOD']);
  const table = new Map<string, string>();
  for (const [chars, to] of [
    ['İIıÎîÍí', 'i'], ['Şş', 's'], ['Ğğ', 'g'], ['ÜüÛûÚúÙù', 'u'], ['ÖöÓóÒò', 'o'], ['Çç', 'c'],
    ['ÂâÄäÀàÁáÃã', 'a'], ['ÉéÈèÊêËëƏə', 'e'], ['Ññ', 'n'], ['ß', 'ss'],
  ]) for (const ch of chars) table.set(ch, to);

  const upper = (s: string) => s.replaceAll('i', 'İ').replaceAll('ı', 'I').toUpperCase();
  const lower = (s: string) => s.replaceAll('I', 'ı').replaceAll('İ', 'i').toLowerCase();
  function referenceSmartCase(s: string): string {
    const letters = s.replace(/[^\p{L}]/gu, '');
    if (letters.length === 0 || letters !== upper(letters)) return s;
    const turkish = s.includes('İ');
    return s
      .split(' ')
      .map((word) => {
        const chars = [...word];
        // Length is counted in code points, so "𝐀B" is two characters and stays as written
        // although it takes three UTF-16 units.
        if (chars.length <= 2 || /\d/.test(word) || kept.has(word)) return word;
        const rest = chars.slice(1).join('');
        return chars[0] + (turkish ? lower(rest) : rest.toLowerCase());
      })
      .join(' ');
  }
  function referenceParse(raw: string, stripQuality: boolean) {
    let text = raw.trim();
    let prefix: string | undefined;
    let quality: string | undefined;
    const mark = prefixPattern.exec(text);
    // The pattern accepts small letters too, so capitals are checked here: "tr:" is no mark. The
    // length test keeps a mark from consuming the whole name.
    if (mark && mark[1] === mark[1].toUpperCase() && mark[0].length < text.length) {
      prefix = mark[1];
      text = text.slice(mark[0].length);
    }
    const tags = stripQuality ? qualityPattern.exec(text) : null;
    if (tags && tags.index >= 1) {
      quality = tags[0].replace(/[\(\)\[\]]/g, '').trim().replace(/\s+/g, ' ').toUpperCase();
      text = text.slice(0, tags.index);
    }
    text = text.replace(/\s+/g, ' ').replace(/^[\s\-\|:]+|[\s\-\|:]+$/g, '');
    if (text.length === 0) text = raw.trim();
    return [referenceSmartCase(text), prefix, quality];
  }
  // Lower-cases one character at a time, whereas foldForSearch converts the whole string after its
  // table step; the comparison below holds the two equal.
  function referenceFold(s: string): string {
    let out = '';
    for (const ch of s) out += table.get(ch) ?? ch.toLowerCase();
    return out.replace(/[^a-z0-9]+/g, ' ').trim();
  }

  // Mixes near misses with real marks and tags: "ABCDE:" is a letter too long for a prefix, and
  // "𝐀BC" starts with a surrogate pair.
  const tokens = [
    'TR:', '[DE]', '(UK)', '| FR |', 'tr:', 'TR -', 'TRT', 'USA:', 'ABCDE:', 'AB-', 'SİNEMA', 'DİZİ', 'FILM', 'ılık',
    'Şok', 'IŞIK', 'Straße', 'ǅEMAL', '𝐀BC', '𝐀B', 'İ', 'ÇOCUK:', 'HD', 'hd', '(YEDEK)', '[FHD]', 'H.265', 'h264', '4K',
    'HD+', '+', '-', '|', ':', '—', '1080p', 'x', 'ab', 'VIP', 'NBA', '18+', '2', '😀', 'Ω', 'ТВ', 'ä', 'Kanal', 'SPOR',
    ')', '[', 'raw', 'BACKUP]', '50fps',
  ];
  // The plain space is listed three times to make it the likeliest choice, and the empty string
  // glues tokens together.
  const separators = [' ', ' ', ' ', '  ', '', '\u00a0', '\t', ' - ', '|', ' | '];
  // A fixed seed gives the same 4000 names on every run, so a failure can be repeated. Changing
  // the order or number of `random` calls changes the names.
  let seed = 11;
  const random = (n: number) => {
    seed = (Math.imul(seed, 1664525) + 1013904223) | 0;
    // The unsigned shift drops the low bits, which repeat quickly in such a generator, and makes
    // the value non-negative, so the remainder lies between 0 and n - 1.
    return (seed >>> 8) % n;
  };
  const names = Array.from({ length: 4000 }, () => {
    let name = random(4) === 0 ? separators[random(separators.length)] : '';
    for (let k = 0, n = 1 + random(6); k < n; k++) name += (k > 0 ? separators[random(separators.length)] : '') + tokens[random(tokens.length)];
    return name + (random(5) === 0 ? ' ' : '');
  });

  it('on 4000 generated noisy names', () => {
    // Collects the differing names instead of stopping at the first, so a failure lists each input
    // that disagrees.
    const differences = names.filter((raw) => {
      const a = parseName(raw);
      const b = parseName(raw, { stripQuality: false });
      return (
        JSON.stringify([a.name, a.prefix, a.quality]) !== JSON.stringify(referenceParse(raw, true)) ||
        JSON.stringify([b.name, b.prefix, b.quality]) !== JSON.stringify(referenceParse(raw, false)) ||
        foldForSearch(raw) !== referenceFold(raw) ||
        smartCase(raw) !== referenceSmartCase(raw)
      );
    });
    expect(differences).toEqual([]);
  });
});
