// Name cleaning for noisy playlist names: display names, country marks, quality tags, Turkish-aware
// casing, search folding, and the adult and separator tests. Pure functions; every pattern is compiled
// once when the module loads and reused.

/** The result of `parseName`. */
export class ParsedName {
  readonly name: string;
  /** Country or group mark from the front, in capitals (TR, DE, UK); 2 to 4 letters. */
  readonly prefix?: string;
  /** Trailing quality tags without brackets, single-spaced, in capitals (HD, FHD BACKUP). */
  readonly quality?: string;

  constructor(name: string, prefix?: string, quality?: string) {
    this.name = name;
    this.prefix = prefix;
    this.quality = quality;
  }
}

const _prefix = /^\s*[\|\[\(]?\s*([A-Za-z]{2,4})\s*(?:[\|\]\):]|\s-\s)\s*/;
const _quality =
  /(?:\s*[\(\[]?\s*(?:UHD|4K|8K|FHD|HD\+?|SD|HEVC|H\.?265|H\.?264|1080P|720P|2160P|50FPS|60FPS|RAW|YEDEK|BACKUP)\s*[\)\]]?)+\s*$/i;
const _separator = /^\s*([#=\-\*~_•|]{3,}).*\1?\s*$|^\s*[#=\-\*~_•]{3,}/;
const _adult = /\b(xxx|adult|18\s*\+|\+\s*18|yetiskin|erotik|porn)/i;
const _brackets = /[\(\)\[\]]/g;
const _whiteSpaceRuns = /\s+/g;
const _edgeJunk = /^[\s\-\|:]+|[\s\-\|:]+$/g;
const _nonLetters = /[^\p{L}]/u;
const _nonSearch = /[^a-z0-9]+/g;
const _space = /\s/;
const _nonAscii = /[^\x00-\x7f]/gu;
const _nonAsciiTest = /[^\x00-\x7f]/;

/** Words that stay as written even in an all-capitals name. */
const keptWords: ReadonlySet<string> = new Set([
  'VIP', 'PPV', 'UHD', 'FHD', 'HEVC', 'XXX', 'USA', 'BBC', 'CNN', 'MTV', 'HBO', 'NBA', 'NFL', 'UFC', 'EPG', 'VOD',
]);

/** Characters that fold to a plain Latin replacement; everything else folds to its lower-case form. */
const folding: ReadonlyMap<number, string> = (() => {
  const groups: Array<[string, string]> = [
    ['İIıÎîÍí', 'i'],
    ['Şş', 's'],
    ['Ğğ', 'g'],
    ['ÜüÛûÚúÙù', 'u'],
    ['ÖöÓóÒò', 'o'],
    ['Çç', 'c'],
    ['ÂâÄäÀàÁáÃã', 'a'],
    ['ÉéÈèÊêËëƏə', 'e'],
    ['Ññ', 'n'],
    ['ß', 'ss'],
  ];
  const table = new Map<number, string>();
  for (const [characters, replacement] of groups) {
    for (const ch of characters) table.set(ch.codePointAt(0)!, replacement);
  }
  return table;
})();

/** Capitals by Turkish rules: i becomes İ and ı becomes I. */
export function _upperTr(s: string): string {
  let text = s;
  if (text.includes('i')) text = text.replaceAll('i', 'İ');
  if (text.includes('ı')) text = text.replaceAll('ı', 'I');
  return text.toUpperCase();
}

/** Small letters by Turkish rules: I becomes ı and İ becomes i (before the ordinary conversion adds a dot). */
export function _lowerTr(s: string): string {
  let text = s;
  if (text.includes('I')) text = text.replaceAll('I', 'ı');
  if (text.includes('İ')) text = text.replaceAll('İ', 'i');
  return text.toLowerCase();
}

/** Every character the white-space class `\s` matches. */
function isSpace(code: number): boolean {
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return _space.test(String.fromCharCode(code));
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isSearchCode(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39);
}

const enum Letters {
  none,
  capitalsOnly,
  someSmall,
}

/** Whether every letter of s is its own Turkish capital (a plain i or a dotless ı counts as small). */
function letterCase(s: string): Letters {
  let sawLetter = false;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code < 0x80) {
      if (code >= 0x61 && code <= 0x7a) return Letters.someSmall;
      if (code >= 0x41 && code <= 0x5a) sawLetter = true;
      continue;
    }
    const point = s.codePointAt(i)!;
    if (point > 0xffff) i++;
    const ch = String.fromCodePoint(point);
    if (_nonLetters.test(ch)) continue;
    sawLetter = true;
    if (_upperTr(ch) !== ch) return Letters.someSmall;
  }
  return sawLetter ? Letters.capitalsOnly : Letters.none;
}

