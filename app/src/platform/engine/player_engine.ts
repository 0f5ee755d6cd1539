// The media player engine as the program's logic sees it, shaped on mpv's model. Two implementations
// exist: the web engine (a <video> element with hls.js / mpegts.js) and the mpv engine (mpv run by the host).

import type { EventStream, ValueStream } from './streams';

export type TrackType = 'audio' | 'sub' | 'video';

/** A track as the engine reports it; "auto" and "no" are pseudo-tracks of audio and subtitles. */
export interface Track {
  id: string;
  type: TrackType;
  lang?: string;
  title?: string;
}

/** Properties that select tracks, named as mpv names them. */
export type TrackProperty = 'alang' | 'slang' | 'sid' | 'aid';

export interface OpenOptions {
  /** Extra HTTP request headers for every request of the stream ("User-Agent" among them). */
  headers?: Readonly<Record<string, string>>;
  /** Start position in seconds; 0 or absent starts at the beginning. */
  start?: number;
}

/** Where the picture appears. Views that can show it know the concrete kind (an element, or an external window). */
export interface VideoOutput {
  readonly kind: 'element' | 'external';
}

/** The output of an engine whose picture is in a window of its own (mpv run by the host). */
export const externalOutput: VideoOutput = Object.freeze({ kind: 'external' as const });

export interface PlayerEngine {
  /** False for an engine that cannot select tracks by language (track preferences are then not applied). */
  readonly hasTrackProperties: boolean;
  /**
   * True when `setProperty` for the languages and "sid" takes effect before it returns and never refuses:
   * the settings can then be made without waiting, and the stream opened in the same turn.
   */
  readonly setsPropertiesAtOnce?: boolean;

  /** Opens a stream and starts playback at once; completes when the engine has accepted it. */
  open(url: string, options?: OpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  /** Seeks to an absolute position in seconds. */
  seek(seconds: number): Promise<void>;
  stop(): Promise<void>;

  setProperty(name: TrackProperty, value: string): Promise<void>;
  /** Selects a track for the playing stream only ("no" turns subtitles off). */
  selectTrack(type: 'audio' | 'sub', id: string): Promise<void>;

  readonly playing: ValueStream<boolean>;
  readonly buffering: ValueStream<boolean>;
  /** Seconds. */
  readonly position: ValueStream<number>;
  /** Seconds; 0 while unknown. */
  readonly duration: ValueStream<number>;
  /** Video width in pixels; undefined or 0 while no picture runs. */
  readonly width: ValueStream<number | undefined>;
  readonly tracks: ValueStream<readonly Track[]>;
  /** Ids of the selected audio and subtitle tracks ("auto"/"no" included), undefined when unknown. */
  readonly selectedAudio: ValueStream<string | undefined>;
  readonly selectedSubtitle: ValueStream<string | undefined>;
  /** Fires once when an opened file has played to its end. */
  readonly completed: EventStream<void>;
  /** One text per engine error. */
  readonly errors: EventStream<string>;

  /** The picture's output, created on first use and shared by every view. */
  videoOutput(): VideoOutput;
  dispose(): Promise<void>;
}

/** What an engine plays: live channels, or on-demand files (which get a larger read-ahead). */
export type EnginePurpose = 'live' | 'vod';

/** Creates engines; the live controller makes one for the whole run, the on-demand player one per opening. */
export interface PlayerEngineFactory {
  create(options: { purpose: EnginePurpose }): PlayerEngine;
}
