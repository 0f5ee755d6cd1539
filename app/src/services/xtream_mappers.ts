// How an Xtream panel's JSON answers map onto the catalog records. Pure functions; malformed elements
// are skipped one by one and never fail a list.

import { fieldOf, isJsonList, isJsonObject, listAt, objectField, JsonRow, type JsonList, type JsonObject } from '../core/json_body';
import { Catalog, Category, Channel, Episode, Movie, MovieInfo, Series, SeriesInfo, type LibraryItem } from '../core/models';
import { isSeparatorName, parseName } from '../core/naming';
import { forEachInSlices } from '../core/slices';
import { EpgEntry } from './epg_entry';
import {
  firstOfList,
  imageOf,
  instantOf,
  integerOf,
  parseInteger,
  ratingOf,
  secondsOf,
  textAt,
  textOf,
  timeOf,
  trimmedOrAbsent,
} from './json_reading';

const otherCategoryName = 'Diğer';

/** Categories of a category list, by id in answer order; a later equal id replaces the earlier in place. */
export function categoryMap(list: JsonList): Map<string, Category> {
  const map = new Map<string, Category>();
  for (let i = 0; i < list.length; i++) {
    const element = listAt(list, i);
    if (!isJsonObject(element)) continue;
    const id = textAt(element, 'category_id');
    const name = fieldOf(element, 'category_name');
    map.set(id, new Category(id, name === undefined || name === null ? 'Kategori' : textOf(name), 0));
  }
  return map;
}

/** The category an item goes into, appended as "Diğer" when the list did not name it; counts the item. */
function countInto(categories: Map<string, Category>, categoryId: string): void {
  let category = categories.get(categoryId);
  if (category === undefined) {
    category = new Category(categoryId, otherCategoryName, 0);
    categories.set(categoryId, category);
  }
  category.count += 1;
}

function usedCategories(categories: Map<string, Category>): Category[] {
  return [...categories.values()].filter((c) => c.count >= 1);
}

/** Names the decoding worker already cleaned travel with the packed rows. */
const derivedOfChannel = (element: JsonObject) => (element instanceof JsonRow ? element.channelDerived() : undefined);
const derivedOfTitle = (element: JsonObject) => (element instanceof JsonRow ? element.titleDerived() : undefined);

/** A long live list shows this many channels while the rest is mapped. */
export const firstLiveRows = 4096;

/**
 * The live catalog from the answers of get_live_categories and get_live_streams. `onFirst` gets the
 * first channels of a longer list, with their categories counted so far, while the rest is mapped.
 */
export async function liveCatalog(
  categoryList: JsonList,
  streamList: JsonList,
  liveUrl: (streamId: number) => string,
  onFirst?: (first: Catalog<Channel>) => void,
): Promise<Catalog<Channel>> {
  const categories = categoryMap(categoryList);
  const channels: Channel[] = [];
  let position = 0;
  let firstSent = false;
  await forEachInSlices(streamList.length, (i) => {
    if (!firstSent && channels.length === firstLiveRows) {
      firstSent = true;
      // Copies: the counts of the categories go on growing.
      const counted = usedCategories(categories).map((c) => new Category(c.id, c.name, c.count));
      onFirst?.(new Catalog(counted, channels.slice()));
    }
    const element = listAt(streamList, i);
    if (!isJsonObject(element)) return;
    const streamId = integerOf(fieldOf(element, 'stream_id'));
    const name = textAt(element, 'name').trim();
    if (streamId === undefined || isSeparatorName(name)) return;
    const categoryId = textAt(element, 'category_id');
    countInto(categories, categoryId);
    const icon = textAt(element, 'stream_icon');
    position += 1;
    const added = integerOf(fieldOf(element, 'added'));
    const archiveDays = integerOf(fieldOf(element, 'tv_archive')) === 1 ? integerOf(fieldOf(element, 'tv_archive_duration')) : undefined;
    channels.push(
      new Channel({
        id: `x${streamId}`,
        number: integerOf(fieldOf(element, 'num')) ?? position,
        name: name === '' ? `Kanal ${position}` : name,
        categoryId,
        url: liveUrl(streamId),
        logo: icon.startsWith('http') ? icon : undefined,
        streamId,
        added: added !== undefined && added >= 1 ? instantOf(added) : undefined,
        epgId: trimmedOrAbsent(fieldOf(element, 'epg_channel_id')),
        archiveDays: archiveDays !== undefined && archiveDays > 0 ? archiveDays : undefined,
      }, name === '' ? undefined : derivedOfChannel(element)),
    );
  });
  return new Catalog(usedCategories(categories), channels);
}

