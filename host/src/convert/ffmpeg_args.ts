// The ffmpeg and ffprobe command lines of the converter, and what the page may put into them. Every
// value from the page is checked against a fixed form before it becomes an argument.

import type { ConversionRequest, ProbeResult, ProbedStream, SoundMode, VideoMode } from '../../../app/src/platform/engine/conversion_protocol';

/** ffmpeg may only speak HTTP to the host's own source relay (no files, no other protocols). */
const inputOptions = ['-protocol_whitelist', 'http,tcp,crypto', '-rw_timeout', '15000000'];
// A live source arrives in real time: ffmpeg's default analysis (5 s of it) would hold the first picture back.
const quickStart = ['-probesize', '1000000', '-analyzeduration', '1000000'];
const quiet = ['-hide_banner', '-loglevel', 'error', '-nostdin'];

const videoModes: readonly VideoMode[] = ['copy', 'h264'];
const soundModes: readonly SoundMode[] = ['copy', 'aac'];

/** The conversion settings in a query, or undefined when one of them has no valid form. */
export function readConversionRequest(query: URLSearchParams): ConversionRequest | undefined {
  const request: ConversionRequest = {};
  const start = query.get('start');
  if (start !== null) {
    if (!/^\d{1,6}(\.\d{1,3})?$/.test(start)) return undefined;
    request.start = Number(start);
  }
  const audio = query.get('audio');
  if (audio !== null) {
    if (!/^\d{1,3}$/.test(audio)) return undefined;
    request.audio = Number(audio);
  }
  const video = query.get('video');
  if (video !== null) {
    if (!videoModes.includes(video as VideoMode)) return undefined;
    request.video = video as VideoMode;
  }
  const sound = query.get('sound');
  if (sound !== null) {
    if (!soundModes.includes(sound as SoundMode)) return undefined;
    request.sound = sound as SoundMode;
  }
  return request;
}

/**
 * Converts `input` into MPEG-TS on stdout: the first video and the chosen audio, each copied or
 * converted as asked. The fastest x264 preset, tuned for latency, keeps up with live television.
 */
export function conversionArgs(input: string, request: ConversionRequest): string[] {
  const seek = request.start !== undefined && request.start > 0 ? ['-ss', String(request.start)] : [];
  const audioMap = request.audio !== undefined ? `0:${request.audio}` : '0:a:0?';
  const video =
    request.video === 'h264'
      ? [
          '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-profile:v', 'high',
          // Only frames marked interlaced (satellite MPEG-2) are deinterlaced.
          '-g', '50', '-bf', '0', '-vf', 'yadif=deint=interlaced',
        ]
      : ['-c:v', 'copy'];
  const sound = request.sound === 'copy' ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-ac', '2', '-b:a', '128k'];
  return [
    ...quiet, ...seek, ...inputOptions, ...quickStart, '-i', input,
    '-map', '0:V:0?', '-map', audioMap,
    ...video, ...sound, '-sn', '-dn',
    '-f', 'mpegts', '-muxdelay', '0', '-muxpreload', '0', '-flush_packets', '1', 'pipe:1',
  ];
}

/** One text subtitle stream of `input` as WebVTT on stdout, its times counted from `start`. */
export function subtitleArgs(input: string, index: number, start = 0): string[] {
  const seek = start > 0 ? ['-ss', String(start)] : [];
  return [...quiet, ...seek, ...inputOptions, '-i', input, '-map', `0:${index}`, '-c:s', 'webvtt', '-f', 'webvtt', 'pipe:1'];
}

export function probeArgs(input: string): string[] {
  return ['-v', 'error', ...inputOptions, '-probesize', '2000000', '-analyzeduration', '2000000', '-show_streams', '-show_format', '-of', 'json', input];
}

const textSubtitleCodecs = new Set(['subrip', 'srt', 'ass', 'ssa', 'webvtt', 'mov_text', 'text']);

export function isTextSubtitle(codec: string): boolean {
  return textSubtitleCodecs.has(codec);
}

interface RawStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  pix_fmt?: string;
  field_order?: string;
  channels?: number;
  tags?: Record<string, string>;
  disposition?: Record<string, number>;
}

/** ffprobe's JSON cut down to what the page decides with. */
export function compactProbe(raw: { streams?: RawStream[]; format?: { format_name?: string; duration?: string } }, canConvert: boolean): ProbeResult {
  const streams: ProbedStream[] = [];
  for (const s of raw.streams ?? []) {
    const type = s.codec_type === 'video' || s.codec_type === 'audio' || s.codec_type === 'subtitle' ? s.codec_type : undefined;
    if (type === undefined || typeof s.index !== 'number') continue;
    // Cover pictures of audio files are no video to play.
    if (type === 'video' && s.disposition?.attached_pic === 1) continue;
    const stream: ProbedStream = { index: s.index, type, codec: s.codec_name ?? 'unknown' };
    if (s.profile && s.profile !== 'unknown') stream.profile = s.profile;
    if (s.pix_fmt) stream.pixFmt = s.pix_fmt;
    if (s.field_order && s.field_order !== 'progressive' && s.field_order !== 'unknown') stream.interlaced = true;
    if (typeof s.channels === 'number') stream.channels = s.channels;
    const lang = s.tags?.language ?? s.tags?.LANGUAGE;
    if (lang && lang !== 'und') stream.lang = lang;
    const title = s.tags?.title;
    if (title) stream.title = title;
    if (s.disposition?.default === 1) stream.isDefault = true;
    streams.push(stream);
  }
  const duration = Number(raw.format?.duration);
  const result: ProbeResult = { format: raw.format?.format_name ?? 'unknown', streams, canConvert };
  if (Number.isFinite(duration) && duration > 0) result.duration = duration;
  return result;
}
