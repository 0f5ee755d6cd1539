// The movie and series pages: details, progress, the favourite switch, and the start of the player
// (a movie alone, or an episode followed by every later one).

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { friendlyError } from '../core/errors';
import type { Episode, Movie, MovieInfo, Series, SeriesInfo } from '../core/models';
import { AppOrientation } from '../core/orientation';
import { useAppState, useEngines, usePlayback, useScreenWidth, useVodState } from '../components/app_context';
import { Button, IconButton, Spinner } from '../components/common';
import { QualityBadge } from '../components/channel_tile';
import { Icon } from '../components/icons';
import { useNavigator, useRoute, type NavigationController } from '../components/navigation';
import { PosterImage } from '../components/poster';
import { tintFor } from '../core/poster_tint';
import { useObservable } from '../platform/use_observable';
import type { ProgressEntry } from '../services/watch_progress';
import type { LibraryItem } from '../core/models';
import {
  episodeLine,
  episodeStart,
  infoLabel,
  movieMainAction,
  movieMeta,
  movieRequest,
  playQueue,
  resumePoint,
  seriesMeta,
  shownSeason,
} from './vod_detail_logic';
import { VodPlayerScreen, type VodItemRequest } from './vod_player_screen';

/**
 * Screen width from which the header uses its large poster and title; 700 itself already counts as
 * wide.
 */
const wideFrom = 700;

/** Opens the player from a detail page, with the live player paused meanwhile. */
function usePlayer(): (items: readonly VodItemRequest[], start: number) => void {
  // Gathers all that the player needs from context, so a page only supplies the items and a start
  // in seconds.
  const navigator = useNavigator();
  const app = useAppState();
  const vod = useVodState();
  const engines = useEngines();
  const playback = usePlayback();
  // A ref, not state: the player is handed a function that reads it, and so learns whether the
  // page is still there at the time of asking, not at the time of opening.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although it starts true, because React's strict mode runs the cleanup and the
    // effect once more after mounting, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (items, start) => {
    // Without engines, or with nothing to play, a press does nothing and no screen is opened.
    if (engines === undefined || items.length === 0) return;
    void VodPlayerScreen.open({ navigator, app, vod, engines, playback, mounted: () => mounted.current }, items, { start });
  };
}

/**
 * The frame shared by the movie and series pages. Pages fill `actions` and `body` themselves; the
 * frame decides the sizes and the back button.
 */
export interface DetailScaffoldProps {
  title: string;
  image?: string;
  /**
   * Each text is also used as its React key, so the texts of one page must differ from one
   * another.
   */
  meta: readonly string[];
  quality?: string;
  actions: ReactNode;
  body: ReactNode;
}