/** An on-demand catalog: categories, then the items the mapper accepts, counted into their categories. */
export async function onDemandCatalog<T extends LibraryItem>(
  categoryList: JsonList,
  itemList: JsonList,
  mapper: (element: JsonObject) => T | undefined,
): Promise<Catalog<T>> {
  const categories = categoryMap(categoryList);
  const items: T[] = [];
  await forEachInSlices(itemList.length, (i) => {
    const element = listAt(itemList, i);
    if (!isJsonObject(element)) return;
    const item = mapper(element);
    if (item === undefined) return;
    countInto(categories, item.categoryId);
    items.push(item);
  });
  return new Catalog(usedCategories(categories), items);
}

/** The trimmed name of a list entry, or undefined when it cannot be listed. */
function listableName(element: JsonObject): string | undefined {
  const name = textAt(element, 'name').trim();
  return name === '' || isSeparatorName(name) ? undefined : name;
}

/** "mp4" when the key is missing or null; an empty text stays empty. */
function containerOf(object: JsonObject): string {
  const value = fieldOf(object, 'container_extension');
  return value === undefined || value === null ? 'mp4' : textOf(value);
}

/** One element of get_vod_streams. */
export function movieFrom(element: JsonObject): Movie | undefined {
  const streamId = integerOf(fieldOf(element, 'stream_id'));
  const name = listableName(element);
  if (streamId === undefined || name === undefined) return undefined;
  return new Movie(
    {
      streamId,
      name,
      added: instantOf(fieldOf(element, 'added')),
      categoryId: textAt(element, 'category_id'),
      image: imageOf(fieldOf(element, 'stream_icon')),
      rating: ratingOf(fieldOf(element, 'rating')),
      containerExtension: containerOf(element),
    },
    derivedOfTitle(element),
  );
}

/** The year before the first "-" of a release date ("2019-05-01" and "2019" both give 2019). */
function releaseYearOf(element: JsonObject): number | undefined {
  let value = fieldOf(element, 'releaseDate');
  if (value === undefined || value === null) value = fieldOf(element, 'release_date');
  return parseInteger(textOf(value).split('-')[0]);
}

/** One element of get_series. */
export function seriesFrom(element: JsonObject): Series | undefined {
  const seriesId = integerOf(fieldOf(element, 'series_id'));
  const name = listableName(element);
  if (seriesId === undefined || name === undefined) return undefined;
  return new Series({
    seriesId,
    name,
    categoryId: textAt(element, 'category_id'),
    cover: imageOf(fieldOf(element, 'cover')),
    rating: ratingOf(fieldOf(element, 'rating')),
    plot: trimmedOrAbsent(fieldOf(element, 'plot')),
    genre: trimmedOrAbsent(fieldOf(element, 'genre')),
    releaseYear: releaseYearOf(element),
    lastModified: timeOf(fieldOf(element, 'last_modified')),
  }, derivedOfTitle(element));
}

const emptyObject: JsonObject = Object.freeze({});

/** The first present value among the keys, as trimmed text. */
function firstText(object: JsonObject, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const text = trimmedOrAbsent(fieldOf(object, key));
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The answer of get_vod_info; an answer of another shape gives empty details. */
export function movieInfoFrom(answer: unknown, movie: Movie): MovieInfo {
  const info = (isJsonObject(answer) ? objectField(answer, 'info') : undefined) ?? emptyObject;
  return new MovieInfo({
    plot: firstText(info, 'plot', 'description'),
    cast: firstText(info, 'cast', 'actors'),
    director: firstText(info, 'director'),
    genre: firstText(info, 'genre'),
    releaseDate: firstText(info, 'releasedate', 'release_date'),
    duration: secondsOf(fieldOf(info, 'duration_secs')),
    backdrop: imageOf(firstOfList(info, 'backdrop_path')),
    poster: imageOf(fieldOf(info, 'movie_image')) ?? movie.image,
  });
}

function valuesOf(object: JsonObject): unknown[] {
  if (object instanceof JsonRow) return object.keys().map((key) => object.get(key));
  return Object.values(object);
}

function elementsOf(list: JsonList): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < list.length; i++) out.push(listAt(list, i));
  return out;
}

/** The raw episodes: season lists of an object, or a list of lists and single episodes. */
function rawEpisodes(episodes: unknown): unknown[] {
  const raw: unknown[] = [];
  if (isJsonList(episodes)) {
    for (const element of elementsOf(episodes)) {
      if (isJsonList(element)) raw.push(...elementsOf(element));
      else raw.push(element);
    }
  } else if (isJsonObject(episodes)) {
    for (const value of valuesOf(episodes)) {
      if (isJsonList(value)) raw.push(...elementsOf(value));
    }
  }
  return raw;
}

