// One engine instance on the host: an mpv process, driven over IPC, whose properties and events are
// turned into the engine's state. An mpv that dies is started again and the death reported as an error.

import { EventEmitter } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brokenStreamText, endOfStream } from '../../../app/src/platform/engine/end_of_stream';
import { isSafeStreamHeader } from '../../../app/src/platform/engine/stream_headers';
import { maxStreamAddressLength, tooLongAddressText } from '../../../app/src/platform/engine/engine_limits';
import { initialEngineState, type EngineState } from '../../../app/src/platform/engine/mpv_protocol';
import type { EnginePurpose, OpenOptions, TrackProperty } from '../../../app/src/platform/engine/player_engine';
import { asHeaderBytes, requestUpstream } from '../stream_relay';
import { subtitleSources, type SubtitleSource } from './hls_subtitles';
import { MpvCommandError, type MpvEvent } from './ipc_client';
import { startMpvProcess, type MpvProcess } from './mpv_process';
import { asMpvTracks, engineTracks, selectedTrack, subtitleByLanguage, type MpvTrack } from './track_list';

export interface MpvPlayerSettings {
  purpose: EnginePurpose;
  extraArgs?: readonly string[];
  executable?: string;
}

interface PlayerEvents {
  state: [Partial<EngineState>];
  completed: [];
  /** An engine error, as text (not Node's 'error' event, which throws when nobody listens). */
  failure: [string];
}

/** Schemes of stream addresses mpv is given; local files and mpv's own pseudo-protocols are refused. */
const streamSchemes = ['http:', 'https:', 'udp:', 'rtp:'];
const positionIntervalMs = 250;
/** More deaths than this within the window and mpv is not started again. */
const restartLimit = { deaths: 3, windowMs: 30_000 };

/**
 * Header lines for mpv; names that are not HTTP tokens or that a stream may not set (Host, Connection,
 * ...) and values with line breaks are dropped.
 */
export function headerFields(headers: Readonly<Record<string, string>> = {}): string[] {
  return Object.entries(headers)
    .filter(([name, value]) => isSafeStreamHeader(name, value))
    .map(([name, value]) => `${name}: ${value}`);
}

/**
 * The header lines as mpv takes them: User-Agent and Referer as its own options (which it gives to
 * every request of the stream, HLS segments and keys included), the rest as header fields.
 */
export function mpvHeaderOptions(lines: readonly string[]): { userAgent?: string; referrer?: string; fields: string[] } {
  const result: { userAgent?: string; referrer?: string; fields: string[] } = { fields: [] };
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'user-agent') result.userAgent = value;
    else if (name === 'referer') result.referrer = value;
    else result.fields.push(line);
  }
  return result;
}

/** One list option value: items joined by commas, commas and backslashes inside items escaped. */
function listOption(items: readonly string[]): string {
  return items.map((item) => item.replace(/[\\,]/g, (c) => `\\${c}`)).join(',');
}

function trackValue(value: string): string {
  return /^(auto|no|\d+)$/.test(value) ? value : 'auto';
}

/** The file being played: the playlist entries that belong to it, and what is known about it. */
interface CurrentFile {
  url: string;
  headers: string[];
  entries: Set<number>;
  pendingEvents: MpvEvent[] | undefined;
  started: boolean;
  loaded: boolean;
  restarted: boolean;
  ended: boolean;
  hls: boolean;
  /** A subtitle choice to keep across a reopen (audio switch of an HLS stream). */
  keepSubtitle?: { lang?: string; title?: string } | 'no';
}

export class MpvPlayer extends EventEmitter<PlayerEvents> {
  private readonly settings: MpvPlayerSettings;
  private process?: MpvProcess;
  private ready: Promise<MpvProcess>;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private deaths: number[] = [];
  private state: EngineState = { ...initialEngineState };
  private current?: CurrentFile;
  private startedEntry?: number;
  private mpvTracks: MpvTrack[] = [];
  /** mpv's own User-Agent, sent when a stream names none. */
  private mpvUserAgent = '';
  private paused = false;
  private pausedForCache = false;
  private seeking = false;
  private lastPosition = 0;
  private lastDuration = 0;
  /** mpv's duration of a stream it cannot seek in is only the end of what it has read so far. */
  private rawDuration = 0;
  private seekable = false;
  private positionTimer?: ReturnType<typeof setTimeout>;
  private lastPositionSent = 0;
  /** The track properties as last set; applied again to a restarted mpv and to each open. */
  private readonly properties: Record<TrackProperty, string> = { alang: '', slang: '', sid: 'auto', aid: 'auto' };

