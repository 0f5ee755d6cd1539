/*
 * Checks the playback planner and the converter's address and text helpers as pure functions: no
 * browser, worker or ffmpeg takes part. Small builders make probe results, and a fixed codec
 * predicate stands in for the browser's answer, so each plan depends only on its row. The address
 * and message cases compare whole strings, so a change in query encoding or in the shared wording
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { planPlayback, soundFor } from './conversion_plan';
import { conversionAddress, conversionRefusalText, conversionTexts, playbackFailureText } from './conversion_protocol';
import type { ProbeResult, ProbedStream } from './conversion_protocol';

// What Debian's Chromium answers here: no AC-3, E-AC-3 or HEVC.
const chromium = (mime: string) => !/ac-3|ec-3|hvc1/.test(mime);
/**
 * `extra` is spread last, so a case can replace the 8-bit `yuv420p` default; with no profile
 * given, H.264 counts as plain and is copied.
 */
const video = (codec: string, extra: Partial<ProbedStream> = {}): ProbedStream => ({ index: 0, type: 'video', codec, pixFmt: 'yuv420p', ...extra });
const audio = (index: number, codec: string, lang?: string): ProbedStream => ({ index, type: 'audio', codec, lang });
const probe = (format: string, streams: ProbedStream[], duration?: number): ProbeResult => ({ format, streams, duration, canConvert: true });

describe('planPlayback', () => {
  // Each row holds title, probe, expected `convert` and expected `video`. The two results are
  // independent: two AAC tracks force conversion while the video is still copied, and the
  // audio-only row expects `h264` with `convert` false, because `copy` needs an H.264 stream to be
  // present.
  it.each([
    ['H.264 + AAC in TS plays directly', probe('mpegts', [video('h264', { profile: 'High' }), audio(1, 'aac')]), false, 'copy'],
    ['H.264 + MP2 in TS plays directly (mpegts.js hands it on as MPEG audio)', probe('mpegts', [video('h264'), audio(1, 'mp2')]), false, 'copy'],
    ['H.264 + AC-3: converted, video copied', probe('mpegts', [video('h264'), audio(1, 'ac3')]), true, 'copy'],
    ['MPEG-2 video: converted to H.264', probe('mpegts', [video('mpeg2video'), audio(1, 'mp2')]), true, 'h264'],
    ['HEVC: converted to H.264', probe('matroska,webm', [video('hevc'), audio(1, 'aac')]), true, 'h264'],
    ['10-bit H.264: converted to 8-bit', probe('mov,mp4,m4a,3gp,3g2,mj2', [video('h264', { profile: 'High 10', pixFmt: 'yuv420p10le' }), audio(1, 'aac')]), true, 'h264'],
    ['two decodable audio tracks: remuxed so either can be chosen', probe('matroska,webm', [video('h264'), audio(1, 'aac', 'tur'), audio(2, 'aac', 'eng')]), true, 'copy'],
    ['DTS audio: converted', probe('matroska,webm', [video('h264'), audio(1, 'dts')]), true, 'copy'],
    ['audio only in AAC plays directly', probe('aac', [audio(0, 'aac')]), false, 'h264'],
  ] as const)('%s', (_, given, convert, videoMode) => {
    const plan = planPlayback(given, chromium);
    expect(plan.convert).toBe(convert);
    expect(plan.video).toBe(videoMode);
  });

  it('keeps text subtitles only, the length and the direct player', () => {
    const plan = planPlayback(
      probe('matroska,webm', [video('h264'), audio(1, 'aac'), { index: 2, type: 'subtitle', codec: 'subrip', lang: 'tur' }, { index: 3, type: 'subtitle', codec: 'hdmv_pgs_subtitle' }], 5400),
      chromium,
    );
    // `subrip` is in the text codec set and `hdmv_pgs_subtitle` is not, so of indexes 2 and 3 only
    // 2 stays.
    expect(plan.subtitles.map((s) => s.index)).toEqual([2]);
    expect(plan.duration).toBe(5400);
    expect(plan.kind).toBe('native');
  });

  it('copies MPEG and AAC audio into TS and converts the rest to AAC', () => {
    // `soundFor` looks at the codec alone and never asks what the browser supports.
    expect(['aac', 'mp3', 'mp2', 'ac3', 'eac3', 'dts'].map((codec) => soundFor(audio(1, codec)))).toEqual(['copy', 'copy', 'copy', 'aac', 'aac', 'aac']);
  });
});

describe('conversionAddress', () => {
  it('moves a relay address to the converter, keeping what the relay reads', () => {
    // Setting a parameter serialises the whole query again, so `%20` comes back as `+`, which
    // decodes to the same space. `start` is passed as a string, which keeps `12.500` from becoming
    // `12.5`.
    expect(conversionAddress('/lumora/stream?token=t&url=http%3A%2F%2Fa%2Fb.ts&h=Referer%3A%20x', '/lumora/convert', { start: '12.500', audio: 2 })).toBe(
      '/lumora/convert?token=t&url=http%3A%2F%2Fa%2Fb.ts&h=Referer%3A+x&start=12.500&audio=2',
    );
    // An address with a scheme keeps its origin; the path-absolute one above returns without one.
    expect(conversionAddress('http://127.0.0.1:8470/lumora/stream?token=t&url=u', '/lumora/convert/probe')).toBe('http://127.0.0.1:8470/lumora/convert/probe?token=t&url=u');
  });
});

describe('conversionRefusalText', () => {
  it('finds the converter\'s words in an engine error, and nothing in others', () => {
    expect(conversionRefusalText(conversionTexts.missing('ffmpeg'))).toBe(conversionTexts.missing('ffmpeg'));
    // The match runs from the refusal's opening words to the next semicolon, so the engine's
    // prefix is dropped. The refusal text itself must therefore contain no semicolon.
    expect(conversionRefusalText(`hls.js: bufferAddCodecError; ${conversionTexts.missing('ffprobe')}`)).toBe(conversionTexts.missing('ffprobe'));
    expect(conversionRefusalText(`conversion: mpegts.js: NetworkError HttpStatusCodeInvalid (Service Unavailable): ${conversionTexts.busyHere}`)).toBe(conversionTexts.busyHere);
    expect(conversionRefusalText('mpegts.js: NetworkError HttpStatusCodeInvalid (Not Found)')).toBeUndefined();
  });
});

describe('playbackFailureText', () => {
  // In the ffmpeg row, `; status 503` is cut off at the semicolon.
  it.each([
    ['no engine text', undefined, 'Yayın açılamadı'],
    ['an unrelated engine text', 'hls: fragLoadError', 'Yayın açılamadı'],
    ['no ffmpeg on the host', `convert: ${conversionTexts.missing('ffmpeg')}; status 503`, `Yayın açılamadı: ${conversionTexts.missing('ffmpeg')}`],
    ['the host is full', `convert: ${conversionTexts.busyHere}`, `Yayın açılamadı: ${conversionTexts.busyHere}`],
  ])('%s', (_case, engineError, expected) => {
    expect(playbackFailureText('Yayın açılamadı', engineError)).toBe(expected);
  });
});