/** The answer of get_series_info; an answer that is not an object gives empty details. */
export function seriesInfoFrom(answer: unknown, series: Series): SeriesInfo {
  if (!isJsonObject(answer)) return SeriesInfo.empty();
  const info = objectField(answer, 'info') ?? emptyObject;
  const seasons = new Map<number, Episode[]>();
  for (const raw of rawEpisodes(fieldOf(answer, 'episodes'))) {
    if (!isJsonObject(raw)) continue;
    const id = fieldOf(raw, 'id');
    if (id === undefined || id === null) continue;
    const episodeInfo = objectField(raw, 'info') ?? emptyObject;
    const season = integerOf(fieldOf(raw, 'season')) ?? 1;
    let list = seasons.get(season);
    if (list === undefined) {
      list = [];
      seasons.set(season, list);
    }
    const episodeNum = integerOf(fieldOf(raw, 'episode_num')) ?? list.length + 1;
    const titleText = textAt(raw, 'title').trim();
    const duration = integerOf(fieldOf(episodeInfo, 'duration_secs'));
    const image = textAt(episodeInfo, 'movie_image').trim();
    list.push(
      new Episode({
        id: textOf(id),
        season,
        episodeNum,
        title: titleText === '' ? `Bölüm ${episodeNum}` : parseName(titleText).name,
        containerExtension: containerOf(raw),
        plot: trimmedOrAbsent(fieldOf(episodeInfo, 'plot')),
        duration: duration !== undefined && duration >= 1 ? duration : undefined,
        image: image.startsWith('http') ? image : undefined,
      }),
    );
  }
  for (const list of seasons.values()) list.sort((a, b) => a.episodeNum - b.episodeNum);
  return new SeriesInfo({
    episodesBySeason: seasons,
    plot: textAt(info, 'plot').trim() || series.plot,
    cast: trimmedOrAbsent(fieldOf(info, 'cast')),
    genre: textAt(info, 'genre').trim() || series.genre,
    backdrop: imageOf(firstOfList(info, 'backdrop_path')),
  });
}

const base64Text = /^(?:[A-Za-z0-9+/\-_]{4})*(?:[A-Za-z0-9+/\-_]{2}==|[A-Za-z0-9+/\-_]{3}=)?$/;
const unpaddedTail = /^[A-Za-z0-9+/\-_]*$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function sextet(code: number): number {
  if (code >= 65 && code <= 90) return code - 65; // A-Z
  if (code >= 97 && code <= 122) return code - 71; // a-z
  if (code >= 48 && code <= 57) return code + 4; // 0-9
  if (code === 43 || code === 45) return 62; // + -
  return 63; // / _
}

/**
 * Many panels drop the padding, so a text of 2 or 3 characters past a whole group is padded here. It
 * counts only when the bits the short group leaves unused are zero, as an encoder writes them: that keeps
 * plain words such as "TRT" from passing for Base64.
 */
function padded(text: string): string | undefined {
  const rest = text.length % 4;
  if (rest === 0) return text;
  if (rest === 1 || !unpaddedTail.test(text)) return undefined;
  const last = sextet(text.charCodeAt(text.length - 1));
  if ((rest === 2 ? last & 15 : last & 3) !== 0) return undefined;
  return text + '='.repeat(4 - rest);
}

/** Base64 (standard or URL alphabet, padded or not) to bytes; undefined when the text is not Base64. */
export function decodeBase64(input: string): Uint8Array | undefined {
  const text = padded(input);
  if (text === undefined || !base64Text.test(text)) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      (sextet(text.charCodeAt(i)) << 18) |
      (sextet(text.charCodeAt(i + 1)) << 12) |
      ((text[i + 2] === '=' ? 0 : sextet(text.charCodeAt(i + 2))) << 6) |
      (text[i + 3] === '=' ? 0 : sextet(text.charCodeAt(i + 3)));
    bytes[at++] = n >> 16;
    if (at < bytes.length) bytes[at++] = (n >> 8) & 255;
    if (at < bytes.length) bytes[at++] = n & 255;
  }
  return bytes;
}

/** A guide title: Base64 of UTF-8 on most panels, plain text on some. */
export function guideTitle(text: string): string {
  const bytes = decodeBase64(text);
  if (bytes === undefined) return text;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return text;
  }
}

/** The answer of get_short_epg; listings without both times are dropped. */
export function epgFrom(answer: unknown): EpgEntry[] {
  if (!isJsonObject(answer)) return [];
  const listings = fieldOf(answer, 'epg_listings');
  if (!isJsonList(listings)) return [];
  const entries: EpgEntry[] = [];
  for (const listing of elementsOf(listings)) {
    if (!isJsonObject(listing)) continue;
    const start = instantOf(fieldOf(listing, 'start_timestamp'));
    const end = instantOf(fieldOf(listing, 'stop_timestamp'));
    if (start === undefined || end === undefined) continue;
    entries.push(new EpgEntry(guideTitle(textAt(listing, 'title')), start, end));
  }
  return entries;
}