  constructor(settings: MpvPlayerSettings) {
    super();
    this.settings = settings;
    this.ready = this.launch();
    this.ready.catch(() => undefined);
  }

  get snapshot(): EngineState {
    return { ...this.state };
  }

  /** The process id of the running mpv, for diagnostics and tests. */
  get pid(): number | undefined {
    return this.process?.pid;
  }

  open(url: string, options: OpenOptions = {}): Promise<void> {
    return this.run(async (mpv) => {
      const refusal = url.length > maxStreamAddressLength ? tooLongAddressText : !streamSchemes.includes(schemeOf(url)) ? 'unsupported stream address' : undefined;
      if (refusal !== undefined) {
        // What played before must not go on in mpv's window while the page reports the failure.
        this.current = undefined;
        this.resetState();
        await mpv.client.command(['stop']);
        this.emit('failure', `${refusal}: ${url.slice(0, 80)}`);
        return;
      }
      await this.load(mpv, url, headerFields(options.headers), options.start ?? 0, {});
    });
  }

  play(): Promise<void> {
    return this.run((mpv) => mpv.client.setProperty('pause', false));
  }

  pause(): Promise<void> {
    return this.run((mpv) => mpv.client.setProperty('pause', true));
  }

  playOrPause(): Promise<void> {
    return this.run((mpv) => mpv.client.setProperty('pause', !this.paused));
  }

  seek(seconds: number): Promise<void> {
    return this.run(async (mpv) => {
      if (!this.current?.loaded || this.current.ended) return;
      await mpv.client.command(['seek', Math.max(0, seconds), 'absolute']);
    });
  }

  stop(): Promise<void> {
    return this.run(async (mpv) => {
      this.current = undefined;
      this.resetState();
      await mpv.client.command(['stop']);
    });
  }

  setProperty(name: TrackProperty, value: string): Promise<void> {
    return this.run(async (mpv) => {
      const v = name === 'sid' || name === 'aid' ? trackValue(value) : value;
      this.properties[name] = v;
      await mpv.client.setProperty(name, v);
    });
  }

