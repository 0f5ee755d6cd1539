// An engine whose code loads on first use: the start of the program does not wait for the player's code,
// while the live controller and the views hold their engine from the first frame. Commands given before
// the code is in run once it is, in the order given; after that they go straight to the engine.

import type { OpenOptions, PlayerEngine, Track, TrackProperty, VideoOutput } from './player_engine';
import { loadWithRetries, type Loader } from './code_loading';
import { type EventEmitter, type ValueCell, type EventStream, type Unsubscribe, type ValueStream } from './streams';
import { EngineCells } from './engine_cells';

/** An engine's code and how to make the engine once it is in. */
export interface EngineCode<M> {
  readonly loader: Loader<M>;
  make(module: M): PlayerEngine;
  /** As the engine declares them. */
  readonly hasTrackProperties: boolean;
  readonly setsPropertiesAtOnce?: boolean;
  /** The engine's picture, which views may show before the engine exists. */
  videoOutput(): VideoOutput;
  /** Frees what was made for an engine that never was. */
  discard?(): void;
  /** Loads at once instead of on the first command (an engine that connects to something at the start). */
  readonly eager?: boolean;
}

export class DeferredEngine<M> extends EngineCells implements PlayerEngine {
  readonly hasTrackProperties: boolean;
  readonly setsPropertiesAtOnce?: boolean;

  private readonly code: EngineCode<M>;
  private inner?: PlayerEngine;
  private loading?: Promise<PlayerEngine | undefined>;
  /** Commands waiting for the code; while any wait, later ones wait behind them. */
  private waiting = 0;
  /** Settings made before the engine existed, made on it first (engines that take them at once only). */
  private readonly early = new Map<TrackProperty, string>();
  private readonly unsubscribers: Unsubscribe[] = [];
  private disposed = false;

  constructor(code: EngineCode<M>) {
    super();
    this.code = code;
    this.hasTrackProperties = code.hasTrackProperties;
    if (code.setsPropertiesAtOnce) this.setsPropertiesAtOnce = true;
    if (code.eager) void this.load().catch(() => undefined);
  }

  open(url: string, options?: OpenOptions): Promise<void> {
    return this.run((engine) => engine.open(url, options));
  }

  play(): Promise<void> {
    return this.run((engine) => engine.play());
  }

  pause(): Promise<void> {
    return this.run((engine) => engine.pause());
  }

  playOrPause(): Promise<void> {
    return this.run((engine) => engine.playOrPause());
  }

  seek(seconds: number): Promise<void> {
    return this.run((engine) => engine.seek(seconds));
  }

  stop(): Promise<void> {
    return this.run((engine) => engine.stop());
  }

  setProperty(name: TrackProperty, value: string): Promise<void> {
    // Such an engine keeps them for the next stream and never refuses: kept here, they act the same.
    if (this.code.setsPropertiesAtOnce && this.ready() === undefined && this.waiting === 0) {
      this.early.set(name, value);
      return Promise.resolve();
    }
    return this.run((engine) => engine.setProperty(name, value));
  }

  selectTrack(type: 'audio' | 'sub', id: string): Promise<void> {
    return this.run((engine) => engine.selectTrack(type, id));
  }

  videoOutput(): VideoOutput {
    return this.code.videoOutput();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    const inner = this.inner;
    if (inner === undefined) this.code.discard?.();
    for (const stream of [this.playing, this.buffering, this.position, this.duration, this.width, this.tracks, this.selectedAudio, this.selectedSubtitle, this.completed, this.errors]) {
      stream.clear();
    }
    await inner?.dispose();
  }

  /** The engine, made at once when its code is in. */
  private ready(): PlayerEngine | undefined {
    const module = this.code.loader.value;
    if (this.inner === undefined && module !== undefined && !this.disposed) this.adopt(this.code.make(module));
    return this.inner;
  }

  /** The engine once its code is in; nothing when this one was closed meanwhile. */
  private load(): Promise<PlayerEngine | undefined> {
    return (this.loading ??= loadWithRetries(this.code.loader).then(
      () => this.ready(),
      (error: unknown) => {
        this.loading = undefined;
        throw new Error(`the player could not be loaded (${(error as Error).message})`);
      },
    ));
  }

  private run(command: (engine: PlayerEngine) => Promise<void>): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const engine = this.waiting === 0 ? this.ready() : undefined;
    if (engine !== undefined) return command(engine);
    this.waiting += 1;
    return this.load().then(
      (loaded) => {
        this.waiting -= 1;
        // Closed meanwhile: like any command after the close, it does nothing.
        return loaded === undefined || this.disposed ? undefined : command(loaded);
      },
      (error: unknown) => {
        this.waiting -= 1;
        throw error;
      },
    );
  }

  private adopt(engine: PlayerEngine): void {
    this.inner = engine;
    const mirror = <T>(from: ValueStream<T>, to: ValueCell<T>) => {
      to.set(from.value);
      this.unsubscribers.push(from.subscribe((value) => to.set(value)));
    };
    const relay = <T>(from: EventStream<T>, to: EventEmitter<T>) => this.unsubscribers.push(from.subscribe((event) => to.emit(event)));
    mirror(engine.playing, this.playing);
    mirror(engine.buffering, this.buffering);
    mirror(engine.position, this.position);
    mirror(engine.duration, this.duration);
    mirror(engine.width, this.width);
    mirror(engine.tracks, this.tracks);
    mirror(engine.selectedAudio, this.selectedAudio);
    mirror(engine.selectedSubtitle, this.selectedSubtitle);
    relay(engine.completed, this.completed);
    relay(engine.errors, this.errors);
    for (const [name, value] of this.early) engine.setProperty(name, value).catch(() => undefined);
    this.early.clear();
  }
}
