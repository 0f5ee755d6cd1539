// The web engine: one <video> element, played by hls.js (HLS), mpegts.js (MPEG-TS) or by itself (MP4,
// MKV, WebM). Every request goes through the host's stream relay, which sends the program's User-Agent.

import type Hls from 'hls.js';
import type { ErrorData, MediaPlaylist } from 'hls.js';
import type mpegts from 'mpegts.js';
import { relayHeader } from '../relay_protocol';
import { forcedConversion, planPlayback, soundFor, type PlaybackPlan } from './conversion_plan';
import { conversionAddress, conversionErrorHeader, conversionPath, conversionProbePath, conversionSubtitlePath, conversionTexts, type ProbeResult } from './conversion_protocol';
import { brokenStreamText, endOfStream } from './end_of_stream';
import { kindFromAddress, kindFromAnswer, type MediaKind } from './media_kind';
import type { EnginePurpose, OpenOptions, PlayerEngine, Track, TrackProperty, VideoOutput } from './player_engine';
import { loadHls, loadMpegts, prefetchPlayers, type HlsLibrary, type Loader, type MpegtsLibrary } from './player_libraries';
import { encodeStreamHeaders } from './stream_headers';
import { streamRelayAddress } from './stream_relay_address';
import { pickByLanguage } from './track_choice';
import { VideoStage, type ElementVideoOutput } from './video_stage';
import { EngineCells } from './engine_cells';

export { isElementOutput, type ElementVideoOutput } from './video_stage';

export interface WebEngineSettings {
  purpose: EnginePurpose;
  /** The host's per-start token, which the stream relay requires. */
  relayToken: string;
  /** Address of the host; the page's own origin when empty. */
  hostBase?: string;
  /** The element to play in, when it was made before the engine (views may already show it). */
  stage?: VideoStage;
}

interface Attachment {
  kind: MediaKind;
  hls?: Hls;
  mpegts?: mpegts.Player;
  live: boolean;
  mediaRecovered: boolean;
  /** The stream's relay address, from which the converter's addresses are made. */
  relayed: string;
  /** Played through the host's converter; the element's time counts from `offset`. */
  converted?: { plan: PlaybackPlan; audio: number; offset: number; lib: MpegtsLibrary };
  /** Text subtitles the host extracts as WebVTT (files and TS, not HLS). */
  subtitles?: PlaybackPlan['subtitles'];
  /** Direct playback failed on a codec; the converter was asked instead. */
  conversionTried?: boolean;
}

const singleAudio: Track = { id: '1', type: 'audio' };
const pseudoTracks: readonly Track[] = [
  { id: 'auto', type: 'audio' },
  { id: 'no', type: 'audio' },
  { id: 'auto', type: 'sub' },
  { id: 'no', type: 'sub' },
  { id: '1', type: 'video' },
];

function playlistTracks(type: 'audio' | 'sub', playlists: readonly MediaPlaylist[]): Track[] {
  return playlists.map((p, i) => {
    const track: Track = { id: String(i + 1), type };
    if (p.lang) track.lang = p.lang;
    if (p.name) track.title = p.name;
    return track;
  });
}

/** Track ids are positions counted from 1; "no" and anything else give -1. */
const indexOf = (id: string) => (/^\d+$/.test(id) ? Number(id) - 1 : -1);

const supports = (mime: string) => typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(mime);

/** hls.js failures that mean the browser lacks a codec of the stream. */
const codecFailures = (lib: HlsLibrary): readonly string[] => [
  lib.ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR,
  lib.ErrorDetails.BUFFER_ADD_CODEC_ERROR,
  lib.ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR,
];

/** The player library a stream needs, or the failure to load it as an error text. */
async function loading<T>(name: string, load: () => Promise<T>): Promise<{ lib: T } | { error: string }> {
  try {
    return { lib: await load() };
  } catch (error) {
    return { error: `${name} could not be loaded (${(error as Error).message})` };
  }
}

