// Generated live catalogs that look like big commercial panels: country marks in front, shouting
// capitals, Turkish letters, quality tags behind, numbered variants, local stations and event feeds,
// and a few adult categories.

import { Catalog, Category, Channel } from '../../app/src/core/models';

/** Deterministic pseudo-random numbers, so that every run measures the same catalog. */
export function randomSource(seed: number): (n: number) => number {
  // Truncates the seed to a signed 32-bit integer. The state lives in this closure, so two sources
  // made from the same seed give the same sequence and do not disturb each other.
  let state = seed | 0;
  return (n) => {
    // `Math.imul` keeps the exact low 32 bits of the product, which a plain multiplication could
    // round away; `| 0` wraps the sum back to 32 bits. Seed 42 gives the state 1083814273.
    state = (Math.imul(state, 1664525) + 1013904223) | 0;
    // The low bits of such a generator repeat after short periods, so eight are dropped; the
    // unsigned shift also keeps a negative state from giving a negative index. From 1083814273
    // comes 4233649, and with n = 14 that is 7.
    return (state >>> 8) % n;
  };
}

/**
 * The keys go into the category names and are parsed back out to find the brands, so a key must
 * not contain "| " or end in a space and digits.
 */
const genres: Record<string, string[]> = {
  ULUSAL: ['TRT 1', 'ATV', 'SHOW TV', 'KANAL D', 'STAR TV', 'FOX', 'TV8', 'KANAL 7', 'Beyaz TV', 'TEVE2', 'TV 360'],
  SPOR: ['BEIN SPORTS', 'S SPORT', 'TRT SPOR', 'TRT Spor Yıldız', 'SPOR SMART', 'EXXEN SPOR', 'TİVİBU SPOR', 'A SPOR'],
  'SİNEMA': ['SİNEMA TV', 'Sinema 1', 'YERLİ SİNEMA', 'SİNEMA AİLE', 'MOVIE SMART', 'FILMBOX', 'DİZİ FILM', 'FILM KANALI'],
  HABER: ['HABERTÜRK', 'CNN TÜRK', 'NTV', 'TRT HABER', 'A HABER', 'SÖZCÜ TV', 'Haber Global', 'TGRT HABER'],
  'ÇOCUK': ['MİNİKA GO', 'MİNİKA ÇOCUK', 'CARTOON NETWORK', 'DISNEY JR', 'TRT ÇOCUK', 'NICKELODEON', 'Baby TV'],
  BELGESEL: ['NATIONAL GEOGRAPHIC', 'DISCOVERY', 'TRT BELGESEL', 'HISTORY', 'Animal Planet', 'DA VINCI'],
  'MÜZİK': ['KRAL POP', 'POWER TÜRK', 'NUMBER1', 'MTV', 'Dream Türk', 'Müzik Sepeti'],
  SPORTS: ['SKY SPORTS MAIN EVENT', 'SKY SPORTS F1', 'EUROSPORT', 'DAZN', 'ESPN', 'NBA TV', 'UFC FIGHT PASS'],
  GENERAL: ['RTL', 'ZDF', 'BBC ONE', 'ITV', 'CANAL+', 'TF1', 'RAI 1', 'Das Erste', 'PRO 7', 'SAT.1', 'NPO 1'],
  CINEMA: ['SKY CINEMA PREMIERE', 'HBO', 'CINEMAX', 'Ciné+ Premier', 'AMC', 'TNT FILM', 'SINE MAX'],
};

/**
 * Repeated entries are weights: TR fills 4 of the 14 places.
 */
const countries = ['TR', 'TR', 'TR', 'TR', 'DE', 'UK', 'FR', 'NL', 'AR', 'US', 'IT', 'ES', 'PL', 'AZ'];
const markForms = [(c: string) => `${c}: `, (c: string) => `${c} | `, (c: string) => `[${c}] `, (c: string) => `${c} - `, () => ''];
/**
 * Three of the 15 entries are empty, so about one name in five gets no tag.
 */
const qualities = ['', '', '', ' HD', ' HD', ' FHD', ' 4K', ' SD', ' UHD', ' (YEDEK)', ' [FHD] [BACKUP]', ' HEVC', ' HD+', ' 1080p', ' RAW'];
const adultNames = ['XXX | ADULT', 'YETİŞKİN 18+', 'FOR ADULTS'];
const cities = ['İSTANBUL', 'İZMİR', 'ANKARA', 'ANTALYA', 'BURSA', 'KONYA', 'TRABZON', 'SAMSUN', 'ESKİŞEHİR', 'GAZİANTEP', 'Kocaeli', 'Çanakkale', 'Şanlıurfa', 'Diyarbakır', 'Erzurum', 'Muğla'];
const syllables = ['ka', 'na', 'li', 'ser', 'tu', 'ra', 'mo', 'vi', 'den', 'ay', 'gül', 'şe', 'yıl', 'öz', 'can', 'pe', 'ti', 'ko', 'lar', 'su'];
const kinds = ['TV', 'KANAL', 'SPOR', 'FILM', 'MÜZİK', 'HABER', 'Türk', 'Max', 'Plus', 'GOLD', 'AİLE', 'ÇOCUK', 'Dizi', 'Belgesel', 'Sinema'];