  selectTrack(type: 'audio' | 'sub', id: string): Promise<void> {
    return this.run(async (mpv) => {
      const value = trackValue(id);
      const current = this.current;
      if (type === 'audio' && current?.hls && current.loaded && !current.ended) {
        // Switching audio inside mpv's HLS reader can end the stream; opening it again at the same spot is safe.
        const selectedSub = this.mpvTracks.find((t) => t.type === 'sub' && t.selected);
        const keepSubtitle = selectedSub ? { lang: selectedSub.lang, title: selectedSub.title } : ('no' as const);
        const start = this.lastDuration > 0 ? this.lastPosition : 0;
        await this.load(mpv, current.url, current.headers, start, { aid: value }, keepSubtitle);
        return;
      }
      await mpv.client.setProperty(type === 'audio' ? 'aid' : 'sid', value);
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.positionTimer);
    this.removeAllListeners();
    await this.process?.stop().catch(() => undefined);
  }

  // --- commands ---

  /** Runs commands one after another, so that mpv receives them in call order. */
  private run(action: (mpv: MpvProcess) => Promise<unknown>): Promise<void> {
    const next = this.queue.then(async () => {
      if (this.disposed) return;
      let mpv: MpvProcess;
      try {
        mpv = await this.ready;
      } catch (error) {
        this.emit('failure', `mpv is not running: ${(error as Error).message}`);
        return;
      }
      try {
        await action(mpv);
      } catch (error) {
        // A command mpv refuses (a seek with nothing loaded, a track that is gone) changes nothing.
        if (!(error instanceof MpvCommandError)) throw error;
      }
    });
    this.queue = next.catch(() => undefined);
    return next.catch(() => undefined);
  }

  private async load(
    mpv: MpvProcess,
    url: string,
    headers: string[],
    start: number,
    extra: Record<string, string>,
    keepSubtitle?: CurrentFile['keepSubtitle'],
  ): Promise<void> {
    const file: CurrentFile = {
      url,
      headers,
      entries: new Set(),
      pendingEvents: [],
      started: false,
      loaded: false,
      restarted: false,
      ended: false,
      hls: false,
      keepSubtitle,
    };
    this.current = file;
    this.resetState({ buffering: true });
    mpv.clearOutput();
    // Entries that a playlist file expands into do not inherit the per-file options: the global values
    // make sure that they, too, send the headers. Each stream sets all three, so none outlives its channel.
    const { userAgent = this.mpvUserAgent, referrer = '', fields } = mpvHeaderOptions(headers);
    await mpv.client.setProperty('http-header-fields', fields);
    await mpv.client.setProperty('user-agent', userAgent);
    await mpv.client.setProperty('referrer', referrer);
    await mpv.client.setProperty('pause', false);
    const options: Record<string, string> = {
      'user-agent': userAgent,
      referrer,
      'http-header-fields': listOption(fields),
      aid: this.properties.aid,
      sid: this.properties.sid,
      ...extra,
    };
    if (start > 0) options.start = String(start);
    let entry: unknown;
    try {
      entry = await mpv.client.command({ name: 'loadfile', url, flags: 'replace', options });
    } catch (error) {
      if (this.current === file) {
        this.current = undefined;
        this.resetState();
      }
      this.emit('failure', `mpv refused the stream: ${(error as Error).message}`);
      return;
    }
    const id = (entry as { playlist_entry_id?: unknown } | null)?.playlist_entry_id;
    if (typeof id === 'number') file.entries.add(id);
    const pending = file.pendingEvents ?? [];
    file.pendingEvents = undefined;
    for (const event of pending) this.onEvent(event);
  }

  // --- process ---

  private async launch(): Promise<MpvProcess> {
    const mpv = await startMpvProcess(this.settings);
    if (this.disposed) {
      await mpv.stop();
      throw new Error('disposed');
    }
    this.process = mpv;
    this.mpvUserAgent = String((await mpv.client.getProperty('user-agent')) ?? '');
    mpv.client.on('event', (event) => this.onEvent(event));
    mpv.client.on('property', (name, value) => this.onProperty(name, value));
    for (const name of ['pause', 'paused-for-cache', 'seeking', 'time-pos', 'duration', 'seekable', 'width', 'track-list']) {
      await mpv.client.observe(name);
    }
    for (const [name, value] of Object.entries(this.properties)) await mpv.client.setProperty(name, value);
    void mpv.exited.then((exit) => this.onExit(mpv, exit.signal ?? `code ${exit.code}`));
    return mpv;
  }

  private onExit(mpv: MpvProcess, how: string): void {
    if (this.disposed || this.process !== mpv) return;
    this.process = undefined;
    this.current = undefined;
    this.resetState();
    const now = Date.now();
    this.deaths = [...this.deaths.filter((t) => now - t < restartLimit.windowMs), now];
    if (this.deaths.length > restartLimit.deaths) {
      this.ready = Promise.reject(new Error(`mpv ended ${this.deaths.length} times in a row`));
      this.ready.catch(() => undefined);
      this.emit('failure', `mpv ended unexpectedly (${how}) and is not started again`);
      return;
    }
    this.ready = this.launch();
    this.ready.then(
      () => this.emit('failure', `mpv ended unexpectedly (${how}); it was started again`),
      (error: Error) => this.emit('failure', `mpv ended unexpectedly (${how}) and could not be started again: ${error.message}`),
    );
  }

  // --- what mpv reports ---

  private ours(entry: unknown): boolean {
    return typeof entry === 'number' && this.current !== undefined && this.current.entries.has(entry);
  }

  private onEvent(event: MpvEvent): void {
    const file = this.current;
    if (file?.pendingEvents) {
      // The entry id of this file is not known yet: keep its events until loadfile answers.
      file.pendingEvents.push(event);
      return;
    }
    switch (event.event) {
      case 'start-file':
        this.startedEntry = typeof event.playlist_entry_id === 'number' ? event.playlist_entry_id : undefined;
        if (file && this.ours(this.startedEntry)) file.started = true;
        break;
      case 'file-loaded':
        if (file?.started && this.ours(this.startedEntry) && !file.ended) {
          file.loaded = true;
          this.update({ playing: !this.paused });
          void this.afterLoad(file);
        }
        break;
      case 'playback-restart':
        if (file?.loaded && !file.ended) {
          file.restarted = true;
          this.update({ buffering: this.pausedForCache || this.seeking });
          this.sendPosition();
        }
        break;
      case 'end-file':
        this.onEndFile(event);
        break;
    }
  }

  private onEndFile(event: MpvEvent): void {
    const file = this.current;
    if (!file || !this.ours(event.playlist_entry_id) || file.ended) return;
    const reason = String(event.reason);
    if (reason === 'redirect') {
      // A playlist behind the address: its entries now stand for this file.
      const first = Number(event.playlist_insert_id);
      const count = Number(event.playlist_insert_num_entries ?? 1);
      for (let i = 0; Number.isInteger(first) && i < count; i++) file.entries.add(first + i);
      return;
    }
    if (reason !== 'eof' && reason !== 'error') return;
    file.ended = true;
    const position = this.lastPosition;
    const duration = this.lastDuration;
    this.update({ playing: false, buffering: false, width: 0 });
    if (reason === 'error') {
      const detail = this.process?.recentOutput().at(-1);
      this.emit('failure', `${String(event.file_error ?? 'error')}${detail ? ` (${detail})` : ''}`);
    } else if (endOfStream(this.settings.purpose, position, duration) === 'completed') {
      this.emit('completed');
    } else {
      this.emit('failure', brokenStreamText(position, duration));
    }
  }

  private onProperty(name: string, value: unknown): void {
    const file = this.current;
    const live = file !== undefined && file.started && !file.ended && this.ours(this.startedEntry);
    switch (name) {
      case 'pause':
        this.paused = value === true;
        if (file?.loaded && !file.ended) this.update({ playing: !this.paused });
        break;
      case 'paused-for-cache':
        this.pausedForCache = value === true;
        if (file?.restarted && !file.ended) this.update({ buffering: this.pausedForCache || this.seeking });
        break;
      case 'seeking':
        this.seeking = value === true;
        if (file?.restarted && !file.ended) this.update({ buffering: this.pausedForCache || this.seeking });
        break;
      case 'time-pos':
        if (!live || typeof value !== 'number') break;
        this.lastPosition = value;
        this.schedulePosition();
        break;
      case 'duration':
        if (!live) break;
        this.rawDuration = typeof value === 'number' && value > 0 ? value : 0;
        this.updateDuration();
        break;
      case 'seekable':
        if (!live) break;
        this.seekable = value === true;
        this.updateDuration();
        break;
      case 'width':
        if (!live) break;
        this.update({ width: typeof value === 'number' && value > 0 ? value : 0 });
        break;
      case 'track-list':
        if (!live) break;
        this.mpvTracks = asMpvTracks(value);
        this.update({
          tracks: engineTracks(this.mpvTracks),
          selectedAudio: selectedTrack(this.mpvTracks, 'audio'),
          selectedSubtitle: selectedTrack(this.mpvTracks, 'sub'),
        });
        break;
    }
  }

  private updateDuration(): void {
    this.lastDuration = this.seekable ? this.rawDuration : 0;
    this.update({ duration: this.lastDuration });
  }

  /** Positions arrive with every frame; the page hears of them a few times a second. */
  private schedulePosition(): void {
    if (this.positionTimer !== undefined) return;
    const wait = Math.max(0, positionIntervalMs - (Date.now() - this.lastPositionSent));
    this.positionTimer = setTimeout(() => this.sendPosition(), wait);
  }

  private sendPosition(): void {
    clearTimeout(this.positionTimer);
    this.positionTimer = undefined;
    this.lastPositionSent = Date.now();
    this.update({ position: this.lastPosition });
  }

  /** HLS subtitle renditions are added as external tracks once the stream is loaded. */
  private async afterLoad(file: CurrentFile): Promise<void> {
    const mpv = this.process;
    if (!mpv) return;
    try {
      if ((await mpv.client.getProperty('file-format')) !== 'hls') return;
      file.hls = true;
      const headers = Object.fromEntries(
        file.headers.map((h) => [h.slice(0, h.indexOf(':')), h.slice(h.indexOf(':') + 1).trim()]),
      );
      const fetchText = (url: string) => fetchLimited(url, headers);
      const master = await fetchText(file.url);
      const write = async (name: string, text: string) => {
        const path = join(mpv.dir, name);
        await writeFile(path, text, { mode: 0o600 });
        return path;
      };
      const sources = await subtitleSources(master, file.url, fetchText, write);
      if (this.current !== file || file.ended || sources.length === 0) return;
      await this.addSubtitles(mpv, file, sources);
    } catch {
      // Without its subtitle renditions the stream still plays.
    }
  }

  private async addSubtitles(mpv: MpvProcess, file: CurrentFile, sources: SubtitleSource[]): Promise<void> {
    for (const source of sources) {
      await mpv.client.command(['sub-add', source.location, 'auto', source.title ?? '', source.lang ?? '']);
    }
    if (this.current !== file || file.ended) return;
    const tracks = asMpvTracks(await mpv.client.getProperty('track-list'));
    const keep = file.keepSubtitle;
    let choice: MpvTrack | undefined;
    if (keep === 'no') return;
    if (keep) choice = tracks.find((t) => t.type === 'sub' && t.lang === keep.lang && t.title === keep.title);
    else if (this.properties.sid === 'auto' && !tracks.some((t) => t.type === 'sub' && t.selected)) {
      choice = subtitleByLanguage(tracks, this.properties.slang);
    }
    if (choice && !choice.selected) await mpv.client.setProperty('sid', String(choice.id));
  }

  // --- state ---

  private resetState(patch: Partial<EngineState> = {}): void {
    clearTimeout(this.positionTimer);
    this.positionTimer = undefined;
    this.lastPosition = 0;
    this.lastDuration = 0;
    this.rawDuration = 0;
    this.seekable = false;
    this.mpvTracks = [];
    this.update({ ...initialEngineState, ...patch });
  }

  private update(patch: Partial<EngineState>): void {
    const changed: Partial<EngineState> = {};
    let any = false;
    for (const key of Object.keys(patch) as (keyof EngineState)[]) {
      const value = patch[key];
      if (JSON.stringify(this.state[key]) === JSON.stringify(value)) continue;
      (changed as Record<string, unknown>)[key] = value;
      (this.state as unknown as Record<string, unknown>)[key] = value;
      any = true;
    }
    if (any) this.emit('state', changed);
  }
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

const maxPlaylistBytes = 4 * 1024 * 1024;

/** A playlist or subtitle file, fetched as mpv would (with the stream's headers), within limits. */
async function fetchLimited(url: string, headers: Record<string, string>): Promise<string> {
  let request: import('node:http').ClientRequest | undefined;
  let answer: import('node:http').IncomingMessage | undefined;
  const timer = setTimeout(() => {
    request?.destroy(new Error('time-out'));
    answer?.destroy(new Error('time-out'));
  }, 15_000);
  try {
    ({ answer } = await requestUpstream(new URL(url), 'GET', asHeaderBytes({ ...headers }), (r) => (request = r)));
    if ((answer.statusCode ?? 0) >= 400) throw new Error(`status ${answer.statusCode}`);
    const parts: Buffer[] = [];
    let size = 0;
    for await (const chunk of answer) {
      size += (chunk as Buffer).length;
      if (size > maxPlaylistBytes) throw new Error('too large');
      parts.push(chunk as Buffer);
    }
    return Buffer.concat(parts).toString('utf8');
  } finally {
    clearTimeout(timer);
    answer?.destroy();
  }
}
