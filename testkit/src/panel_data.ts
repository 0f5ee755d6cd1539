// The answers of a test panel, shaped like real panels' JSON: lists, details and the short guide.

import type { GeneratedCatalog, SeriesRecord, VodStreamRecord } from './catalog_generator';

/**
 * The six lists are ready values, while the two detail answers are built on each call from the
 * record behind the id.
 */
export interface PanelData {
  liveCategories: unknown[];
  liveStreams: unknown[];
  vodCategories: unknown[];
  vodStreams: unknown[];
  seriesCategories: unknown[];
  series: unknown[];
  /** The get_vod_info answer for an id; unknown ids answer empty lists as panels do. */
  vodInfo(vodId: string): unknown;
  /** The get_series_info answer for an id; unknown ids answer `[]`. */
  seriesInfo(seriesId: string): unknown;
}

/**
 * Decides only how shortEpgAnswer writes title and description; times and ids stay plain text in
 * both forms.
 */
export type EpgTitles = 'base64' | 'plain';

/** Picture addresses of the detail answers that the catalog records do not carry. */
export interface PanelPictures {
  movieBackdrop(movie: VodStreamRecord): string;
  /**
   * Gets the whole record as well as the computed episode id, so an implementation may key
   * pictures by series and season; the default uses the episode id alone.
   */
  episodeImage(series: SeriesRecord, season: number, episode: number, episodeId: number): string;
}

/** Addresses of a panel's image server, unresolvable on purpose: tests see the pictures fail. */
const unresolvedPictures: PanelPictures = {
  movieBackdrop: (movie) => `http://image.panel.test/t/p/w1280/${movie.stream_id}.jpg`,
  episodeImage: (_series, _season, _episode, episodeId) => `http://image.panel.test/t/p/w300/e${episodeId}.jpg`,
};

/** Programme titles of the generated guides, short and full. */
export const guideTitles = [
  'Ana Haber',
  'Sabah Kuşağı',
  'Dizi: Mavi Ev',
  'Belgesel: Anadolu’nun Kuşları',
  'Spor Merkezi',
  'Çocuk Kuşağı',
  'Gece Sineması',
  'Hava Durumu',
  'Müzik Listesi',
  'Söyleşi: Şehrin Sesleri',
  'Maç Önü',
  'Yemek Zamanı',
];

/**
 * Slots are counted from the Unix epoch in steps of 1800 seconds, so a slot number times this
 * value is its start time.
 */