/**
 * The library at once when it is there: awaiting even a settled promise would let the views redraw for
 * the stop before the new stream is asked for.
 */
function ready<T>(loader: Loader<T>): { lib: T } | undefined {
  return loader.value === undefined ? undefined : { lib: loader.value };
}

function destroyMpegts(player: mpegts.Player): void {
  player.pause();
  player.unload();
  player.detachMediaElement();
  player.destroy();
}

function probedTracks(type: 'audio' | 'sub', streams: PlaybackPlan['audio']): Track[] {
  return streams.map((stream, i) => {
    const track: Track = { id: String(i + 1), type };
    if (stream.lang) track.lang = stream.lang;
    if (stream.title) track.title = stream.title;
    return track;
  });
}

export class WebEngine extends EngineCells implements PlayerEngine {
  readonly hasTrackProperties = true;
  readonly setsPropertiesAtOnce = true;

  private readonly settings: WebEngineSettings;
  private readonly stage: VideoStage;
  private readonly element: HTMLVideoElement;
  private attachment?: Attachment;
  /** Grows with every open and stop; late answers of an older stream are dropped. */
  private generation = 0;
  private probe?: AbortController;
  private ended = false;
  private readonly properties: Record<TrackProperty, string> = { alang: '', slang: '', sid: 'auto', aid: 'auto' };
  private readonly removers: (() => void)[] = [];
  private disposed = false;
  /** The <track> of the text subtitle that shows, with the shift its cues carry. */
  private subtitle?: { element: HTMLTrackElement; shift: number };

  constructor(settings: WebEngineSettings) {
    super();
    this.settings = settings;
    this.stage = settings.stage ?? new VideoStage();
    this.element = this.stage.element;
    this.listen();
    prefetchPlayers();
  }