function hasDigit(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const code = word.charCodeAt(i);
    if (code >= 0x30 && code <= 0x39) return true;
  }
  return false;
}

function atMostTwoCharacters(word: string): boolean {
  return word.length <= 2 || (word.length <= 4 && [...word].length <= 2);
}

function caseWord(word: string, turkish: boolean): string {
  if (atMostTwoCharacters(word) || hasDigit(word) || keptWords.has(word)) return word;
  const firstLength = word.codePointAt(0)! > 0xffff ? 2 : 1;
  const rest = word.slice(firstLength);
  return word.slice(0, firstLength) + (turkish ? _lowerTr(rest) : rest.toLowerCase());
}

/**
 * Turns an all-capitals name into capitalised words. Names with any small letter stay as written;
 * short words, words with digits and well-known abbreviations keep their capitals.
 */
export function smartCase(s: string): string {
  // Checking letter by letter decides the same as comparing all letters with their Turkish capitals.
  if (letterCase(s) !== Letters.capitalsOnly) return s;
  const turkish = s.includes('İ');
  let out = '';
  let start = 0;
  for (;;) {
    const end = s.indexOf(' ', start);
    const word = end < 0 ? s.slice(start) : s.slice(start, end);
    out += start === 0 ? caseWord(word, turkish) : ' ' + caseWord(word, turkish);
    if (end < 0) return out;
    start = end + 1;
  }
}

// The checks below only decide when a pattern cannot match, so that most names skip it; whenever
// they pass, the pattern itself decides.

function skipSpaces(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Needed for a country mark: an optional bracket, 2 to 4 ASCII letters, then a mark ending. */
function mayHavePrefix(text: string): boolean {
  let i = skipSpaces(text, 0);
  const open = text.charCodeAt(i);
  if (open === 0x7c || open === 0x5b || open === 0x28) i = skipSpaces(text, i + 1);
  const lettersFrom = i;
  while (i < text.length && i - lettersFrom <= 4 && isAsciiLetter(text.charCodeAt(i))) i++;
  const letters = i - lettersFrom;
  if (letters < 2 || letters > 4) return false;
  const lettersEnd = i;
  i = skipSpaces(text, i);
  const close = text.charCodeAt(i);
  return close === 0x7c || close === 0x5d || close === 0x29 || close === 0x3a || (i > lettersEnd && close === 0x2d);
}

/** Characters a match of the quality pattern can hold besides white space. */
const tagCodes: Uint8Array = (() => {
  const codes = new Uint8Array(128);
  for (const ch of '()[]+.UHD48KFSEVC2651P07YABRW') {
    codes[ch.charCodeAt(0)] = 1;
    codes[ch.toLowerCase().charCodeAt(0)] = 1;
  }
  return codes;
})();

/**
 * Where a quality match can start at the earliest: after the last character no match can hold.
 * The pattern run from there finds the same leftmost match as run over the whole text.
 */
function qualityTailStart(text: string): number {
  let i = text.length;
  while (i > 0) {
    const code = text.charCodeAt(i - 1);
    if (!(code < 0x80 ? tagCodes[code] === 1 || isSpace(code) : isSpace(code))) break;
    i--;
  }
  return i;
}

/** White space other than single plain spaces. */
function hasSpaceRuns(text: string): boolean {
  let previousSpace = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x20) {
      if (previousSpace) return true;
      previousSpace = true;
    } else if (isSpace(code)) {
      return true;
    } else {
      previousSpace = false;
    }
  }
  return false;
}

