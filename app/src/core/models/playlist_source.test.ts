/*
 * Covers both directions between a playlist record and its JSON form. Writing is compared as text,
 * while reading goes through fromJson with one member varied at a time. The cases separate input
 * that falls back to a default from input that is refused.
 */
import { describe, expect, it } from 'vitest';
import { PlaylistSource, SourceType } from './playlist_source';

const base = { id: 3, name: 'Ev', url: 'http://x', username: null, password: null, epg_url: null };

describe('PlaylistSource JSON form', () => {
  it('writes the keys in order with nulls for absent values', () => {
    const p = new PlaylistSource({ id: 3, name: 'Ev', type: SourceType.xtream, url: 'http://x', username: 'u' });
    // Comparing the serialized text also fixes the key order, which toEqual on objects would
    // ignore.
    expect(JSON.stringify(p.toJson())).toBe(
      '{"id":3,"name":"Ev","type":"xtream","url":"http://x","username":"u","password":null,"epg_url":null}',
    );
  });

  // Only the exact lower-case "xtream" selects that type; other values, even a number or none,
  // read as m3u without an error.
  it.each([
    ['xtream', SourceType.xtream],
    ['Xtream', SourceType.m3u],
    ['XTREAM', SourceType.m3u],
    ['m3u', SourceType.m3u],
    [undefined, SourceType.m3u],
    [5, SourceType.m3u],
  ])('type %s reads as %s', (type, expected) => {
    expect(PlaylistSource.fromJson({ ...base, type }).type).toBe(expected);
  });

  it.each([
    ['id as a string', { ...base, id: '3' }],
    ['fractional id', { ...base, id: 3.5 }],
    ['missing name', { ...base, name: undefined }],
    ['numeric url', { ...base, url: 4 }],
    ['numeric password', { ...base, password: 1234 }],
    ['not an object', [base]],
  ])('rejects %s', (_label, json) => {
    expect(() => PlaylistSource.fromJson(json)).toThrow(TypeError);
  });

  it('reads missing optional members as absent', () => {
    const p = PlaylistSource.fromJson({ id: 1, name: 'a', url: 'u' });
    expect([p.username, p.password, p.epgUrl]).toEqual([undefined, undefined, undefined]);
  });
});
