// Watches a player engine and answers plain snapshots of what it reports, so that a test can poll an
// engine in Node and one inside a browser page the same way. No Node or DOM imports: it is bundled
// into test pages too.

import type { OpenOptions, PlayerEngine, Track, TrackProperty } from '../../../app/src/platform/engine/player_engine';

export interface EngineSnapshot {
  playing: boolean;
  buffering: boolean;
  position: number;
  duration: number;
  /** 0 while no picture runs. */
  width: number;
  tracks: Track[];
  selectedAudio?: string;
  selectedSubtitle?: string;
  completions: number;
  errors: string[];
  /** The subtitle text on screen, where the engine's output lets a test see it. */
  subtitleText?: string;
  /** Bytes of audio decoded so far, where the engine's output lets a test see it. */
  audioBytes?: number;
}

/** What a contract case may ask of an engine; every call may cross into a browser page. */
export interface EngineDriver {
  open(url: string, options?: OpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  stop(): Promise<void>;
  setProperty(name: TrackProperty, value: string): Promise<void>;
  selectTrack(type: 'audio' | 'sub', id: string): Promise<void>;
  snapshot(): Promise<EngineSnapshot>;
  /** Forgets the errors and completions seen so far. */
  resetEvents(): Promise<void>;
}

export class EngineProbe {
  private errors: string[] = [];
  private completions = 0;

  constructor(
    readonly engine: PlayerEngine,
    private readonly subtitleText?: () => string | undefined,
    private readonly audioBytes?: () => number | undefined,
  ) {
    engine.errors.subscribe((text) => this.errors.push(text));
    engine.completed.subscribe(() => (this.completions += 1));
  }

  snapshot(): EngineSnapshot {
    const e = this.engine;
    return {
      playing: e.playing.value,
      buffering: e.buffering.value,
      position: e.position.value,
      duration: e.duration.value,
      width: e.width.value ?? 0,
      tracks: [...e.tracks.value],
      selectedAudio: e.selectedAudio.value,
      selectedSubtitle: e.selectedSubtitle.value,
      completions: this.completions,
      errors: [...this.errors],
      subtitleText: this.subtitleText?.(),
      audioBytes: this.audioBytes?.(),
    };
  }

  resetEvents(): void {
    this.errors = [];
    this.completions = 0;
  }

  /** A driver that calls the engine directly (the engine runs in this process). */
  driver(): EngineDriver {
    const e = this.engine;
    return {
      open: (url, options) => e.open(url, options),
      play: () => e.play(),
      pause: () => e.pause(),
      seek: (seconds) => e.seek(seconds),
      stop: () => e.stop(),
      setProperty: (name, value) => e.setProperty(name, value),
      selectTrack: (type, id) => e.selectTrack(type, id),
      snapshot: async () => this.snapshot(),
      resetEvents: async () => this.resetEvents(),
    };
  }
}
