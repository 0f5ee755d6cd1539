// Synthetic catalogs shaped like real panels' lists: Turkish-style channel names with country marks and
// quality tags, separator entries, movies with years, series with seasons. Deterministic for a seed.

export interface GeneratorOptions {
  /**
   * Number of entries, separators included. Left out, the three counts are 300, 200 and 40.
   */
  live?: number;
  movies?: number;
  series?: number;
  /** Same seed, same catalog. */
  seed?: number;
  /** Seconds since 1970 used for "added" times; the default is a fixed instant, so output is stable. */
  now?: number;
}

/**
 * Movie and series categories use this shape too. The ids are numeric text, and the generated
 * lists are flat, with parent_id 0.
 */
export interface LiveCategoryRecord {
  category_id: string;
  category_name: string;
  parent_id: number;
}

export interface LiveStreamRecord {
  num: number;
  name: string;
  stream_type: 'live';
  stream_id: number;
  stream_icon: string;
  epg_channel_id: string | null;
  added: string;
  is_adult: string;
  /**
   * The same category appears twice, as text here and as a number in category_ids: "1003" and
   * [1003].
   */
  category_id: string | null;
  category_ids: number[];
  custom_sid: string;
  tv_archive: number;
  direct_source: string;
  /**
   * Mixed on purpose: the generator yields 0, 3, "3" and "7", so readers must accept numbers and
   * text. Whether an archive exists is told by tv_archive, since some channels without one still
   * carry "3" here.
   */
  tv_archive_duration: number | string;
}

export interface VodStreamRecord {
  num: number;
  name: string;
  title: string;
  year: string;
  stream_type: 'movie';
  stream_id: number;
  stream_icon: string;
  /**
   * About half the movies have a number here and the others the same value as text.
   */
  rating: number | string;
  rating_5based: number;
  added: string;
  is_adult: string;
  category_id: string | null;
  category_ids: number[];
  container_extension: string;
  custom_sid: string | null;
  direct_source: string;
}

export interface SeriesRecord {
  num: number;
  name: string;
  series_id: number;
  cover: string;
  plot: string;
  cast: string;
  director: string | null;
  genre: string;
  /**
   * Both spellings are filled, with different dates, so a test can tell which one a reader used.
   */
  releaseDate: string;
  release_date: string;
  last_modified: string;
  rating: string;
  rating_5based: number;
  backdrop_path: string[];
  youtube_trailer: string | null;
  episode_run_time: string;
  category_id: string | null;
  category_ids: number[];
  /** Seasons and episodes per season (not part of the list answer). */
  seasons: number[];
}

/**
 * Streams and series point at their categories by category_id, each kind within its own list.
 */
export interface GeneratedCatalog {
  liveCategories: LiveCategoryRecord[];
  liveStreams: LiveStreamRecord[];
  vodCategories: LiveCategoryRecord[];
  vodStreams: VodStreamRecord[];
  seriesCategories: LiveCategoryRecord[];
  series: SeriesRecord[];
}

