/*
 * Runs tables of inputs against the engine rules: which player a stream needs, which track a
 * language list picks, what the end of a stream means, and which commands the mpv bridge accepts.
 * Each table row becomes its own test, and the groups change no shared state, so a row can be
 * added alone.
 */
import { describe, expect, it } from 'vitest';
import { endOfStream } from './end_of_stream';
import { kindFromAddress, kindFromAnswer } from './media_kind';
import { parseClientMessage } from './mpv_protocol';
import { pickByLanguage } from './track_choice';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (t: string) => new TextEncoder().encode(t);

describe('which player a stream needs', () => {
  it.each([
    ['http://p.example/live/u/p/101.m3u8', 'hls'],
    ['http://p.example/live/u/p/101.ts', 'mpegts'],
    ['http://p.example/movie/u/p/7.MKV', 'native'],
    ['http://p.example/get.php?username=u&password=p&output=ts', 'mpegts'],
    ['http://p.example/play?id=4&extension=m3u8', 'hls'],
    ['http://p.example/live/u/p/101', undefined],
    ['http://p.example/list.m3u8.txt', undefined],
  ])('%s → %s by its address', (address, kind) => {
    // Only the last extension counts, in any letter case, so list.m3u8.txt stays unclear. The php
    // extension is not a known one, so output=ts in the query decides that row.
    expect(kindFromAddress(address)).toBe(kind);
  });

  // Two MPEG-TS packets of 188 bytes, each starting with the sync byte 0x47; a head longer than
  // 188 bytes needs both to count as mpegts.
  const ts = new Uint8Array(376);
  ts[0] = 0x47;
  ts[188] = 0x47;
  it.each([
    ['application/octet-stream', text('\uFEFF #EXTM3U\n#EXT-X-VERSION:3'), 'hls'],
    ['application/octet-stream', ts, 'mpegts'],
    ['text/plain', bytes(0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70), 'native'],
    ['', bytes(0x1a, 0x45, 0xdf, 0xa3), 'native'],
    ['text/html; charset=utf-8', text('<!doctype html><html>'), 'not-media'],
    ['application/octet-stream', text('<html>'), 'not-media'],
    ['application/octet-stream', bytes(1, 2, 3), undefined],
  ])('an answer of %s starting %j → %s', (type, head, kind) => {
    // Known first bytes outrank the content type: the text/plain row is native because ftyp stands
    // at offset 4.
    expect(kindFromAnswer(type, head)).toBe(kind);
  });
});

describe('choosing a track by a language list', () => {
  const tracks = [{ lang: 'deu', name: 'Deutsch' }, { lang: 'en-US', name: 'English' }, { name: 'Türkçe' }, { lang: 'tur' }];
  it.each([
    ['tur,tr,tr-TR,turkish,Türkçe', 3], // the language tag comes first in the list, before the name
    ['tr,Türkçe', 2],
    ['eng,en,en-US,en-GB,english', 1], // "en" matches the primary subtag of "en-US"
    ['fra,fr', -1],
    ['', -1],
  ])('%s → track %i', (list, index) => {
    // The order of the list decides, not that of the tracks: in the first row tur finds track 3
    // although Türkçe would find track 2. No match gives -1.
    expect(pickByLanguage(tracks, list)).toBe(index);
  });
});

describe('the end of a stream', () => {
  it.each([
    ['live', 299, 300, 'completed'],
    ['vod', 120, 300, 'broken'], // a movie cut short is never stored as watched
    ['live', 40, 0, 'broken'], // a live channel that stops is a failure, not an end
    ['vod', 40, 0, 'completed'], // an on-demand file of unknown length that plays out is complete
  ] as const)('%s at %i s of %i s → %s', (purpose, position, duration, outcome) => {
    // With a known duration the purpose does not matter: 299 s is past 300 - 2 = 298, so even the
    // live row is complete. A duration of 0 counts as unknown, and then the purpose decides.
    expect(endOfStream(purpose, position, duration)).toBe(outcome);
  });
});

describe('commands a page sends to the mpv bridge', () => {
  it('accepts well-formed commands and keeps only string headers and a positive start', () => {
    // The numeric header and the negative start are dropped while the rest of the command is kept.
    expect(parseClientMessage({ id: 3, op: 'open', url: 'http://x/a.ts', options: { headers: { 'User-Agent': 'Lumora/1.0.6', X: 5 }, start: -2 } })).toEqual({
      id: 3,
      op: 'open',
      url: 'http://x/a.ts',
      options: { headers: { 'User-Agent': 'Lumora/1.0.6' } },
    });
    expect(parseClientMessage({ id: 4, op: 'selectTrack', type: 'sub', track: 'no' })).toEqual({ id: 4, op: 'selectTrack', type: 'sub', track: 'no' });
  });

  it.each([
    [{ op: 'play' }],
    [{ id: 1, op: 'quit' }],
    [{ id: 1, op: 'setProperty', name: 'vo', value: 'gpu' }],
    [{ id: 1, op: 'seek', seconds: 'NaN' }],
    [{ id: 1, op: 'selectTrack', type: 'video', track: '1' }],
    [null],
  ])('refuses %j', (message) => {
    // One defect is enough to refuse the whole message, such as a missing id or text where a
    // number belongs.
    expect(parseClientMessage(message)).toBeUndefined();
  });
});
