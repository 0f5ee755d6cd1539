/*
 * Checks how stream headers and HLS subtitles are prepared for mpv, without starting mpv or using
 * the network. Header records pass through headerFields and then mpvHeaderOptions, as they do when
 * a stream is loaded. Playlists and subtitle files come from an in-memory table, and merged files
 * land in a record that the test reads back.
 */
import { describe, expect, it } from 'vitest';
import { mergeWebVtt, subtitleSources } from './hls_subtitles';
import { headerFields, mpvHeaderOptions } from './mpv_player';

describe('headers handed to mpv', () => {
  // Host and Connection are well-formed but not a stream's to set, 'Bad Name' is no HTTP token
  // because of its space, and the other two carry line breaks.
  it('keeps proper header lines and drops names and values that could add lines of their own', () => {
    expect(
      headerFields({
        'User-Agent': 'Mozilla/5.0 (KHTML, like Gecko)',
        Referer: 'http://p.example/',
        'X-Bad\r\nHost': 'a',
        'X-Split': 'a\r\nCookie: b',
        'Bad Name': 'c',
        Host: 'evil.example',
        Connection: 'close',
      }),
    ).toEqual(['User-Agent: Mozilla/5.0 (KHTML, like Gecko)', 'Referer: http://p.example/']);
  });

  // The lower-case referer still matches because names are lowercased before comparing. Commas
  // stay unescaped here; escaping belongs to the later step that builds loadfile's option list.
  it('gives User-Agent and Referer to their own options and the rest as header fields', () => {
    expect(mpvHeaderOptions(headerFields({ 'User-Agent': 'A, B', referer: 'http://r/', Cookie: 'c=1, d=2', Origin: 'http://o' }))).toEqual({
      userAgent: 'A, B',
      referrer: 'http://r/',
      fields: ['Cookie: c=1, d=2', 'Origin: http://o'],
    });
  });
});

describe('HLS subtitle renditions for mpv', () => {
  const master = [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",LANGUAGE="tur",URI="a.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="tur",NAME="Türkçe",URI="subs/one.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="eng",NAME="English",URI="subs/many.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="deu",URI="subs/live.m3u8"',
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",LANGUAGE="fra",URI="subs/gone.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=1,SUBTITLES="s"',
    'v.m3u8',
  ].join('\n');
  const vtt = (start: string, words: string) => `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n\n${start} --> 00:00:09.000\n${words}\n`;
  // Each subtitle rendition meets a different case: live.m3u8 lacks EXT-X-ENDLIST, and gone.m3u8
  // has no entry, so fetching it throws. tur.vtt has no entry either, as its address alone is
  // expected.
  const files: Record<string, string> = {
    'http://p.example/hls/subs/one.m3u8': '#EXTM3U\n#EXTINF:12,\ntur.vtt\n#EXT-X-ENDLIST\n',
    'http://p.example/hls/subs/many.m3u8': '#EXTM3U\n#EXTINF:6,\ne0.vtt\n#EXTINF:6,\ne1.vtt\n#EXT-X-ENDLIST\n',
    'http://p.example/hls/subs/live.m3u8': '#EXTM3U\n#EXTINF:6,\nd0.vtt\n',
    'http://p.example/hls/subs/e0.vtt': vtt('00:00:01.000', 'Hello'),
    'http://p.example/hls/subs/e1.vtt': 'WEBVTT\n\nSTYLE\n::cue { color: red }\n\n' + vtt('00:00:07.000', 'World').slice('WEBVTT\n'.length),
  };
  const fetchText = async (url: string) => {
    if (!(url in files)) throw new Error(`404 ${url}`);
    return files[url];
  };

  it('adds a one-file rendition by its address, merges a segmented one, and skips live and unreadable ones', async () => {
    const written: Record<string, string> = {};
    const sources = await subtitleSources(master, 'http://p.example/hls/master.m3u8', fetchText, async (name, text) => {
      written[name] = text;
      return `/private/${name}`;
    });
    expect(sources).toEqual([
      { location: 'http://p.example/hls/subs/tur.vtt', lang: 'tur', title: 'Türkçe' },
      { location: '/private/subtitle-2.vtt', lang: 'eng', title: 'English' },
    ]);
    expect(written['subtitle-2.vtt']).toBe(mergeWebVtt([files['http://p.example/hls/subs/e0.vtt'], files['http://p.example/hls/subs/e1.vtt']]));
    // Pins the merged text itself: one WEBVTT header, no STYLE block or timestamp map, cue times
    // unchanged.
    expect(written['subtitle-2.vtt']).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:09.000\nHello\n\n00:00:07.000 --> 00:00:09.000\nWorld\n');
  });
});