/** A made-up station name: local stations, event feeds and invented brands make most names unique. */
function inventedName(random: (n: number) => number): string {
  // Cities and event feeds take a quarter each; 2 and 3 both fall to the invented brands.
  switch (random(4)) {
    case 0:
      return `${cities[random(cities.length)]} ${kinds[random(kinds.length)]} ${random(100)}`;
    case 1:
      return `PPV ${String(1 + random(400)).padStart(2, '0')}: ${kinds[random(kinds.length)].toUpperCase()} ${random(1000)}`;
    default: {
      let word = '';
      // `n` is drawn once, in the initialiser; a draw in the condition would be repeated on every
      // pass.
      for (let k = 0, n = 2 + random(2); k < n; k++) word += syllables[random(syllables.length)];
      const brand = random(2) === 0 ? word.toUpperCase() : word[0].toUpperCase() + word.slice(1);
      return `${brand} ${kinds[random(kinds.length)]}${random(2) === 0 ? ` ${1 + random(30)}` : ''}`;
    }
  }
}

/** About one category per 100 channels; every Xtream-like channel carries an added time. */
export function generateLiveCatalog(channelCount: number, seed = 42): Catalog<Channel> {
  // One source feeds everything below, so adding, removing or reordering a draw changes all that
  // follows it.
  const random = randomSource(seed);
  const genreNames = Object.keys(genres);
  // 10,000 channels give 100 categories; 500 would give 5 and are raised to 20.
  const categoryCount = Math.max(20, Math.round(channelCount / 100));
  const categories: Category[] = [];
  for (let i = 0; i < categoryCount; i++) {
    const id = String(1000 + i);
    // True for 13, 110, 207 and so on, so even the minimum of 20 categories includes an adult one.
    if (i % 97 === 13) {
      categories.push(new Category(id, adultNames[random(adultNames.length)]));
      continue;
    }
    const country = countries[random(countries.length)];
    const genre = genreNames[random(genreNames.length)];
    // With ten genres the first 40 categories carry no number. Names may still repeat; the id
    // tells them apart.
    const copy = i >= genreNames.length * 4 ? ` ${1 + random(9)}` : '';
    categories.push(new Category(id, `${country} | ${genre}${copy}`));
  }

  // Names go through JSON like a panel's answer, so they are flat strings as a parser leaves them.
  const names: string[] = [];
  // Runs parallel to `names`: the same index gives a channel's category once the names are back
  // from JSON.
  const categoryOf: Category[] = [];
  for (let i = 0; i < channelCount; i++) {
    const category = categories[random(categories.length)];
    category.count += 1;
    categoryOf.push(category);
    // "TR | SPOR 3" becomes "SPOR 3", then "SPOR". A name without "| " gives an empty string,
    // which has no brands and takes the fallback list.
    const genreMatch = category.name.split('| ')[1]?.replace(/ \d+$/, '') ?? '';
    const brands = genres[genreMatch] ?? ['HOT CLUB', 'PRIVATE', 'Red Light', 'BLUE HUSTLER'];
    const brand = random(2) === 0 ? brands[random(brands.length)] : inventedName(random);
    const country = category.name.slice(0, 2);
    const mark = markForms[random(markForms.length)](/^[A-Z]{2}$/.test(country) ? country : 'TR');
    const variant = random(3) === 0 ? ` ${1 + random(12)}` : '';
    names.push(`${mark}${brand}${variant}${qualities[random(qualities.length)]}`);
  }
  const decoded = JSON.parse(JSON.stringify(names)) as string[];

  // A fixed date, not the clock, so the added times are the same on every run.
  const now = Date.UTC(2026, 0, 1);
  const channels = decoded.map((name, i) => {
    const streamId = 10_000 + i;
    // The properties are evaluated in written order, and both `logo` and `added` draw from the
    // source, so swapping them changes the catalog.
    return new Channel({
      id: `x${streamId}`,
      number: i + 1,
      name,
      logo: random(4) === 0 ? undefined : `http://logo.example/${streamId}.png`,
      categoryId: categoryOf[i].id,
      url: `http://panel.example/live/u/p/${streamId}.ts`,
      streamId,
      added: new Date(now - random(730 * 24 * 3600) * 1000),
    });
  });
  return new Catalog(categories, channels);
}
