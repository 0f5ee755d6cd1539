// Generated live catalogs that look like big commercial panels: country marks in front, shouting
// capitals, Turkish letters, quality tags behind, numbered variants and a few adult categories.

import { Catalog, Category, Channel } from '../../app/src/core/models';

/** Deterministic pseudo-random numbers, so that every run measures the same catalog. */
export function randomSource(seed: number): (n: number) => number {
  let state = seed | 0;
  return (n) => {
    state = (Math.imul(state, 1664525) + 1013904223) | 0;
    return (state >>> 8) % n;
  };
}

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

const countries = ['TR', 'TR', 'TR', 'TR', 'DE', 'UK', 'FR', 'NL', 'AR', 'US', 'IT', 'ES', 'PL', 'AZ'];
const markForms = [(c: string) => `${c}: `, (c: string) => `${c} | `, (c: string) => `[${c}] `, (c: string) => `${c} - `, () => ''];
const qualities = ['', '', '', ' HD', ' HD', ' FHD', ' 4K', ' SD', ' UHD', ' (YEDEK)', ' [FHD] [BACKUP]', ' HEVC', ' HD+', ' 1080p', ' RAW'];
const adultNames = ['XXX | ADULT', 'YETİŞKİN 18+', 'FOR ADULTS'];

/** About one category per 100 channels; every Xtream-like channel carries an added time. */
export function generateLiveCatalog(channelCount: number, seed = 42): Catalog<Channel> {
  const random = randomSource(seed);
  const genreNames = Object.keys(genres);
  const categoryCount = Math.max(20, Math.round(channelCount / 100));
  const categories: Category[] = [];
  for (let i = 0; i < categoryCount; i++) {
    const id = String(1000 + i);
    if (i % 97 === 13) {
      categories.push(new Category(id, adultNames[random(adultNames.length)]));
      continue;
    }
    const country = countries[random(countries.length)];
    const genre = genreNames[random(genreNames.length)];
    const copy = i >= genreNames.length * 4 ? ` ${1 + random(9)}` : '';
    categories.push(new Category(id, `${country} | ${genre}${copy}`));
  }

  const channels: Channel[] = [];
  const now = Date.UTC(2026, 0, 1);
  for (let i = 0; i < channelCount; i++) {
    const category = categories[random(categories.length)];
    category.count += 1;
    const genreMatch = category.name.split('| ')[1]?.replace(/ \d+$/, '') ?? '';
    const brands = genres[genreMatch] ?? ['HOT CLUB', 'PRIVATE', 'Red Light', 'BLUE HUSTLER'];
    const brand = brands[random(brands.length)];
    const country = category.name.slice(0, 2);
    const mark = markForms[random(markForms.length)](/^[A-Z]{2}$/.test(country) ? country : 'TR');
    const variant = random(3) === 0 ? ` ${1 + random(12)}` : '';
    const quality = qualities[random(qualities.length)];
    const streamId = 10_000 + i;
    channels.push(
      new Channel({
        id: `x${streamId}`,
        number: i + 1,
        name: `${mark}${brand}${variant}${quality}`,
        logo: random(4) === 0 ? undefined : `http://logo.example/${streamId}.png`,
        categoryId: category.id,
        url: `http://panel.example/live/u/p/${streamId}.ts`,
        streamId,
        added: new Date(now - random(730 * 24 * 3600) * 1000),
      }),
    );
  }
  return new Catalog(categories, channels);
}