const slotSeconds = 30 * 60;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, as panels write it. */
export function panelTime(seconds: number): string {
  // Date wants milliseconds, and its getters follow the time zone of the running process, so the
  // same seconds give different text on machines in different zones. Months count from 0, hence
  // the + 1.
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The text becomes UTF-8 bytes first, so a reader must decode base64 and then UTF-8 to get letters
 * such as "ş" back.
 */
function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** Half-hour programmes aligned to the clock: the guide moves on as time passes. */
export function shortEpgAnswer(streamId: string, limit: number, nowSeconds: number, titles: EpgTitles): unknown {
  // Leading digits are enough ("12abc" gives 12), and an id without them becomes 0, so an unknown
  // channel still gets a guide.
  const id = Number.parseInt(streamId, 10) || 0;
  // Rounding down makes the first entry the programme already on air: at 5000 seconds the slot is
  // 2, which runs from 3600 to 5400.
  const firstSlot = Math.floor(nowSeconds / slotSeconds);
  const epg_listings = [];
  for (let i = 0; i < limit; i++) {
    const slot = firstSlot + i;
    const start = slot * slotSeconds;
    const stop = start + slotSeconds;
    // The title depends only on channel and slot, so repeated requests agree on it. For id 5 in
    // slot 2, (35 + 2) % 12 is 1, the second title; the next slot takes the third.
    const title = guideTitles[(id * 7 + slot) % guideTitles.length];
    // Characters 11 to 15 of the panel time are its "HH:MM", so the description repeats the local
    // start time.
    const description = `${title} — ${panelTime(start).slice(11, 16)} yayını.`;
    // Slots are 100 apart in the listing id, so entries of one answer never share it: id 5 gives
    // "205" in slot 2 and "305" in slot 3.
    epg_listings.push({
      id: String(slot * 100 + (id % 100)),
      epg_id: String(id),
      title: titles === 'base64' ? base64(title) : title,
      lang: 'tr',
      start: panelTime(start),
      end: panelTime(stop),
      description: titles === 'base64' ? base64(description) : description,
      channel_id: `ch${id}`,
      start_timestamp: String(start),
      stop_timestamp: String(stop),
    });
  }
  return { epg_listings };
}

function vodInfoOf(movie: VodStreamRecord, pictures: PanelPictures): unknown {
  // Lengths run from 80 to 149 minutes and are fixed by the id. Stream 45 gives 125 minutes, sent
  // below as "125", as 7500 seconds and as "02:05:00", so the three fields must keep coming from
  // this one value.
  const minutes = 80 + (movie.stream_id % 70);
  return {
    info: {
      kinopoisk_url: '',
      tmdb_id: String(movie.stream_id * 3),
      name: movie.title,
      o_name: movie.title,
      cover_big: movie.stream_icon,
      movie_image: movie.stream_icon,
      releasedate: `${movie.year}-04-12`,
      episode_run_time: String(minutes),
      youtube_trailer: '',
      director: 'Zeynep Kaya',
      actors: 'Ayşe Yılmaz, Mehmet Demir',
      cast: 'Ayşe Yılmaz, Mehmet Demir, Can Öztürk',
      description: 'İstanbul’un arka sokaklarında geçen bir aile hikâyesi.',
      plot: 'İstanbul’un arka sokaklarında geçen bir aile hikâyesi.',
      age: '',
      country: 'Türkiye',
      genre: 'Dram',
      backdrop_path: [pictures.movieBackdrop(movie)],
      duration_secs: minutes * 60,
      duration: `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00`,
      bitrate: 2400,
      rating: String(movie.rating),
    },
    movie_data: {
      stream_id: movie.stream_id,
      name: movie.name,
      added: movie.added,
      category_id: movie.category_id,
      container_extension: movie.container_extension,
      custom_sid: '',
      direct_source: '',
    },
  };
}

function seriesInfoOf(record: SeriesRecord, pictures: PanelPictures): unknown {
  const episodes: Record<string, unknown[]> = {};
  // Episode ids count on through all seasons of a series: series 7 starts at 7001, and its second
  // season continues where the first stopped. Ids of neighbouring series stay apart up to 1000
  // episodes each.
  let episodeId = record.series_id * 1000;
  // Each element of seasons is an episode count, and its index plus one is the season number. A
  // count of 0 leaves an empty list under that season.
  record.seasons.forEach((count, s) => {
    const season = s + 1;
    const list: unknown[] = [];
    for (let e = 1; e <= count; e++) {
      episodeId += 1;
      // Every fifth id gets a shouted title with a quality tag, so readers meet both naming
      // styles. Upper-casing follows Turkish rules, where "i" becomes "İ".
      const upper = episodeId % 5 === 0;
      list.push({
        id: String(episodeId),
        episode_num: e,
        title: upper ? `${record.name.toLocaleUpperCase('tr')} ${season}. SEZON ${e}. BÖLÜM 1080P` : `${record.name} S${two(season)}E${two(e)}`,
        container_extension: episodeId % 3 === 0 ? 'mp4' : 'mkv',
        info: {
          movie_image: pictures.episodeImage(record, season, e, episodeId),
          plot: e === 1 ? 'Sezonun ilk bölümü.' : '',
          duration_secs: 2400 + (e % 5) * 60,
          duration: '00:40:00',
          bitrate: 1800,
        },
        custom_sid: '',
        added: record.last_modified,
        season,
        direct_source: '',
      });
    }
    // Episodes are an object keyed by season number as text, not an array.
    episodes[String(season)] = list;
  });
  // The raw counts are taken out of info because the answer sends them as a list of season objects
  // instead.
  const { seasons, ...fields } = record;
  return {
    seasons: seasons.map((count, s) => ({ season_number: s + 1, name: `${s + 1}. Sezon`, episode_count: String(count), cover: record.cover })),
    info: fields,
    episodes,
  };
}

/** The answers of a panel holding a generated catalog. */
export function panelDataOf(catalog: GeneratedCatalog, pictures: PanelPictures = unresolvedPictures): PanelData {
  // Keys are strings because ids are looked up as text, and the match is exact: "007" does not
  // find movie 7. If two records share an id, the later one wins.
  const movies = new Map(catalog.vodStreams.map((m) => [String(m.stream_id), m]));
  const series = new Map(catalog.series.map((s) => [String(s.series_id), s]));
  return {
    liveCategories: catalog.liveCategories,
    liveStreams: catalog.liveStreams,
    vodCategories: catalog.vodCategories,
    vodStreams: catalog.vodStreams,
    seriesCategories: catalog.seriesCategories,
    series: catalog.series.map(({ seasons: _seasons, ...fields }) => fields),
    vodInfo(vodId) {
      const movie = movies.get(vodId);
      return movie ? vodInfoOf(movie, pictures) : { info: [], movie_data: [] };
    },
    // Reads the full catalog record, since the series list above has had its seasons removed.
    seriesInfo(seriesId) {
      const record = series.get(seriesId);
      return record ? seriesInfoOf(record, pictures) : [];
    },
  };
}

/** List elements a sloppy panel sends among good ones; every reader must skip or repair them. */
export const malformedElements = {
  liveStreams: [
    null,
    'metin',
    42,
    [1, 2],
    { stream_id: 'abc', name: 'Bozuk Kimlik', category_id: '1000' },
    { name: 'Kimliksiz Kanal', category_id: '1000' },
    { stream_id: 900_001, name: '   ', category_id: '1000' },
    { stream_id: 900_002, name: 'Kategorisiz Kanal', category_id: '424242' },
    { stream_id: 900_003, name: '===== SPOR =====', category_id: '1000' },
    { stream_id: '900004', name: null, category_id: null, stream_icon: null, added: null, num: null },
  ],
  vodStreams: [
    null,
    { stream_id: 'x1', name: 'Bozuk Film' },
    { stream_id: 990_001, name: '  ' },
    { stream_id: 990_002, name: 'Kapsız Film', container_extension: null, rating: 'yok' },
    { stream_id: 990_003, name: '=== FİLMLER ===' },
  ],
  series: [true, { series_id: null, name: 'Kimliksiz Dizi' }, { series_id: 990_101, name: 'Tarihsiz Dizi', release_date: '2015' }],
  categories: [null, 'kategori', { category_id: 5 }],
} as const;

/** The same value with every number sent as a string, as older panels do. */
export function numbersAsStrings(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  // Arrays must be tested before objects, as typeof calls both "object"; otherwise a list would
  // turn into an object with index keys.
  if (Array.isArray(value)) return value.map(numbersAsStrings);
  // The null test is needed because typeof null is "object" too and Object.entries would throw on
  // it. Null, booleans and strings fall through unchanged.
  if (value !== null && typeof value === 'object') {
    // A new object is filled, so the caller's value is never altered.
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = numbersAsStrings(v);
    return out;
  }
  return value;
}

/** JSON as older panels write it: "/" escaped as "\/" and every non-ASCII character as \uXXXX. */
export function oldPanelJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\//g, '\\/')
    .replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