export function _DetailScaffold({ title, image, meta, quality, actions, body }: DetailScaffoldProps) {
  const route = useRoute();
  // Read at every render, so poster and title change size together when the screen width crosses
  // the limit. The back button depends on the device instead and is left out on a television.
  const wide = useScreenWidth() >= wideFrom;
  return (
    <div className="vod-detail">
      <header className="vod-detail-bar">
        {!AppOrientation.isTv && <IconButton icon="back" tooltip="Geri" onClick={() => route.close()} />}
      </header>
      <div className="vod-detail-scroll">
        <div className="vod-detail-column">
          <div className="vod-detail-header">
            <div className="vod-detail-poster" style={{ width: wide ? 180 : 116 }}>
              <PosterImage url={image} title={title} radius={10} fontSize={13} />
            </div>
            <div className="vod-detail-heading">
              <h1 className="vod-detail-title" style={{ fontSize: wide ? 30 : 22 }}>
                {title}
              </h1>
              <div className="vod-detail-meta">
                {meta.map((text) => (
                  <span key={text}>{text}</span>
                ))}
                {quality && <QualityBadge quality={quality} />}
              </div>
            </div>
          </div>
          <div className="vod-detail-actions">{actions}</div>
          <div className="vod-detail-body">{body}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Takes the label in normal spelling and has `infoLabel` raise it by the Turkish rules; the value
 * is drawn as given.
 */
export function _InfoBlock({ label, value }: { label: string; value: string }) {
  return (
    <div className="vod-info-block">
      <span className="vod-info-label">{infoLabel(label)}</span>
      <p>{value}</p>
    </div>
  );
}

/**
 * Here `navigator` is the browser's global, not the navigation controller that other functions of
 * the same name use. The optional call covers browsers without vibration, and the catch those that
 * refuse it, so the favourite switch goes on either way.
 */
function haptic(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // A nicety only.
  }
}

/**
 * Does not subscribe to the on-demand state itself. It is redrawn because both pages observe that
 * state and render this button anew, so a page using it without observing would show a stale star.
 */
function FavoriteButton({ item }: { item: LibraryItem }) {
  const vod = useVodState();
  const favorite = vod.isFavorite(item);
  return (
    <Button
      variant="outlined"
      className={favorite ? 'vod-favorite vod-favorite-on' : 'vod-favorite'}
      icon={favorite ? 'star' : 'starOutline'}
      aria-pressed={favorite}
      onClick={() => {
        // The buzz comes first, so it answers the press before the toggle does its work.
        haptic();
        vod.toggleFavorite(item);
      }}
    >
      {favorite ? 'Favorilerde' : 'Favori'}
    </Button>
  );
}

/**
 * Expects a fraction from 0 to 1: 0.2 is announced as 20 and drawn 20% wide. Only the announced
 * value is rounded.
 */
function ProgressBar({ fraction }: { fraction: number }) {
  return (
    <div className="vod-detail-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
      <span style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}

/**
 * Can be used before the details arrive: title, picture, meta line and the play button work from
 * the list's own data, and the details fill in the rest.
 */
function MoviePage({ movie }: { movie: Movie }) {
  const vod = useObservable(useVodState());
  const play = usePlayer();
  // Undefined both before the first answer and after an answer without details. The spinner shows
  // in either case.
  const [info, setInfo] = useState<MovieInfo | undefined>(undefined);
  // Asked again at every change of the on-demand state (the cache answers at once); not at its own
  // answer, which would ask a failing server in a loop.
  const version = vod.version;
  // Each run has its own `live` flag, so an answer that belongs to an earlier run, or arrives
  // after the page closed, is dropped and cannot overwrite a newer one. Details already shown stay
  // in place while the question is asked again.
  useEffect(() => {
    let live = true;
    void vod.movieInfo(movie).then((answer) => live && setInfo(answer));
    return () => {
      live = false;
    };
  }, [vod, movie, version]);

  // Looked up at each render, so the label, the restart button and the bar follow the progress
  // stored while the player was open.
  const entry = vod.progressOf(movie.id);
  const main = movieMainAction(entry);
  // Decides on the restart button and the bar together. When it is false the main button already
  // starts from zero, and a second one would do the same.
  const resumable = entry?.resumable ?? false;
  // A function, so the address is built at the press and not at every render. It uses the details
  // known to that render, and falls back to the list picture without them.
  const request = () => movieRequest(movie, info, vod);
  return (
    <_DetailScaffold
      title={movie.displayName}
      image={info?.poster ?? movie.image}
      meta={movieMeta(movie, info)}
      quality={movie.quality}
      actions={
        <>
          <Button variant="filled" icon="play" data-autofocus onClick={() => play([request()], main.start)}>
            {main.label}
          </Button>
          {resumable && (
            <Button variant="outlined" icon="replay" onClick={() => play([request()], 0)}>
              Baştan başla
            </Button>
          )}
          <FavoriteButton item={movie} />
        </>
      }
      body={
        <>
          {resumable && entry && <ProgressBar fraction={entry.fraction} />}
          {info === undefined && (
            <div className="vod-center-small">
              <Spinner size={24} />
            </div>
          )}
          {info?.plot && <p className="vod-plot">{info.plot}</p>}
          {info?.genre && <_InfoBlock label="Tür" value={info.genre} />}
          {info?.cast && <_InfoBlock label="Oyuncular" value={info.cast} />}
          {info?.director && <_InfoBlock label="Yönetmen" value={info.director} />}
        </>
      }
    />
  );
}

export function _EpisodeTile({
  episode,
  seriesTitle,
  highlighted,
  entry,
  onTap,
}: {
  episode: Episode;
  /**
   * Used only for the colour behind the code when the episode has no picture, so such tiles of one
   * series share the same tint.
   */
  seriesTitle: string;
  /**
   * Marks the episode the main button would play, not the one that has the focus.
   */
  highlighted: boolean;
  /**
   * Undefined for an episode without stored progress, which then has neither bar nor watched mark.
   */
  entry: ProgressEntry | undefined;
  onTap: () => void;
}) {
  // Controls the icon, the text style and the bar. The bar also appears for an entry too short to
  // be resumed, since it asks only whether there is one and whether it is unwatched.
  const watched = entry?.watched ?? false;
  return (
    <button
      type="button"
      className={`vod-episode${highlighted ? ' vod-episode-highlighted' : ''}`}
      data-episode={episode.code}
      aria-current={highlighted || undefined}
      onClick={onTap}
    >
      <span className="vod-episode-thumb">
        {episode.image ? (
          <PosterImage url={episode.image} title={episode.code} radius={10} fontSize={13} />
        ) : (
          <span className="vod-episode-tint" style={{ background: tintFor(seriesTitle) }}>
            <span>{episode.code}</span>
          </span>
        )}
        <Icon name={watched ? 'checkCircle' : 'playCircle'} size={26} className="vod-episode-mark" />
        {entry !== undefined && !watched && (
          <span className="vod-episode-progress">
            <span style={{ width: `${entry.fraction * 100}%` }} />
          </span>
        )}
      </span>
      <span className="vod-episode-text">
        <span className={watched ? 'vod-episode-line vod-episode-watched' : 'vod-episode-line'}>{episodeLine(episode, entry)}</span>
        <span className="vod-episode-title">{episode.title}</span>
        {episode.plot && <span className="vod-episode-plot">{episode.plot}</span>}
      </span>
    </button>
  );
}

/**
 * The status tells which other field exists, so the list of episodes can be read only when ready
 * and the error only when failed.
 */
type InfoState = { status: 'pending' } | { status: 'ready'; info: SeriesInfo } | { status: 'failed'; error: unknown };

/**
 * The answer and the stored progress give the resume point, which sets the main button, the season
 * shown first and the highlighted tile. Every start of playback goes through `playFrom`, so each
 * one queues the later episodes too.
 */
function SeriesPage({ series }: { series: Series }) {
  const vod = useObservable(useVodState());
  const play = usePlayer();
  // Requested once per page and kept for its life, a failure included.
  const [request] = useState(() => vod.seriesInfo(series));
  const [state, setState] = useState<InfoState>({ status: 'pending' });
  // Undefined until the user picks a season. Up to then the shown season follows the resume point
  // and may move on with it; a pick holds from then on.
  const [selectedSeason, setSelectedSeason] = useState<number | undefined>(undefined);
  const mainButton = useRef<HTMLButtonElement>(null);
  // Both outcomes are handled in one `then`, so a failure ends in the failed state and not as an
  // unhandled rejection. An answer after the page closed is ignored.
  useEffect(() => {
    let live = true;
    request.then(
      (info) => live && setState({ status: 'ready', info }),
      (error: unknown) => live && setState({ status: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [request]);

  const info = state.status === 'ready' ? state.info : undefined;
  // Worked out anew at each render, so the button moves to the next episode once the current one
  // has been watched. Without a progress store the series starts at its first episode.
  const resume = info === undefined ? undefined : resumePoint(info, vod.progress?.lastOfSeries(series.seriesId));
  const seasons = info?.seasons ?? [];
  const season = shownSeason(seasons, selectedSeason, resume);
  // Reduced to a boolean because `resume` is a new object at every render. As an effect dependency
  // the object would pull the focus back to the button at each redraw.
  const hasResume = resume !== undefined;
  // The enabled button is a new control; on a television it takes the focus the disabled one could not.
  useEffect(() => {
    // If the focus is already among the seasons or episodes it is left there, so a user who has
    // moved on is not thrown back up.
    if (hasResume && AppOrientation.isTv && !document.activeElement?.closest('.vod-detail-body')) mainButton.current?.focus();
  }, [hasResume]);

  // Without episode details there is nothing to queue, so the call is ignored.
  const playFrom = (episode: Episode, start: number) => {
    if (info !== undefined) play(playQueue(info, episode, series, vod), start);
  };
  // The details win where they have the text, otherwise the list's own is used, so the plot can be
  // read while the episodes load. `??` lets an empty text from the details stand, and the block is
  // then left out.
  const plot = info?.plot ?? series.plot;
  const genre = info?.genre ?? series.genre;
  return (
    <_DetailScaffold
      title={series.displayName}
      image={series.cover}
      meta={seriesMeta(series, info)}
      quality={series.quality}
      actions={
        <>
          <Button
            key={hasResume ? 'resume' : 'waiting'}
            ref={mainButton}
            variant="filled"
            icon="play"
            data-autofocus
            disabled={!hasResume}
            onClick={() => resume && playFrom(resume.episode, resume.start)}
          >
            {resume?.label ?? 'İzle'}
          </Button>
          <FavoriteButton item={series} />
        </>
      }
      body={
        <>
          {plot && <p className="vod-plot">{plot}</p>}
          {genre && <_InfoBlock label="Tür" value={genre} />}
          {info?.cast && <_InfoBlock label="Oyuncular" value={info.cast} />}
          {state.status === 'pending' && (
            <div className="vod-center-small">
              <Spinner size={24} />
            </div>
          )}
          {state.status === 'failed' && <p className="vod-detail-error">Bölümler yüklenemedi. {friendlyError(state.error, '')}</p>}
          {info !== undefined && seasons.length === 0 && <p className="vod-detail-error">Bu dizide bölüm yok.</p>}
          {seasons.length > 1 && (
            <div className="vod-seasons" role="radiogroup" aria-label="Sezonlar">
              {seasons.map((n) => (
                <button key={n} type="button" role="radio" aria-checked={n === season} className="vod-chip vod-season" onClick={() => setSelectedSeason(n)}>
                  Sezon {n}
                </button>
              ))}
            </div>
          )}
          {info !== undefined && season !== undefined && (
            <div className="vod-episodes">
              {(info.episodesBySeason.get(season) ?? []).map((episode) => {
                // The key is the one `playQueue` gives the player's items, which ties an episode's
                // tile to its progress.
                const entry = vod.progressOf(episode.progressKey);
                // A tile starts at its own stored position, or zero, whatever the main button
                // offers: with 600 s saved on a resumable episode, pressing its tile starts there
                // even if another episode was watched more recently.
                return (
                  <_EpisodeTile
                    key={episode.id}
                    episode={episode}
                    seriesTitle={series.displayName}
                    highlighted={resume?.episode.id === episode.id}
                    entry={entry}
                    onTap={() => playFrom(episode, episodeStart(entry))}
                  />
                );
              })}
            </div>
          )}
        </>
      }
    />
  );
}

/**
 * The page component is not exported, so this object is the way in for other modules.
 */
export const MovieDetailScreen = {
  open(navigator: NavigationController, movie: Movie): Promise<void> {
    // Pushes a function that builds the page, not a finished element. The last `then` discards
    // whatever the page was closed with, so callers can wait for it but get no value.
    return navigator.push(() => <MoviePage movie={movie} />).then(() => undefined);
  },
};

/**
 * Counterpart of the movie entry with the same shape, which lets `openTitle` choose between the
 * two by the type of title alone.
 */
export const SeriesDetailScreen = {
  open(navigator: NavigationController, series: Series): Promise<void> {
    return navigator.push(() => <SeriesPage series={series} />).then(() => undefined);
  },
};