  // --- commands ---

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    const generation = this.reset(true);
    let kind = kindFromAddress(url);
    // Its library loads while the address is made and probed.
    if (kind === 'hls') void loadHls().catch(() => undefined);
    // The address carries the stream's own headers, which the host sends upstream (a page cannot).
    const relayed = streamRelayAddress(url, this.settings.relayToken, this.settings.hostBase ?? '', encodeStreamHeaders(options.headers));
    const start = options.start ?? 0;
    // Files and TS go through the host's probe first: what the browser cannot decode is converted by
    // the host, before anything fails. HLS names its codecs itself, and hls.js reports what it cannot play.
    let plan: PlaybackPlan | undefined;
    if (kind !== 'hls') {
      const probe = await this.probeStreams(relayed, generation);
      if (generation !== this.generation) return;
      if (typeof probe === 'object' && probe.format !== 'hls') {
        plan = planPlayback(probe, supports);
        if (plan.convert) return this.attachConverted(relayed, plan, start, generation, probe.canConvert);
        kind ??= plan.kind;
      }
    }
    if (kind === undefined) {
      const found = await this.probeKind(relayed, generation);
      if (generation !== this.generation) return;
      if (typeof found === 'object') return this.fail(generation, found.error);
      if (found === 'not-media') return this.fail(generation, 'the address answers with something that is not a stream');
      // Bytes that tell nothing (raw MP3 or AAC frames, say): the element itself tries, and says if it cannot.
      kind = found ?? 'native';
    }
    if (kind === 'hls') {
      const hls = ready(loadHls) ?? (await loading('hls.js', loadHls));
      if (generation !== this.generation) return;
      if ('error' in hls) return this.fail(generation, hls.error);
      this.attachHls(hls.lib, relayed, start, generation);
    } else if (kind === 'mpegts') {
      const player = ready(loadMpegts) ?? (await loading('mpegts.js', loadMpegts));
      if (generation !== this.generation) return;
      if ('error' in player) return this.fail(generation, player.error);
      this.attachMpegts(player.lib, relayed, start, generation);
    } else this.attachNative(relayed, start, generation);
    if (plan !== undefined && this.attachment !== undefined && plan.subtitles.length > 0) {
      this.attachment.subtitles = plan.subtitles;
      this.listProbedTracks();
    }
  }

  async play(): Promise<void> {
    if (this.attachment) this.startPlayback(this.generation);
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async playOrPause(): Promise<void> {
    if (this.element.paused) await this.play();
    else await this.pause();
  }

  async seek(seconds: number): Promise<void> {
    if (!this.attachment || !Number.isFinite(seconds)) return;
    const converted = this.attachment.converted;
    // A converted file is seeked by starting the converter again there.
    if (converted) {
      if (!this.attachment.live) this.restartConversion(Math.min(Math.max(0, seconds), converted.plan.duration ?? seconds), converted.audio);
      return;
    }
    this.element.currentTime = Math.max(0, seconds);
  }

  async stop(): Promise<void> {
    this.reset(false);
  }

  async setProperty(name: TrackProperty, value: string): Promise<void> {
    this.properties[name] = value;
    // As in mpv, track choices act on the playing stream at once; languages wait for the next one.
    if (name === 'sid') this.applySubtitleChoice();
    if (name === 'aid' && indexOf(value) >= 0) await this.selectTrack('audio', value);
  }

  async selectTrack(type: 'audio' | 'sub', id: string): Promise<void> {
    const attachment = this.attachment;
    if (attachment && !attachment.hls) {
      const index = indexOf(id);
      if (type === 'sub') this.showTextSubtitle(index);
      else if (attachment.converted && index >= 0 && index < attachment.converted.plan.audio.length && index !== attachment.converted.audio) {
        // Another audio stream of a converted stream: the converter starts again with it, where playback is.
        this.restartConversion(attachment.live ? 0 : this.position.value, index);
      }
      return;
    }
    const hls = attachment?.hls;
    if (!hls) return;
    if (type === 'audio') {
      const index = indexOf(id);
      if (index >= 0 && index < hls.audioTracks.length) hls.audioTrack = index;
      return;
    }
    this.showSubtitle(hls, indexOf(id));
  }

  videoOutput(): ElementVideoOutput {
    return this.stage.videoOutput();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.reset(false);
    for (const remove of this.removers.splice(0)) remove();
    this.stage.remove();
    for (const stream of [this.playing, this.buffering, this.position, this.duration, this.width, this.tracks, this.selectedAudio, this.selectedSubtitle, this.completed, this.errors]) {
      stream.clear();
    }
  }

  // --- attaching the players ---

  private attachHls(Hls: HlsLibrary, url: string, start: number, generation: number): void {
    const hls = new Hls({
      enableWorker: true,
      // The first segment is asked for as soon as its playlist is in, not when the element's media source
      // has opened: when the playlist wins that race (a page busy drawing the new channel), hls.js
      // otherwise waits for its next 100 ms tick before it asks.
      startFragPrefetch: true,
      startPosition: start > 0 ? start : -1,
      maxBufferLength: this.settings.purpose === 'vod' ? 60 : 30,
      backBufferLength: 30,
      renderTextTracksNatively: true,
    });
    const attachment: Attachment = { kind: 'hls', hls, live: false, mediaRecovered: false, relayed: url };
    this.attachment = attachment;
    const updateTracks = () => this.updateHlsTracks(hls);
    // The preferred languages are applied when hls.js first lists the tracks, before it loads any of
    // them: a track chosen here is the one hls.js starts with, so no other rendition is fetched.
    let audioChosen = false;
    let subtitleChosen = false;
    hls.on(Hls.Events.MANIFEST_PARSED, updateTracks);
    hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, (_, data) => {
      if (!audioChosen && data.audioTracks.length > 0) {
        audioChosen = true;
        const index = this.chooseIndex(data.audioTracks, this.properties.aid, this.properties.alang);
        if (index >= 0) hls.audioTrack = index;
      }
      updateTracks();
    });
    hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, (_, data) => {
      if (!subtitleChosen && data.subtitleTracks.length > 0) {
        subtitleChosen = true;
        const sid = this.properties.sid;
        const index = sid === 'no' ? -1 : this.chooseIndex(data.subtitleTracks, sid, this.properties.slang);
        // hls.js sets its own subtitle track right after this event; the choice follows it.
        queueMicrotask(() => {
          if (this.attachment?.hls === hls) this.showSubtitle(hls, index);
        });
      }
      updateTracks();
    });
    hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, updateTracks);
    hls.on(Hls.Events.SUBTITLE_TRACK_SWITCH, updateTracks);
    hls.on(Hls.Events.LEVEL_LOADED, (_, data) => {
      attachment.live = data.details.live;
      this.updateDuration();
    });
    hls.on(Hls.Events.BUFFER_CODECS, (_, data) => {
      // Without CODECS in the playlist, hls.js drops audio it cannot parse (E-AC-3) and plays silently:
      // the host's probe tells whether the stream has audio after all.
      const declared = hls.levels.some((level) => level.audioCodec);
      if (!data.audio && !data.audiovideo && !declared && hls.audioTracks.length === 0) void this.checkSilentHls(attachment, generation);
    });
    hls.on(Hls.Events.ERROR, (_, data) => this.onHlsError(Hls, attachment, data, generation));
    // The media source opens while the playlist loads.
    hls.attachMedia(this.element);
    hls.loadSource(url);
    this.startPlayback(generation);
  }

  private attachMpegts(mpegts: MpegtsLibrary, url: string, start: number, generation: number): void {
    const live = this.settings.purpose === 'live';
    const player = mpegts.createPlayer(
      { type: 'mpegts', isLive: live, url },
      { enableWorker: false, lazyLoad: false, autoCleanupSourceBuffer: true },
    );
    const attachment: Attachment = { kind: 'mpegts', mpegts: player, live, mediaRecovered: false, relayed: url };
    this.attachment = attachment;
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { msg?: string }) => {
      const text = `mpegts.js: ${type} ${detail}${info?.msg ? ` (${info.msg})` : ''}`;
      // A codec the browser lacks (AC-3 fails at addSourceBuffer): the converter plays it instead.
      if (type === mpegts.ErrorTypes.MEDIA_ERROR) setTimeout(() => void this.convertInstead(attachment, start, generation, text));
      else this.fail(generation, text);
    });
    player.attachMediaElement(this.element);
    player.load();
    this.seekOnceLoaded(start);
    this.tracks.set([...pseudoTracks, singleAudio]);
    this.selectedAudio.set('1');
    this.selectedSubtitle.set('no');
    this.startPlayback(generation);
  }

  private attachNative(url: string, start: number, generation: number): void {
    this.attachment = { kind: 'native', live: false, mediaRecovered: false, relayed: url };
    this.element.src = url;
    this.seekOnceLoaded(start);
    this.tracks.set([...pseudoTracks, singleAudio]);
    this.selectedAudio.set('1');
    this.selectedSubtitle.set('no');
    this.startPlayback(generation);
  }

  private seekOnceLoaded(start: number): void {
    if (start <= 0) return;
    const element = this.element;
    element.addEventListener('loadedmetadata', () => (element.currentTime = start), { once: true });
  }

  /** Starts the element; where the browser forbids sound before a user gesture, it starts muted until one. */
  private startPlayback(generation: number): void {
    this.element.play()?.catch((error: DOMException) => {
      if (generation !== this.generation || error.name !== 'NotAllowedError') return;
      this.element.muted = true;
      const unmute = () => {
        this.element.muted = false;
        document.removeEventListener('pointerdown', unmute, true);
        document.removeEventListener('keydown', unmute, true);
      };
      document.addEventListener('pointerdown', unmute, true);
      document.addEventListener('keydown', unmute, true);
      this.removers.push(unmute);
      void this.element.play()?.catch(() => undefined);
    });
  }

  /** Asks the relay what an unclear address answers; the kind, or the failure as an error text. */
  private async probeKind(url: string, generation: number): Promise<MediaKind | 'not-media' | undefined | { error: string }> {
    const controller = new AbortController();
    this.probe = controller;
    try {
      const answer = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      const relayFailure = answer.headers.get(relayHeader.error);
      if (relayFailure) return { error: `the stream cannot be reached (${relayFailure})` };
      if (!answer.ok) return { error: `the stream answers HTTP ${answer.status}` };
      const reader = answer.body?.getReader();
      const first = reader ? await reader.read() : { value: undefined };
      void reader?.cancel().catch(() => undefined);
      return kindFromAnswer(answer.headers.get('content-type') ?? '', first.value ?? new Uint8Array());
    } catch (error) {
      return generation === this.generation ? { error: `the stream cannot be reached (${(error as Error).message})` } : undefined;
    } finally {
      controller.abort();
      if (this.probe === controller) this.probe = undefined;
    }
  }

  // --- the host's converter ---

  /** The host's view of the stream's codecs and tracks; 'missing' when the host lacks ffprobe. */
  private async probeStreams(relayed: string, generation: number): Promise<ProbeResult | 'missing' | undefined> {
    const controller = new AbortController();
    this.probe = controller;
    try {
      const answer = await fetch(conversionAddress(relayed, conversionProbePath), { signal: controller.signal, cache: 'no-store' });
      if (answer.headers.get(conversionErrorHeader) === 'missing') return 'missing';
      if (!answer.ok || generation !== this.generation) return undefined;
      return (await answer.json()) as ProbeResult;
    } catch {
      // An older host, or a stream ffprobe cannot read: the players try it themselves and say what fails.
      return undefined;
    } finally {
      if (this.probe === controller) this.probe = undefined;
    }
  }

  private async attachConverted(relayed: string, plan: PlaybackPlan, start: number, generation: number, canConvert: boolean): Promise<void> {
    if (!canConvert) return this.fail(generation, conversionTexts.missing('ffmpeg'));
    const player = ready(loadMpegts) ?? (await loading('mpegts.js', loadMpegts));
    if (generation !== this.generation) return;
    if ('error' in player) return this.fail(generation, player.error);
    const live = plan.duration === undefined;
    const audio = this.chooseProbed(plan.audio, this.properties.aid, this.properties.alang);
    const attachment: Attachment = {
      kind: 'mpegts',
      live,
      mediaRecovered: false,
      relayed,
      converted: { plan, audio, offset: live ? 0 : Math.max(0, start), lib: player.lib },
      subtitles: plan.subtitles,
    };
    this.attachment = attachment;
    this.startConverted(attachment, generation);
    this.listProbedTracks();
    this.updateDuration();
  }

  /** One converter answer, played by mpegts.js from the attachment's offset with its audio. */
  private startConverted(attachment: Attachment, generation: number): void {
    const converted = attachment.converted!;
    const mpegts = converted.lib;
    const stream = converted.plan.audio[converted.audio];
    const address = conversionAddress(attachment.relayed, conversionPath, {
      start: converted.offset > 0 ? converted.offset.toFixed(3) : undefined,
      audio: stream?.index,
      video: converted.plan.video,
      sound: soundFor(stream),
    });
    const player = mpegts.createPlayer(
      { type: 'mpegts', isLive: attachment.live, url: address },
      { enableWorker: false, lazyLoad: false, autoCleanupSourceBuffer: true },
    );
    attachment.mpegts = player;
    player.on(mpegts.Events.ERROR, (type: string, detail: string, info?: { code?: number; msg?: string }) => {
      if (attachment.mpegts !== player) return;
      // mpegts.js paused its download (its buffer was full) and cannot resume a conversion where it
      // stopped: the converter starts again where playback is.
      if (info?.code === 416 && !attachment.live) {
        setTimeout(() => {
          if (attachment.mpegts === player && this.attachment === attachment) this.restartConversion(this.position.value, converted.audio);
        });
        return;
      }
      const refusal = info?.code === 503 ? `: ${conversionTexts.busyHere}` : '';
      this.fail(generation, `conversion: mpegts.js: ${type} ${detail}${info?.msg ? ` (${info.msg})` : ''}${refusal}`);
    });
    player.attachMediaElement(this.element);
    player.load();
    this.startPlayback(generation);
  }

  /** Starts the converter again at `position` with audio stream `audio` (a seek, another audio track). */
  private restartConversion(position: number, audio: number): void {
    const attachment = this.attachment;
    const converted = attachment?.converted;
    if (!attachment || !converted) return;
    if (attachment.mpegts) destroyMpegts(attachment.mpegts);
    attachment.mpegts = undefined;
    converted.offset = attachment.live ? 0 : position;
    converted.audio = audio;
    this.ended = false;
    this.buffering.set(true);
    this.position.set(converted.offset);
    this.selectedAudio.set(String(audio + 1));
    this.startConverted(attachment, this.generation);
    this.shiftSubtitle();
  }

  /** An HLS stream that plays without sound: converted when the host finds audio the browser lacks. */
  private async checkSilentHls(attachment: Attachment, generation: number): Promise<void> {
    if (attachment.conversionTried) return;
    const probe = await this.probeStreams(attachment.relayed, generation);
    if (typeof probe !== 'object' || generation !== this.generation || this.attachment !== attachment) return;
    const plan = planPlayback(probe, supports);
    if (plan.audio.length === 0 || !plan.convert) return;
    await this.convertInstead(attachment, this.position.value, generation, 'hls.js: audio it cannot play', probe);
  }

  /** Direct playback failed on a codec: the converter plays the stream instead, once. */
  private async convertInstead(attachment: Attachment, start: number, generation: number, text: string, known?: ProbeResult): Promise<void> {
    if (attachment.converted || attachment.conversionTried || generation !== this.generation) return this.fail(generation, text);
    attachment.conversionTried = true;
    try {
      this.detachPlayers(attachment);
    } catch {
      // A player that broke down may fail to tear down as well; the converter starts anyway.
    }
    const probe = known ?? (await this.probeStreams(attachment.relayed, generation));
    if (generation !== this.generation || this.attachment !== attachment) return;
    if (probe === 'missing') return this.fail(generation, `${text}; ${conversionTexts.missing('ffprobe')}`);
    if (probe === undefined) return this.fail(generation, text);
    this.removeTextSubtitle();
    await this.attachConverted(attachment.relayed, forcedConversion(probe, supports), attachment.live ? 0 : start, generation, probe.canConvert);
  }

  private detachPlayers(attachment: Attachment): void {
    const { hls, mpegts: player } = attachment;
    attachment.hls = attachment.mpegts = undefined;
    hls?.destroy();
    if (player) destroyMpegts(player);
  }

  /** The track position chosen by an explicit id, else by the language list, else the default one. */
  private chooseProbed(streams: PlaybackPlan['audio'], id: string, languages: string): number {
    const explicit = indexOf(id);
    if (explicit >= 0 && explicit < streams.length) return explicit;
    const byLanguage = pickByLanguage(streams.map((s) => ({ lang: s.lang, name: s.title })), languages);
    if (byLanguage >= 0) return byLanguage;
    return Math.max(0, streams.findIndex((s) => s.isDefault));
  }

  /** The tracks of a stream the host probed: its audio streams when converted, its text subtitles. */
  private listProbedTracks(): void {
    const attachment = this.attachment;
    if (!attachment) return;
    const converted = attachment.converted;
    const audio = converted ? probedTracks('audio', converted.plan.audio) : [singleAudio];
    this.tracks.set([...pseudoTracks, ...audio, ...probedTracks('sub', attachment.subtitles ?? [])]);
    this.selectedAudio.set(converted ? (converted.plan.audio.length > 0 ? String(converted.audio + 1) : 'no') : '1');
    this.applySubtitleChoice();
  }

  /** Shows text subtitle `index` of the probed list as WebVTT from the host; -1 shows none. */
  private showTextSubtitle(index: number): void {
    const attachment = this.attachment;
    const subtitles = attachment?.subtitles ?? [];
    this.removeTextSubtitle();
    if (!attachment || index < 0 || index >= subtitles.length) {
      if (attachment) this.selectedSubtitle.set('no');
      return;
    }
    const stream = subtitles[index];
    const element = document.createElement('track');
    element.kind = 'subtitles';
    if (stream.lang) element.srclang = stream.lang;
    element.label = stream.title ?? stream.lang ?? `${index + 1}`;
    element.src = conversionAddress(attachment.relayed, conversionSubtitlePath, { index: stream.index });
    this.subtitle = { element, shift: 0 };
    element.addEventListener('load', () => this.shiftSubtitle());
    this.element.appendChild(element);
    element.track.mode = 'showing';
    this.selectedSubtitle.set(String(index + 1));
  }

  /** Cue times are the source's; a converted stream's element time starts at its offset. */
  private shiftSubtitle(): void {
    const subtitle = this.subtitle;
    const cues = subtitle?.element.track.cues;
    if (!subtitle || !cues || subtitle.element.readyState !== HTMLTrackElement.LOADED) return;
    const wanted = -this.offset();
    const delta = wanted - subtitle.shift;
    if (delta === 0) return;
    for (const cue of Array.from(cues)) {
      cue.startTime += delta;
      cue.endTime += delta;
    }
    subtitle.shift = wanted;
  }

  private removeTextSubtitle(): void {
    this.subtitle?.element.remove();
    this.subtitle = undefined;
  }

  private offset(): number {
    return this.attachment?.converted?.offset ?? 0;
  }

  // --- hls.js ---

  /** The track position chosen by an explicit id, else by the language list; -1 for none. */
  private chooseIndex(playlists: readonly MediaPlaylist[], id: string, languages: string): number {
    const explicit = indexOf(id);
    if (explicit >= 0 && explicit < playlists.length) return explicit;
    return pickByLanguage(playlists.map((p) => ({ lang: p.lang, name: p.name })), languages);
  }

  private updateHlsTracks(hls: Hls): void {
    if (this.attachment?.hls !== hls) return;
    const audio = hls.audioTracks;
    const subs = hls.subtitleTracks;
    this.tracks.set([...pseudoTracks, ...(audio.length > 0 ? playlistTracks('audio', audio) : [singleAudio]), ...playlistTracks('sub', subs)]);
    this.selectedAudio.set(audio.length > 0 ? (hls.audioTrack >= 0 ? String(hls.audioTrack + 1) : 'no') : '1');
    this.selectedSubtitle.set(hls.subtitleTrack >= 0 && hls.subtitleDisplay ? String(hls.subtitleTrack + 1) : 'no');
  }

  private showSubtitle(hls: Hls, index: number): void {
    if (index >= 0 && index < hls.subtitleTracks.length) {
      hls.subtitleDisplay = true;
      hls.subtitleTrack = index;
    } else {
      hls.subtitleTrack = -1;
      hls.subtitleDisplay = false;
    }
    this.updateHlsTracks(hls);
  }

  private applySubtitleChoice(): void {
    const hls = this.attachment?.hls;
    const sid = this.properties.sid;
    const texts = this.attachment?.subtitles;
    if (!hls && texts) {
      if (sid === 'no') this.showTextSubtitle(-1);
      else if (sid === 'auto') this.showTextSubtitle(pickByLanguage(texts.map((s) => ({ lang: s.lang, name: s.title })), this.properties.slang));
      else this.showTextSubtitle(indexOf(sid));
      return;
    }
    if (!hls) return;
    if (sid === 'no') this.showSubtitle(hls, -1);
    else if (sid === 'auto') this.showSubtitle(hls, this.chooseIndex(hls.subtitleTracks, sid, this.properties.slang));
    else this.showSubtitle(hls, indexOf(sid));
  }

  private onHlsError(Hls: HlsLibrary, attachment: Attachment, data: ErrorData, generation: number): void {
    if (!data.fatal) return;
    if (codecFailures(Hls).includes(data.details)) {
      // A codec the browser lacks: no recovery helps, the converter plays it. Out of hls.js's own event
      // dispatch, which the player's destruction must not run inside.
      setTimeout(() => void this.convertInstead(attachment, this.position.value, generation, `hls.js: ${data.details}`));
      return;
    }
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !attachment.mediaRecovered) {
      // A decoding hiccup: hls.js can rebuild its buffers once before it counts as a failure.
      attachment.mediaRecovered = true;
      attachment.hls?.recoverMediaError();
      return;
    }
    const status = data.response?.code ? ` (HTTP ${data.response.code})` : '';
    this.fail(generation, `hls.js: ${data.details}${status}`);
  }

  // --- the element ---

  private listen(): void {
    const on = (type: string, handler: () => void) => {
      this.element.addEventListener(type, handler);
      this.removers.push(() => this.element.removeEventListener(type, handler));
    };
    on('play', () => this.attachment && this.playing.set(true));
    on('pause', () => this.playing.set(false));
    on('playing', () => {
      this.buffering.set(false);
      this.updateWidth();
    });
    on('waiting', () => this.attachment && this.buffering.set(true));
    on('seeking', () => {
      if (!this.attachment) return;
      this.buffering.set(true);
      this.ended = false; // played to the end again after a seek back, it completes again
    });
    on('seeked', () => this.buffering.set(this.element.paused ? false : this.element.readyState < 3));
    on('timeupdate', () => this.attachment && this.position.set(this.offset() + this.element.currentTime));
    on('durationchange', () => this.updateDuration());
    on('loadeddata', () => this.updateWidth());
    on('resize', () => this.updateWidth());
    on('ended', () => this.onEnded());
    on('error', () => {
      const error = this.element.error;
      if (this.attachment && error) this.fail(this.generation, `media error ${error.code}${error.message ? `: ${error.message}` : ''}`);
    });
  }

  private updateWidth(): void {
    const running = this.attachment !== undefined && this.element.readyState >= 2 && this.element.videoWidth > 0;
    this.width.set(running ? this.element.videoWidth : undefined);
  }

  private updateDuration(): void {
    const converted = this.attachment?.converted;
    if (converted) {
      this.duration.set(converted.plan.duration ?? 0);
      return;
    }
    const d = this.element.duration;
    this.duration.set(this.attachment && !this.attachment.live && Number.isFinite(d) && d > 0 ? d : 0);
  }

  private onEnded(): void {
    if (!this.attachment || this.ended) return;
    this.ended = true;
    this.playing.set(false);
    this.buffering.set(false);
    const position = this.offset() + this.element.currentTime;
    const duration = this.duration.value;
    if (endOfStream(this.settings.purpose, position, duration) === 'completed') this.completed.emit();
    else this.fail(this.generation, brokenStreamText(position, duration));
  }

  /** Reports an error of the current stream and takes its picture away. */
  private fail(generation: number, text: string): void {
    if (generation !== this.generation || this.disposed) return;
    this.reset(false);
    this.errors.emit(text);
  }

  /** Ends the stream that plays (if any); answers the generation of what comes next. */
  private reset(opening: boolean): number {
    this.generation += 1;
    this.probe?.abort();
    this.probe = undefined;
    const attachment = this.attachment;
    this.attachment = undefined;
    this.ended = false;
    if (attachment?.hls) attachment.hls.destroy();
    if (attachment?.mpegts) destroyMpegts(attachment.mpegts);
    this.removeTextSubtitle();
    // hls.js empties the element itself when it is destroyed; a second load() would only cost the switch time.
    if ((attachment !== undefined && attachment.hls === undefined) || this.element.hasAttribute('src')) {
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.playing.set(false);
    this.buffering.set(opening);
    this.position.set(0);
    this.duration.set(0);
    this.width.set(undefined);
    this.tracks.set([]);
    this.selectedAudio.set(undefined);
    this.selectedSubtitle.set(undefined);
    return this.generation;
  }

  private park(): void {
    this.stage.park();
  }
}