function isEdgeJunk(code: number): boolean {
  return code === 0x20 || code === 0x2d || code === 0x7c || code === 0x3a;
}

function hasBracket(text: string): boolean {
  return text.includes('(') || text.includes(')') || text.includes('[') || text.includes(']');
}

/** The matched tags without brackets, single-spaced, in capitals. */
function tagsText(match: string): string {
  let text = (hasBracket(match) ? match.replace(_brackets, '') : match).trim();
  if (hasSpaceRuns(text)) text = text.replace(_whiteSpaceRuns, ' ');
  return text.toUpperCase();
}

/** Cleans a raw name into a display name plus the country mark in front and the quality tags behind. */
export function parseName(raw: string, options: { stripQuality?: boolean } = {}): ParsedName {
  const stripQuality = options.stripQuality ?? true;
  const trimmed = raw.trim();
  let text = trimmed;

  let prefix: string | undefined;
  const mark = mayHavePrefix(text) ? _prefix.exec(text) : null;
  if (mark !== null && mark[1] === mark[1].toUpperCase() && mark[0].length < text.length) {
    prefix = mark[1];
    text = text.slice(mark[0].length);
  }

  let quality: string | undefined;
  if (stripQuality) {
    const from = qualityTailStart(text);
    const tags = from < text.length ? _quality.exec(from === 0 ? text : text.slice(from)) : null;
    if (tags !== null && from + tags.index >= 1) {
      quality = tagsText(tags[0]);
      text = text.slice(0, from + tags.index);
    }
  }

  if (hasSpaceRuns(text)) text = text.replace(_whiteSpaceRuns, ' ');
  if (text.length > 0 && (isEdgeJunk(text.charCodeAt(0)) || isEdgeJunk(text.charCodeAt(text.length - 1)))) {
    text = text.replace(_edgeJunk, '');
  }
  if (text.length === 0) text = trimmed;
  return new ParsedName(smartCase(text), prefix, quality);
}

function foldCharacter(ch: string): string {
  return folding.get(ch.codePointAt(0)!) ?? ch;
}

/** Already a-z, 0-9 and single inner spaces. */
function isFolded(s: string): boolean {
  if (s.length === 0) return true;
  if (s.charCodeAt(0) === 0x20 || s.charCodeAt(s.length - 1) === 0x20) return false;
  let previousSpace = false;
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code === 0x20) {
      if (previousSpace) return false;
      previousSpace = true;
    } else if (isSearchCode(code)) {
      previousSpace = false;
    } else {
      return false;
    }
  }
  return true;
}

/** Reduces a text to a-z, 0-9 and single spaces: Turkish letters and accents fold, the rest breaks words. */
export function foldForSearch(s: string): string {
  // The table goes first so that İ never meets the ordinary conversion (which adds a combining dot);
  // lower-casing the whole text then equals lower-casing each remaining character.
  const tabled = _nonAsciiTest.test(s) ? s.replace(_nonAscii, foldCharacter) : s;
  const lower = tabled.toLowerCase();
  return isFolded(lower) ? lower : lower.replace(_nonSearch, ' ').trim();
}

/** Adult-content test on the raw name, and on its folded form for spellings with Turkish letters. */
export function looksAdult(name: string): boolean {
  return _adult.test(name) || _adult.test(foldForSearch(name));
}

/** Decorative entries such as "===== SPOR =====". */
export function isSeparatorName(name: string): boolean {
  return _separator.test(name);
}
