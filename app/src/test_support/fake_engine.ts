// A player engine for tests: records every command as a line of text and lets the test push what a
// real engine would report (picture width, errors, positions, tracks) and decide how commands answer.

import type {
  OpenOptions,
  PlayerEngine,
  PlayerEngineFactory,
  Track,
  TrackProperty,
  VideoOutput,
} from '../platform/engine/player_engine';
import { EngineCells } from '../platform/engine/engine_cells';

export class FakeEngine extends EngineCells implements PlayerEngine {
  hasTrackProperties = true;
  /** "open <url>", "alang=<value>", "stop", "pause", "seek <s>", "select audio <id>", ... in call order. */
  readonly commands: string[] = [];
  /** Options of each open, in call order. */
  readonly openOptions: (OpenOptions | undefined)[] = [];
  /**
   * Decides how a command answers: return nothing to accept it at once, a promise to make it wait,
   * or throw to refuse it. Called with the command's text.
   */
  respond: (command: string) => void | Promise<void> = () => undefined;
  disposed = false;
  videoOutputCalls = 0;

  private readonly output: VideoOutput = { kind: 'element' };

  /** The commands that open streams, as their addresses. */
  get opened(): string[] {
    return this.commands.filter((c) => c.startsWith('open ')).map((c) => c.slice('open '.length));
  }

  private run(command: string): Promise<void> {
    this.commands.push(command);
    try {
      return Promise.resolve(this.respond(command));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  open(url: string, options?: OpenOptions): Promise<void> {
    this.openOptions.push(options);
    return this.run(`open ${url}`);
  }
  play(): Promise<void> {
    return this.run('play');
  }
  pause(): Promise<void> {
    return this.run('pause');
  }
  playOrPause(): Promise<void> {
    return this.run('playOrPause');
  }
  seek(seconds: number): Promise<void> {
    return this.run(`seek ${seconds}`);
  }
  stop(): Promise<void> {
    return this.run('stop');
  }
  setProperty(name: TrackProperty, value: string): Promise<void> {
    return this.run(`${name}=${value}`);
  }
  selectTrack(type: 'audio' | 'sub', id: string): Promise<void> {
    return this.run(`select ${type} ${id}`);
  }
  videoOutput(): VideoOutput {
    this.videoOutputCalls += 1;
    return this.output;
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return this.run('dispose');
  }
}

export class FakeEngineFactory implements PlayerEngineFactory {
  readonly created: { purpose: 'live' | 'vod'; engine: FakeEngine }[] = [];

  create(options: { purpose: 'live' | 'vod' }): FakeEngine {
    const engine = new FakeEngine();
    this.created.push({ purpose: options.purpose, engine });
    return engine;
  }
}
