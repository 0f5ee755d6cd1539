// Whether the browser plays a probed stream itself or through the host's converter, and what the
// converter must turn into what: the video only when the browser cannot decode it, the audio likewise.

import type { ProbeResult, ProbedStream, SoundMode, VideoMode } from './conversion_protocol';
import type { MediaKind } from './media_kind';

/** `MediaSource.isTypeSupported`, or a stand-in. */
export type Supports = (mime: string) => boolean;

export interface PlaybackPlan {
  /** Play through the converter (codecs the browser lacks, or several audio tracks to choose from). */
  convert: boolean;
  video: VideoMode;
  /** The audio streams in source order; the track ids are their positions from 1. */
  audio: ProbedStream[];
  /** Text subtitle streams, offered as WebVTT. */
  subtitles: ProbedStream[];
  /** Seconds; absent for live streams. */
  duration?: number;
  /** The player for direct playback, when the format tells. */
  kind?: MediaKind;
}

const textSubtitles = new Set(['subrip', 'srt', 'ass', 'ssa', 'webvtt', 'mov_text', 'text']);

/** H.264 in 8-bit 4:2:0, which every browser decodes; High 10 and 4:2:2/4:4:4 profiles are not. */
function plainH264(stream: ProbedStream): boolean {
  if (stream.codec !== 'h264') return false;
  if (stream.pixFmt !== undefined && stream.pixFmt !== 'yuv420p' && stream.pixFmt !== 'yuvj420p') return false;
  return !/10|4:2:2|4:4:4/.test(stream.profile ?? '');
}

export function videoDecodable(stream: ProbedStream, supports: Supports): boolean {
  if (stream.codec === 'h264') return plainH264(stream);
  if (stream.codec === 'hevc') return supports('video/mp4; codecs="hvc1.1.6.L93.B0"');
  if (stream.codec === 'vp9') return supports('video/webm; codecs="vp9"');
  if (stream.codec === 'vp8') return supports('video/webm; codecs="vp8"');
  if (stream.codec === 'av1') return supports('video/mp4; codecs="av01.0.05M.08"');
  return false;
}

/** Audio the browser decodes as it arrives in this format (mpegts.js hands MPEG audio on as MP3). */
export function audioDecodable(stream: ProbedStream, format: string, supports: Supports): boolean {
  switch (stream.codec) {
    case 'aac':
    case 'mp3':
      return true;
    case 'mp2':
      return format === 'mpegts' || supports('audio/mpeg');
    case 'ac3':
      return supports('audio/mp4; codecs="ac-3"');
    case 'eac3':
      return supports('audio/mp4; codecs="ec-3"');
    case 'opus':
      return supports('audio/webm; codecs="opus"');
    case 'vorbis':
      return supports('audio/webm; codecs="vorbis"');
    case 'flac':
      return supports('audio/mp4; codecs="flac"');
    default:
      return false;
  }
}

/** Whether the converter copies an audio stream into MPEG-TS or turns it into AAC. */
export function soundFor(stream: ProbedStream | undefined): SoundMode {
  return stream !== undefined && (stream.codec === 'aac' || stream.codec === 'mp3' || stream.codec === 'mp2') ? 'copy' : 'aac';
}

function kindOfFormat(format: string): MediaKind | undefined {
  if (format === 'mpegts') return 'mpegts';
  if (format === 'hls') return 'hls';
  if (/matroska|webm|mp4|mov|ogg|mp3|aac|wav|flac/.test(format)) return 'native';
  return undefined;
}

export function planPlayback(probe: ProbeResult, supports: Supports): PlaybackPlan {
  const video = probe.streams.find((s) => s.type === 'video');
  const audio = probe.streams.filter((s) => s.type === 'audio');
  const subtitles = probe.streams.filter((s) => s.type === 'subtitle' && textSubtitles.has(s.codec));
  const videoOk = video === undefined || videoDecodable(video, supports);
  const audioOk = audio.every((s) => audioDecodable(s, probe.format, supports));
  const plan: PlaybackPlan = {
    convert: !videoOk || !audioOk || audio.length > 1,
    // Into MPEG-TS only H.264 is copied; anything else the browser decodes is rare enough to convert.
    video: video !== undefined && plainH264(video) ? 'copy' : 'h264',
    audio,
    subtitles,
    kind: kindOfFormat(probe.format),
  };
  if (probe.duration !== undefined) plan.duration = probe.duration;
  return plan;
}

/** The plan for a stream whose direct playback failed: converted, whatever the probe made of it. */
export function forcedConversion(probe: ProbeResult, supports: Supports): PlaybackPlan {
  return { ...planPlayback(probe, supports), convert: true };
}
