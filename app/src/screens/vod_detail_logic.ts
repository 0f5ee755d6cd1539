// The detail pages' rules: the movie's buttons and request, the series' resume point, shown season and
// play queue, and the texts of the header and the episode rows.

import { formatDuration } from '../core/library';
import type { Episode, Movie, MovieInfo, Series, SeriesInfo } from '../core/models';
import { _upperTr } from '../core/naming';
import type { ProgressEntry } from '../services/watch_progress';
import type { VodItemRequest } from './vod_player_logic';

/** What the pages need of `VodState` to build requests. */
export interface VodAddresses {
  movieUrl(movie: Movie): string;
  episodeUrl(episode: Episode): string;
}

function ratingText(rating: number | undefined): string | undefined {
  return rating === undefined ? undefined : `★ ${rating.toFixed(1)}`;
}

function present(parts: (string | undefined)[]): string[] {
  return parts.filter((part): part is string => part !== undefined && part !== '');
}

// ---- movie ----

export function movieMeta(movie: Movie, info: MovieInfo | undefined): string[] {
  return present([
    'Film',
    movie.year === undefined ? undefined : String(movie.year),
    info?.duration === undefined ? undefined : formatDuration(info.duration),
    ratingText(movie.rating),
  ]);
}

export interface MainAction {
  label: string;
  /** Seconds. */
  start: number;
}

/** "İzle" from zero, or "Devam et · … kaldı" from the stored position. */
export function movieMainAction(entry: ProgressEntry | undefined): MainAction {
  if (entry === undefined || !entry.resumable) return { label: 'İzle', start: 0 };
  return { label: `Devam et · ${formatDuration(entry.remaining)} kaldı`, start: entry.position };
}

export function movieRequest(movie: Movie, info: MovieInfo | undefined, vod: VodAddresses): VodItemRequest {
  return {
    key: movie.id,
    url: vod.movieUrl(movie),
    title: movie.displayName,
    subtitle: movie.year === undefined ? undefined : String(movie.year),
    image: info?.poster ?? movie.image,
  };
}

// ---- series ----

export function seriesMeta(series: Series, info: SeriesInfo | undefined): string[] {
  const seasons = info?.seasons.length ?? 0;
  return present([
    'Dizi',
    series.year === undefined ? undefined : String(series.year),
    seasons > 0 ? `${seasons} sezon` : undefined,
    ratingText(series.rating),
  ]);
}

/** Every episode: seasons ascending, each season's episodes in stored order. */
export function allEpisodes(info: SeriesInfo): Episode[] {
  return info.seasons.flatMap((season) => [...(info.episodesBySeason.get(season) ?? [])]);
}

export interface ResumePoint {
  episode: Episode;
  /** Seconds. */
  start: number;
  label: string;
}

/**
 * Where the main button starts: the newest entry's episode when it can be resumed, else the episode
 * after it, else the first episode. Dismissed entries count: dismissing only hides continue watching.
 */
export function resumePoint(info: SeriesInfo, newest: ProgressEntry | undefined): ResumePoint | undefined {
  const episodes = allEpisodes(info);
  if (episodes.length === 0) return undefined;
  const episode = newest === undefined ? undefined : episodes.find((e) => e.progressKey === newest.key);
  if (episode !== undefined && newest !== undefined) {
    if (newest.resumable) return { episode, start: newest.position, label: `${episode.code} devam et` };
    const next = info.nextAfter(episode);
    if (next !== undefined) return { episode: next, start: 0, label: `${next.code} izle` };
  }
  return { episode: episodes[0], start: 0, label: `${episodes[0].code} izle` };
}

/** The picked season, else the resume point's, else the first. */
export function shownSeason(seasons: readonly number[], selected: number | undefined, resume: ResumePoint | undefined): number | undefined {
  return selected ?? resume?.episode.season ?? seasons[0];
}

/** The chosen episode and every later one of the series, across seasons. */
export function playQueue(info: SeriesInfo, chosen: Episode, series: Series, vod: VodAddresses): VodItemRequest[] {
  const episodes = allEpisodes(info);
  const from = episodes.findIndex((e) => e.id === chosen.id);
  return episodes.slice(Math.max(0, from)).map((episode) => ({
    key: episode.progressKey,
    url: vod.episodeUrl(episode),
    title: series.displayName,
    subtitle: `${episode.code} · ${episode.title}`,
    image: series.cover,
    seriesId: series.seriesId,
  }));
}

/** An episode's own start: its resumable position, else zero. */
export function episodeStart(entry: ProgressEntry | undefined): number {
  return entry !== undefined && entry.resumable ? entry.position : 0;
}

/** "Bölüm 3 · 45 dk · İzlendi". */
export function episodeLine(episode: Episode, entry: ProgressEntry | undefined): string {
  return present([
    `Bölüm ${episode.episodeNum}`,
    episode.duration === undefined ? undefined : formatDuration(episode.duration),
    entry?.watched ? 'İzlendi' : undefined,
  ]).join(' · ');
}

/** Upper case by the Turkish rules, as the block labels are drawn. */
export function infoLabel(label: string): string {
  return _upperTr(label);
}