/** A small fast generator (mulberry32). */
export function random(seed: number): () => number {
  // Reduces the seed to 32 unsigned bits. The state lives in the closure, so two generators do not
  // disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2^32 gives a result from 0 up to but not
    // including 1. Code that multiplies by a list's length therefore cannot land past its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses exactly one draw. The list must not be empty, or the result is undefined; an entry listed
 * twice is twice as likely.
 */
function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

/**
 * The position of a group decides its category id, the text after the bar becomes the separator's
 * word, and "+18" in the name marks its channels as adult. Adding or moving a group changes the
 * catalog of every seed.
 */
export const liveGroups: ReadonlyArray<{ name: string; mark: string; channels: readonly string[] }> = [
  { name: 'TR | ULUSAL', mark: 'TR', channels: ['TRT 1', 'ATV', 'KANAL D', 'SHOW TV', 'STAR TV', 'FOX', 'TV8', 'KANAL 7', 'BEYAZ TV', 'TV 100', 'TEVE2', 'TRT 2'] },
  { name: 'TR | SPOR', mark: 'TR', channels: ['TRT SPOR', 'TRT SPOR YILDIZ', 'A SPOR', 'BEIN SPORTS 1', 'BEIN SPORTS 2', 'S SPORT', 'TIVIBU SPOR', 'SPORTS TV', 'EUROSPORT 1', 'NBA TV'] },
  { name: 'TR | HABER', mark: 'TR', channels: ['TRT HABER', 'HABERTÜRK', 'CNN TÜRK', 'NTV', 'A HABER', 'HALK TV', 'SÖZCÜ TV', 'TGRT HABER', 'TV 5', 'ÜLKE TV'] },
  { name: 'TR | BELGESEL', mark: 'TR', channels: ['TRT BELGESEL', 'NATIONAL GEOGRAPHIC', 'NAT GEO WILD', 'DMAX', 'TLC', 'DISCOVERY CHANNEL', 'HISTORY', 'DA VINCI'] },
  { name: 'TR | ÇOCUK', mark: 'TR', channels: ['TRT ÇOCUK', 'MİNİKA GO', 'MİNİKA ÇOCUK', 'CARTOON NETWORK', 'DISNEY JUNIOR', 'NICKELODEON', 'BABY TV', 'DÜŞYERİ'] },
  { name: 'TR | MÜZİK', mark: 'TR', channels: ['POWER TÜRK', 'KRAL POP', 'NUMBER 1 TÜRK', 'DREAM TÜRK', 'TRT MÜZİK', 'TATLISES TV', 'MILYON TV'] },
  { name: 'TR | SİNEMA', mark: 'TR', channels: ['MOVIE SMART PREMIUM', 'SİNEMA TV', 'SİNEMA AKSİYON', 'SİNEMA KOMEDİ', 'FILMBOX', 'BLU TV SİNEMA'] },
  { name: 'DE | ALLGEMEIN', mark: 'DE', channels: ['DAS ERSTE', 'ZDF', 'RTL', 'SAT.1', 'PRO7', 'VOX', 'KABEL EINS', 'RTL ZWEI', 'ARTE'] },
  { name: 'DE | SPORT', mark: 'DE', channels: ['SKY SPORT BUNDESLIGA 1', 'SKY SPORT NEWS', 'DAZN 1', 'SPORT1', 'EUROSPORT 2'] },
  { name: 'UK | ENTERTAINMENT', mark: 'UK', channels: ['BBC ONE', 'BBC TWO', 'ITV 1', 'CHANNEL 4', 'SKY ONE', 'DAVE'] },
  { name: 'AR | MBC', mark: 'AR', channels: ['MBC 1', 'MBC 2', 'MBC 4', 'MBC ACTION', 'MBC DRAMA'] },
  { name: 'TR | YETİŞKİN +18', mark: 'TR', channels: ['XXX PRIVATE', 'ADULT CHANNEL', 'EROTIK 1'] },
];

// How channel names carry their mark: "TR: TRT 1", "TR | TRT 1", "[DE] ZDF", "UK - BBC ONE", or none.
const markStyles: ReadonlyArray<(mark: string, name: string) => string> = [
  (m, n) => `${m}: ${n}`,
  (m, n) => `${m} | ${n}`,
  (m, n) => `[${m}] ${n}`,
  (m, n) => `${m} - ${n}`,
  (_m, n) => n,
];
/**
 * The empty tag stands twice among eleven, so about 2 in 11 channels carry no tag.
 */
const qualityTags = ['', '', ' HD', ' FHD', ' 4K', ' HEVC', ' SD', ' (YEDEK)', ' [FHD] [BACKUP]', ' 1080P', ' HD+'];
/**
 * Each style starts with at least three of the characters isSeparator looks for. A new style must
 * do so too, or its entries could be given an archive like a channel.
 */
const separatorStyles: ReadonlyArray<(word: string) => string> = [
  (w) => `===== ${w} =====`,
  (w) => `##### ${w} #####`,
  (w) => `--- ${w} ---`,
  (w) => `*** ${w} ***`,
];

/**
 * As with the live groups, position gives the category id (2000 and up here, 3000 and up for
 * series) and "+18" sets the adult mark.
 */
export const movieGroups = ['TR | YERLİ FİLM', 'TR | YABANCI FİLM', 'TR | AKSİYON', 'TR | KOMEDİ', 'TR | ÇOCUK FİLM', 'DE | FILME', 'EN | MOVIES', 'TR | YETİŞKİN +18'];
export const seriesGroups = ['TR | YERLİ DİZİ', 'TR | YABANCI DİZİ', 'TR | BELGESEL DİZİ', 'DE | SERIEN', 'EN | SERIES'];
/**
 * 15 first words and 15 second words make 225 titles. Movies join them as "Kayıp Yol", series the
 * other way round as "Yol Kayıp".
 */
const titleFirst = ['Kayıp', 'Son', 'Gece', 'Mavi', 'Kırmızı', 'Sessiz', 'Uzak', 'Eski', 'Yeni', 'Büyük', 'Kara', 'Altın', 'Gizli', 'Yalnız', 'Deli'];
const titleSecond = ['Yol', 'Ev', 'Şehir', 'Deniz', 'Rüya', 'Hikâye', 'Zaman', 'Kale', 'Aşk', 'Yaz', 'Kış', 'Ada', 'Köprü', 'Sır', 'Ölüm'];
/**
 * The year may be in round or square brackets, after a dash, bare, or absent. The upper-case form
 * uses Turkish rules, where i becomes İ: "Gizli Ev" gives "GİZLİ EV".
 */
const titleForms: ReadonlyArray<(name: string, year: number) => string> = [
  (n, y) => `${n} (${y})`,
  (n, y) => `${n} - ${y}`,
  (n, y) => `TR: ${n} ${y}`,
  (n, y) => `${n.toLocaleUpperCase('tr')} ${y} 1080P`,
  (n) => n,
  (n, y) => `${n} [${y}]`,
];
const genres = ['Dram', 'Komedi', 'Aksiyon', 'Gerilim', 'Bilim Kurgu', 'Belgesel', 'Animasyon', 'Romantik', 'Suç'];
const people = ['Ayşe Yılmaz', 'Mehmet Demir', 'Zeynep Kaya', 'Ali Çelik', 'Elif Şahin', 'Can Öztürk', 'Deniz Arslan', 'Emre Doğan'];
const plots = [
  'İstanbul’un arka sokaklarında geçen bir aile hikâyesi.',
  'Küçük bir kasabada kaybolan bir çocuğun izini süren bir polis.',
  'Eski dostların yıllar sonra yeniden buluştuğu bir yaz.',
  'Ege kıyısında bir otel işleten üç kardeşin çatışması.',
  'Geleceğin Türkiye’sinde yapay zekâ ile yaşamak.',
];

const fixedNow = 1_767_225_600; // 2026-01-01 00:00:00 UTC

/** Category ids as panels send them: numeric text ("1885"). */
function categoryId(base: number, index: number): string {
  // Base 1000 with index 3 gives "1003". The bases lie 1000 apart, so the three kinds keep
  // separate ids while their lists stay shorter than that.
  return String(base + index);
}

/**
 * True for three or more of # = - * at the start, after optional spaces: "--- SPOR ---" matches,
 * "[DE] ZDF" and "UK - DAVE" do not.
 */
function isSeparator(name: string): boolean {
  return /^\s*[#=\-*]{3,}/.test(name);
}

/**
 * Live streams, movies and series draw in that order from one random sequence. Adding, removing or
 * reordering a draw changes everything generated after it, and so does another live count: the
 * same seed then gives other movies. Fields in the object literals draw in the order they are
 * written.
 */
export function generateCatalog(options: GeneratorOptions = {}): GeneratedCatalog {
  const next = random(options.seed ?? 1);
  const now = options.now ?? fixedNow;
  const liveCount = options.live ?? 300;
  const movieCount = options.movies ?? 200;
  const seriesCount = options.series ?? 40;

  // Built in the order of liveGroups, so a group's index also finds its category. The unused
  // category is appended after them to keep that true.
  const liveCategories = liveGroups.map((g, i) => ({ category_id: categoryId(1000, i), category_name: g.name, parent_id: 0 }));
  // A category nobody uses: panels list those too.
  liveCategories.push({ category_id: '1999', category_name: 'TR | BOŞ KATEGORİ', parent_id: 0 });
  const liveStreams: LiveStreamRecord[] = [];
  let streamId = 1;
  let position = 0;
  // Each pass adds one entry, a channel or a separator, so the list ends at exactly liveCount;
  // zero gives an empty list.
  while (liveStreams.length < liveCount) {
    const groupIndex = Math.floor(next() * liveGroups.length);
    const group = liveGroups[groupIndex];
    const id = streamId++;
    let name: string;
    // About 3 in 100 entries are separators. "TR | SPOR" loses everything up to the bar, and the
    // word becomes, for instance, "===== SPOR =====".
    if (next() < 0.03) {
      name = pick(next, separatorStyles)(group.name.replace(/^.*\|\s*/, ''));
    } else {
      const base = pick(next, group.channels);
      // With 12 groups, the names get an extra digit from 1 to 9 once 480 entries exist, as in
      // "TRT 1 7", which makes big lists less repetitive. Below that no number is drawn.
      const copy = liveStreams.length >= liveGroups.length * 40 ? ` ${1 + Math.floor(next() * 9)}` : '';
      // The mark style is drawn before the quality tag: "TR: " and " HD" around "ATV" give "TR:
      // ATV HD".
      name = pick(next, markStyles)(group.mark, base + copy) + pick(next, qualityTags);
    }
    position += 1;
    // num and stream_id advance together, separators included. The icon, guide id and added time
    // are sometimes empty or null, so that readers meet gaps.
    liveStreams.push({
      num: position,
      name,
      stream_type: 'live',
      stream_id: id,
      stream_icon: next() < 0.8 ? `http://logo.panel.test/picons/${id}.png` : '',
      epg_channel_id: next() < 0.7 ? `${group.mark.toLowerCase()}.ch${id}` : null,
      added: next() < 0.9 ? String(now - Math.floor(next() * 400 * 86400)) : '',
      is_adult: group.name.includes('+18') ? '1' : '0',
      category_id: liveCategories[groupIndex].category_id,
      category_ids: [Number(liveCategories[groupIndex].category_id)],
      custom_sid: '',
      tv_archive: 0,
      direct_source: '',
      tv_archive_duration: next() < 0.1 ? '3' : 0,
    });
    // Every fourth channel keeps an archive, for 3 or 7 days (days as text, as most panels send them).
    if (id % 4 === 0 && !isSeparator(name)) {
      // Changes the record just pushed, replacing the duration drawn above. Channel 4 gets the
      // number 3, channel 8 the text "7". Separators are skipped, so their tv_archive stays 0.
      const last = liveStreams[liveStreams.length - 1];
      last.tv_archive = 1;
      last.tv_archive_duration = id % 8 === 0 ? '7' : 3;
    }
  }

  const vodCategories = movieGroups.map((name, i) => ({ category_id: categoryId(2000, i), category_name: name, parent_id: 0 }));
  const vodStreams: VodStreamRecord[] = [];
  for (let i = 0; i < movieCount; i++) {
    const g = Math.floor(next() * movieGroups.length);
    // Years run from 1970 to 2025, because the draw adds 0 to 55.
    const year = 1970 + Math.floor(next() * 56);
    // From the 201st movie on a number is added: for i = 200, 200 % 97 is 6, so the title ends in
    // 7. It repeats every 97 movies, so titles are not guaranteed to be unique.
    const base = `${pick(next, titleFirst)} ${pick(next, titleSecond)}${i >= 200 ? ` ${1 + (i % 97)}` : ''}`;
    // One decimal from 0 to 9. The five-point rating is derived from it: 8 gives Math.round(40) /
    // 10, which is 4.
    const rating = Math.round(next() * 90) / 10;
    // Movie ids start at 50,000, apart from the live ids as long as there are fewer than 50,000
    // live entries. title keeps the plain name, while name may add the year and other marks, so a
    // reader's title clean-up can be compared with it.
    vodStreams.push({
      num: i + 1,
      name: pick(next, titleForms)(base, year),
      title: base,
      year: String(year),
      stream_type: 'movie',
      stream_id: 50_000 + i,
      stream_icon: next() < 0.85 ? `http://image.panel.test/t/p/w600/${50_000 + i}.jpg` : '',
      rating: next() < 0.5 ? rating : String(rating),
      rating_5based: Math.round(rating * 5) / 10,
      added: String(now - Math.floor(next() * 900 * 86400)),
      is_adult: movieGroups[g].includes('+18') ? '1' : '0',
      category_id: vodCategories[g].category_id,
      category_ids: [Number(vodCategories[g].category_id)],
      container_extension: pick(next, ['mp4', 'mp4', 'mkv', 'avi']),
      custom_sid: null,
      direct_source: '',
    });
  }

  const seriesCategories = seriesGroups.map((name, i) => ({ category_id: categoryId(3000, i), category_name: name, parent_id: 0 }));
  const series: SeriesRecord[] = [];
  for (let i = 0; i < seriesCount; i++) {
    const g = Math.floor(next() * seriesGroups.length);
    // Years run from 1995 to 2025.
    const year = 1995 + Math.floor(next() * 31);
    const base = `${pick(next, titleSecond)} ${pick(next, titleFirst)}${i >= 200 ? ` ${1 + (i % 97)}` : ''}`;
    const seasonCount = 1 + Math.floor(next() * 4);
    // One number of episodes per season, 3 to 10 each, for one to four seasons. [5, 8] means five
    // episodes in the first season and eight in the second.
    const seasons = Array.from({ length: seasonCount }, () => 3 + Math.floor(next() * 8));
    // releaseDate has a month from 01 to 09 and a day from 10 to 18, such as 2004-07-13, while
    // release_date is May 1 of the same year, so the two differ in every record. The two ratings
    // are drawn separately here and need not agree, unlike those of movies.
    series.push({
      num: i + 1,
      name: next() < 0.3 ? `${base} ${year}` : base,
      series_id: 700 + i,
      cover: `http://image.panel.test/t/p/w600/s${700 + i}.jpg`,
      plot: pick(next, plots),
      cast: `${pick(next, people)}, ${pick(next, people)}`,
      director: next() < 0.7 ? pick(next, people) : null,
      genre: pick(next, genres),
      releaseDate: `${year}-0${1 + Math.floor(next() * 9)}-1${Math.floor(next() * 9)}`,
      release_date: `${year}-05-01`,
      last_modified: String(now - Math.floor(next() * 200 * 86400)),
      rating: String(Math.round(next() * 90) / 10),
      rating_5based: Math.round(next() * 50) / 10,
      backdrop_path: [`http://image.panel.test/t/p/w1280/b${700 + i}.jpg`],
      youtube_trailer: next() < 0.5 ? '' : null,
      episode_run_time: String(30 + Math.floor(next() * 40)),
      category_id: seriesCategories[g].category_id,
      category_ids: [Number(seriesCategories[g].category_id)],
      seasons,
    });
  }
  return { liveCategories, liveStreams, vodCategories, vodStreams, seriesCategories, series };
}

/** An M3U playlist in the form panels serve (m3u_plus), for the same live streams. */
export function m3uOf(
  streams: readonly LiveStreamRecord[],
  categories: readonly LiveCategoryRecord[],
  streamUrl: (stream: LiveStreamRecord) => string,
  options: {
    crlf?: boolean;
    bom?: boolean;
    chno?: boolean;
    /** Attributes of the `#EXTM3U` line, e.g. ` url-tvg="…"`. */
    header?: string;
    /** More attributes of an entry (catch-up), with a leading space. */
    attributes?: (stream: LiveStreamRecord) => string;
  } = {},
): string {
  const eol = options.crlf ? '\r\n' : '\n';
  // Group titles are looked up by category id. A stream with no category, or one missing from the
  // list, gets an empty group-title and still appears.
  const names = new Map(categories.map((c) => [c.category_id, c.category_name]));
  const lines: string[] = ['#EXTM3U' + (options.header ?? '')];
  for (const s of streams) {
    const group = names.get(s.category_id ?? '') ?? '';
    const chno = options.chno ? ` tvg-chno="${s.num}"` : '';
    // Inserted as it comes, so the callback must supply the leading space and its own quotes.
    const more = options.attributes?.(s) ?? '';
    // The length -1 is the playlist convention for a stream without a fixed duration. The name
    // appears both as tvg-name and after the comma, since players read either one, and the
    // stream's address must be on the very next line.
    lines.push(`#EXTINF:-1 tvg-id="${s.epg_channel_id ?? ''}" tvg-name="${s.name}" tvg-logo="${s.stream_icon}"${chno}${more} group-title="${group}",${s.name}`);
    lines.push(streamUrl(s));
  }
  // The byte order mark has to be the first character of the text. The last line gets a line end
  // as well, and an empty stream list yields the header line alone.
  return (options.bom ? '\uFEFF' : '') + lines.join(eol) + eol;
}
