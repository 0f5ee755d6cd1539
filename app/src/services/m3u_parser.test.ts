/*
 * Pins down the rules for reading a playlist by parsing small texts and comparing chosen fields of
 * the resulting channels, groups and guide addresses. Tables of cases vary one line shape at a
 * time, with small local helpers picking out the fields of interest. Two whole playlists, one
 * stored and one generated, are checked against expectations worked out apart from the parser. The
 * closing tests use random text to hold the hand-written attribute scan to its regular expression
 * and to check that group counts add up on damaged input.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateCatalog, m3uOf, random } from '@lumora/testkit';
import { isSeparatorName } from '../core/naming';
import { M3uParser } from './m3u_parser';

const header = '#EXTM3U\n';

function channels(text: string) {
  // Id, name, logo and url are getters on the prototype of a playlist's channel, so they are
  // copied into plain objects that toEqual can compare as strings.
  return M3uParser.parse(text).items.map((c) => ({ id: c.id, number: c.number, name: c.name, group: c.categoryId, logo: c.logo, url: c.url }));
}

describe('M3uParser.parse', () => {
  it('reads attributes, titles, groups, numbers and logos of the common panel form', () => {
    const text =
      header +
      '#EXTINF:-1 tvg-id="trt1.tr" tvg-name="TR: TRT 1 HD" tvg-logo="http://logo.test/trt1.png" tvg-chno="101" group-title="TR | ULUSAL",TR: TRT 1 HD\n' +
      'http://panel.test/live/u/p/1.ts\n' +
      '#EXTINF:-1 tvg-logo="https://logo.test/atv.png" group-title="TR | ULUSAL",ATV\n' +
      'http://panel.test/live/u/p/2.ts\n';
    // The first entry takes its number from tvg-chno, the second has none and gets its place, 2.
    // Ids go by place alone, so 101 leaves "m1" as it is.
    expect(channels(text)).toEqual([
      { id: 'm1', number: 101, name: 'TR: TRT 1 HD', group: 'TR | ULUSAL', logo: 'http://logo.test/trt1.png', url: 'http://panel.test/live/u/p/1.ts' },
      { id: 'm2', number: 2, name: 'ATV', group: 'TR | ULUSAL', logo: 'https://logo.test/atv.png', url: 'http://panel.test/live/u/p/2.ts' },
    ]);
    const catalog = M3uParser.parse(text);
    expect(catalog.categories.map((c) => [c.id, c.name, c.count])).toEqual([['TR | ULUSAL', 'TR | ULUSAL', 2]]);
    expect(catalog.items[0].streamId).toBeUndefined();
    expect(catalog.items[0].added).toBeUndefined();
  });

  // The title follows the last comma with an even number of quotes before it. In the row with
  // "Canlı", the comma after Spor has two quotes before it, so the name starts after that comma.
  // No comma follows the line's last quote there, so lastCommaOutside has to walk the whole line.
  it.each([
    ['a comma inside a quoted value', '#EXTINF:-1 tvg-name="Kanal, Bir",Bir', 'Bir'],
    ['no comma outside quotes: tvg-name', '#EXTINF:-1 tvg-name="Yedek, Ad"', 'Yedek, Ad'],
    ['no comma and no tvg-name: the position', '#EXTINF:-1 tvg-id="x"', 'Kanal 1'],
    ['an empty title: tvg-name even when empty', '#EXTINF:-1 tvg-name="",  ', ''],
    ['a title with quotes and commas after the last comma', '#EXTINF:-1 group-title="A",Spor, "Canlı"', '"Canlı"'],
    ['a title that contains a comma-free attribute-like text', '#EXTINF:-1,Film x="y"', 'Film x="y"'],
  ])('title from %s', (_label, line, name) => {
    // An attribute that is present but empty has a start other than -1, so an empty tvg-name gives
    // the name "" and not "Kanal 1".
    expect(channels(`${header}${line}\nhttp://a/1\n`)[0].name).toBe(name);
  });

  it('matches attribute keys in any case and keeps values as written; a later duplicate wins', () => {
    const [c] = channels(`${header}#EXTINF:-1 GROUP-TITLE="Spor" Tvg-Logo="http://L/a.png" tvg-chno="4" TVG-CHNO="7",A\nhttp://a/1\n`);
    expect([c.group, c.logo, c.number]).toEqual(['Spor', 'http://L/a.png', 7]);
    // A carriage return inside a key ends the key, as any character the pattern's keys cannot hold.
    const [d] = channels(`${header}#EXTINF:-1 group\rtitle="Spor",A\nhttp://a/1\n`);
    // Folding with `| 0x20` turns a carriage return (13) into 45, the code of "-". The scan must
    // therefore test each character before folding it, or this key would compare equal to
    // group-title. The key actually read is "title", which has no slot, so the default group
    // applies.
    expect(d.group).toBe('Diğer');
  });

  // After a value, readAttributes first tries a quick path: one separator, a key, then `="`.
  // Several rows leave that path, by having no separator, a second space or a doubled "=", and
  // must get the same result from the search for the next quote.
  it.each([
    ['no space between attributes', 'tvg-chno="4"group-title="Spor",A', 4, 'A'],
    ['several kinds of white space', 'tvg-chno="4" \t group-title="Spor",A', 4, 'A'],
    ['a quoted word between attributes', 'tvg-chno="4" "x" group-title="Spor",A', 4, 'A'],
    ['one stray quote: the comma is inside quotes', 'tvg-chno="4" x" group-title="Spor",A', 4, 'Kanal 1'],
    ['a doubled "="', 'tvg-chno="4" a=="b" group-title="Spor",A', 4, 'A'],
    ['keys like known ones, and a long one', 'tvg-nome="4" x-a-very-long-attribute-name="1" GROUP-title="Spor",A', 1, 'A'],
    ['an underscore in a key, then an empty number', 'Tvg_Chno="5" tvg-chno="" group-title="Spor",A', 1, 'A'],
    ['a number after the group', 'tvg-chno="4" group-title="Spor" tvg-chno="6",A', 6, 'A'],
    ['a value left open', 'group-title="Spor" tvg-name="Ad, Bir" tvg-chno="3', 1, 'Ad, Bir'],
  ])('reads attributes after %s', (_label, attributes, number, name) => {
    // The long key has 28 characters, too many for its last folded part to stay exact, but slotOf
    // turns away anything over 15 before it compares parts.
    const [c] = channels(`${header}#EXTINF:-1 ${attributes}\nhttp://a/1\n`);
    // With the stray quote, five quotes stand before the comma, an odd number, so there is no
    // title, and without a tvg-name the name is "Kanal 1". The value left open finds no closing
    // quote on its line and sets no slot, so the number falls back to 1.
    expect([c.group, c.number, c.name]).toEqual(['Spor', number, name]);
  });

  // A group-title that is not empty comes first, then the EXTGRP line, then the default. The
  // EXTGRP text is taken with `??`, so an empty one still counts and gives the group "". An EXTINF
  // line clears the text, which is why an EXTGRP line ahead of it has no effect.
  it.each([
    ['an empty group-title then an EXTGRP line', '#EXTINF:-1 group-title="",A\n#EXTGRP:Haber\nhttp://a/1', 'Haber'],
    ['a group-title and an EXTGRP line: group-title wins', '#EXTINF:-1 group-title="Spor",A\n#EXTGRP:Haber\nhttp://a/1', 'Spor'],
    ['neither', '#EXTINF:-1,A\nhttp://a/1', 'Diğer'],
    ['an empty EXTGRP line', '#EXTINF:-1,A\n#EXTGRP:\nhttp://a/1', ''],
    ['an EXTGRP line before the EXTINF line', '#EXTGRP:Haber\n#EXTINF:-1,A\nhttp://a/1', 'Diğer'],
  ])('group from %s', (_label, body, group) => {
    expect(channels(header + body + '\n')[0].group).toBe(group);
  });

  it('keeps an EXTGRP group only for its own entry', () => {
    const list = channels(`${header}#EXTINF:-1,A\n#EXTGRP:Haber\nhttp://a/1\n#EXTINF:-1,B\nhttp://a/2\n`);
    expect(list.map((c) => c.group)).toEqual(['Haber', 'Diğer']);
  });

  it('skips separators without using up a position, addresses without an entry, and second addresses', () => {
    // An address closes the pending entry, so "1-again" finds none and is dropped. The separator
    // closes its entry without raising the count, which makes B "m2"; its tvg-chno "x12" is no
    // integer, so its number is also its place.
    const text =
      header +
      'http://orphan/0\n' +
      '#EXTINF:-1,A\nhttp://a/1\nhttp://a/1-again\n' +
      '#EXTINF:-1 group-title="Spor",===== SPOR =====\nhttp://a/sep\n' +
      '#EXTINF:-1 tvg-chno="x12",B\n#EXTVLCOPT:http-user-agent=Foo\nhttp://a/2\n';
    const catalog = M3uParser.parse(text);
    expect(catalog.items.map((c) => [c.id, c.number, c.name, c.url])).toEqual([
      ['m1', 1, 'A', 'http://a/1'],
      ['m2', 2, 'B', 'http://a/2'],
    ]);
    // The separator's group never received a channel.
    expect(catalog.categories.map((c) => c.id)).toEqual(['Diğer']);
  });

  it('gives a logo only for http addresses', () => {
    // The logo test compares the first four characters as written, so "HTTP:" is refused too.
    // Address lines get no such test: "u1" closes its entry like any other line that is not blank
    // and has no "#" in front.
    const logos = channels(
      `${header}#EXTINF:-1 tvg-logo="//cdn/a.png",A\nu1\n#EXTINF:-1 tvg-logo="logos/b.png",B\nu2\n#EXTINF:-1 tvg-logo="HTTP://C/c.png",C\nu3\n`,
    ).map((c) => c.logo);
    expect(logos).toEqual([undefined, undefined, undefined]);
  });

  it('parses a byte-order mark, Windows and mixed line ends, blank lines and padding identically', () => {
    const unix = `${header}#EXTINF:-1 group-title="G",Bir\nhttp://a/1\n#EXTINF:-1,İki\nhttp://a/2\n`;
    // The byte-order mark counts as white space, so the line it stands on trims to nothing and is
    // skipped like the blank one after it.
    const windows = `\uFEFF\r\n\r\n${unix.replace(/\n/g, '\r\n')}`;
    // Here the last address has no line end, so its line reaches to the end of the text.
    const mixed = `  ${header}\t#EXTINF:-1 group-title="G",Bir  \r\n\n  http://a/1 \n#EXTINF:-1,İki\r\nhttp://a/2`;
    expect(channels(windows)).toEqual(channels(unix));
    expect(channels(mixed)).toEqual(channels(unix));
  });

  it('lists groups in the order they first received a channel', () => {
    // The third entry returns to B when the last group is A. The table of recent groups finds it
    // again (B falls in slot 53, A in slot 42), so the same Category is counted up to 2.
    const text = `${header}#EXTINF:-1 group-title="B",x\nu\n#EXTINF:-1 group-title="A",y\nu\n#EXTINF:-1 group-title="B",z\nu\n`;
    expect(M3uParser.parse(text).categories.map((c) => [c.id, c.count])).toEqual([
      ['B', 2],
      ['A', 1],
    ]);
  });

  it('reads the iptv-org collection into one channel per entry with the title of its line', () => {
    const text = gunzipSync(readFileSync(resolve(import.meta.dirname, 'fixtures/iptv-org-streams.m3u.gz'))).toString('utf8');
    const lines = text.split('\r\n');
    const expected: Array<{ name: string; url: string }> = [];
    // A second, simpler reading of the fixture: the name is what follows the line's last comma,
    // and the address is the next line without a "#" in front. It ignores quotes and expects an
    // address after every entry, so another fixture would have to suit both.
    for (let i = 0; i < lines.length; i++) {
      if (!lines[i].startsWith('#EXTINF')) continue;
      let j = i + 1;
      while (lines[j].startsWith('#')) j += 1;
      expected.push({ name: lines[i].slice(lines[i].lastIndexOf(',') + 1).trim(), url: lines[j].trim() });
    }
    const catalog = M3uParser.parse(text);
    expect(catalog.items.length).toBe(16_823);
    expect(catalog.items.map((c) => ({ name: c.name, url: c.url }))).toEqual(expected);
    // Ids count the channels handed out, so the last id matching the length shows that numbering
    // ran without gaps.
    expect(catalog.items.at(-1)!.id).toBe('m16823');
    expect(catalog.categories).toHaveLength(1);
  });

  it('reads a generated panel playlist back into the panel’s channels', () => {
    const catalog = generateCatalog({ live: 500 });
    // Separators make no channel, so they are removed from the expected side as well. The numbers
    // compared are the panel's own, which places could not give once an entry is skipped.
    const listed = catalog.liveStreams.filter((s) => !isSeparatorName(s.name));
    const text = m3uOf(catalog.liveStreams, catalog.liveCategories, (s) => `http://p/${s.stream_id}.ts`, { crlf: true, bom: true, chno: true });
    const parsed = M3uParser.parse(text).items;
    expect(parsed.map((c) => [c.name, c.url, c.number])).toEqual(listed.map((s) => [s.name, `http://p/${s.stream_id}.ts`, s.num]));
  });
});

describe('M3uParser.parse: request headers of a channel', () => {
  const entry = (lines: string) => M3uParser.parse(`${header}${lines}\n`).items.map((c) => ({ url: c.url, headers: c.headers }));
  const ua = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)';

  // Headers are gathered weakest first (attributes, option lines in order, address suffix), and
  // the last of each name wins in any case. In the final row User-Agent goes from "attr" to
  // "option" to "suffix", Referer from "attr" to "http-line", and Cookie has one source.
  it.each([
    ['a "|" suffix after the address', '#EXTINF:-1,A\nhttp://h/live.m3u8|User-Agent=Foo/1.0&Referer=http://site/', 'http://h/live.m3u8', { 'User-Agent': 'Foo/1.0', Referer: 'http://site/' }],
    [
      'a suffix with percent-encoded values, names in any case and a name of its own',
      `#EXTINF:-1,A\nhttp://h/a.ts?x=1 |user-agent=${encodeURIComponent(ua)}&referrer=https%3A%2F%2Fsite%2F%3Fa%3D1&X-Token=ab%2Ccd&origin=https://site`,
      'http://h/a.ts?x=1',
      { 'User-Agent': ua, Referer: 'https://site/?a=1', 'X-Token': 'ab,cd', Origin: 'https://site' },
    ],
    ['a "%" that encodes nothing, kept as written', '#EXTINF:-1,A\nhttp://h/a|Cookie=x=100%', 'http://h/a', { Cookie: 'x=100%' }],
    ['an empty suffix', '#EXTINF:-1,A\nhttp://h/a|', 'http://h/a', undefined],
    [
      'EXTVLCOPT lines after the EXTINF line',
      '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=Foo/2\n#EXTVLCOPT:http-referrer=https://site/p?x=1\n#EXTVLCOPT:http-origin=https://site\n#EXTVLCOPT:network-caching=1000\nhttp://h/a',
      'http://h/a',
      { 'User-Agent': 'Foo/2', Referer: 'https://site/p?x=1', Origin: 'https://site' },
    ],
    ['an EXTVLCOPT line before the EXTINF line', '#EXTVLCOPT:http-referrer=https://site/\n#EXTINF:-1,A\nhttp://h/a', 'http://h/a', { Referer: 'https://site/' }],
    [
      'an EXTHTTP line',
      '#EXTINF:-1,A\n#EXTHTTP:{"cookie":"s=1; t=2","user-agent":"Foo/3","X-Number":5}\nhttp://h/a',
      'http://h/a',
      { Cookie: 's=1; t=2', 'User-Agent': 'Foo/3' },
    ],
    ['an EXTHTTP line that is not a JSON object', '#EXTINF:-1,A\n#EXTHTTP:{"cookie":\n#EXTHTTP:["a"]\nhttp://h/a', 'http://h/a', undefined],
    ['a user-agent attribute', `#EXTINF:-1 tvg-id="x" user-agent="${ua}" group-title="G",A\nhttp://h/a`, 'http://h/a', { 'User-Agent': ua }],
    ['http-user-agent and referrer attributes', '#EXTINF:-1 http-user-agent="Foo/4" referrer="https://site/",A\nhttp://h/a', 'http://h/a', { 'User-Agent': 'Foo/4', Referer: 'https://site/' }],
    [
      'every form at once: the suffix over the option lines over the attributes',
      '#EXTINF:-1 user-agent="attr" referrer="attr",A\n#EXTVLCOPT:http-user-agent=option\n#EXTHTTP:{"Referer":"http-line","Cookie":"c=1"}\nhttp://h/a|User-Agent=suffix',
      'http://h/a',
      { 'User-Agent': 'suffix', Referer: 'http-line', Cookie: 'c=1' },
    ],
  ])('reads %s', (_label, lines, url, headers) => {
    // A suffix pair splits at its first "=", so `Cookie=x=100%` keeps "x=100%" as the value;
    // decoding that fails and the text stays as written. In an EXTHTTP object only string values
    // are taken, which drops the number 5.
    expect(entry(lines)).toEqual([{ url, headers }]);
  });

  it('gives option lines to the next address only, also when that address makes no channel', () => {
    // Any address line uses up the gathered option lines, whether or not a channel comes of it;
    // otherwise the orphan's Referer and the separator's Cookie would reach D. C never gets an
    // address, and the EXTINF line of D resets the attributes, so "Old" is lost too.
    const list = entry(
      [
        '#EXTINF:-1,A', '#EXTVLCOPT:http-user-agent=Foo', 'http://h/a',
        '#EXTINF:-1,B', 'http://h/b',
        '#EXTVLCOPT:http-referrer=https://orphan/', 'http://h/orphan',
        '#EXTINF:-1,===== SPOR =====', '#EXTHTTP:{"Cookie":"sep=1"}', 'http://h/sep',
        '#EXTINF:-1 user-agent="Old",C', '#EXTINF:-1,D', 'http://h/d',
      ].join('\n'),
    );
    expect(list).toEqual([
      { url: 'http://h/a', headers: { 'User-Agent': 'Foo' } },
      { url: 'http://h/b', headers: undefined },
      { url: 'http://h/d', headers: undefined },
    ]);
  });

  it('adds no property to channels without headers', () => {
    const [plain, named] = M3uParser.parse(`${header}#EXTINF:-1 tvg-name="A" group-title="G",A\nhttp://h/a\n#EXTINF:-1 user-agent="U",B\nhttp://h/b\n`).items;
    // toEqual treats a property set to undefined as missing, so only the key list can show that
    // none was added.
    expect(Object.keys(plain)).not.toContain('headers');
    expect(named.headers).toEqual({ 'User-Agent': 'U' });
  });
});

describe('M3uParser.parse: guide and replay fields', () => {
  const guide = (attributes: string) => {
    const [c] = M3uParser.parse(`${header}#EXTINF:-1 ${attributes},A\nhttp://h/a\n`).items;
    return { epgId: c.epgId, archiveDays: c.archiveDays, catchup: c.catchup };
  };

  // A blank value counts as absent and lets the second key step in, but a zero does not:
  // catchup-days "0" is chosen over timeshift and then dropped, as only days above zero are kept.
  // A source is read only once a mode is known.
  it.each([
    ['none', 'group-title="G"', {}],
    ['tvg-id', 'tvg-id=" trt1.tr "', { epgId: 'trt1.tr' }],
    ['an empty tvg-id', 'tvg-id=""', {}],
    ['catchup with days and source', 'catchup="Append" catchup-days="7" catchup-source="?utc={utc}&lutc={lutc}"', { catchup: { mode: 'append', source: '?utc={utc}&lutc={lutc}' }, archiveDays: 7 }],
    ['catchup-type when catchup is absent', 'CATCHUP-TYPE="flussonic" catchup-days="3"', { catchup: { mode: 'flussonic' }, archiveDays: 3 }],
    ['catchup over catchup-type', 'catchup-type="shift" catchup="default"', { catchup: { mode: 'default' } }],
    ['catchup without days', 'catchup="shift"', { catchup: { mode: 'shift' } }],
    ['timeshift as the days', 'timeshift="2"', { archiveDays: 2 }],
    ['catchup-days over timeshift', 'timeshift="2" catchup-days="5" catchup="shift"', { catchup: { mode: 'shift' }, archiveDays: 5 }],
    ['zero, negative and malformed days', 'catchup="shift" catchup-days="0" timeshift="x"', { catchup: { mode: 'shift' } }],
    ['negative days', 'timeshift="-3"', {}],
    ['a source without a mode', 'catchup-source="http://x/{utc}"', {}],
  ])('reads %s', (_label, attributes, expected) => {
    expect(guide(attributes)).toEqual({ epgId: undefined, archiveDays: undefined, catchup: undefined, ...expected });
  });

  it('reads the guide addresses of the header: both keys, comma-separated, trimmed, once each, http(s) only', () => {
    const text =
      '\uFEFF#EXTM3U url-tvg="http://epg.test/a.xml, https://epg.test/b.xml.gz ,ftp://epg.test/c.xml,/relative.xml" X-TVG-URL="http://epg.test/a.xml,HTTPS://Epg.test/d.xml"\n' +
      '#EXTINF:-1,A\nhttp://h/a\n';
    // The second a.xml is dropped because the same string is already listed. The scheme matches in
    // any case, yet the address keeps its spelling, and the ftp and relative ones fail the test
    // for http or https.
    expect(M3uParser.parse(text).guideUrls).toEqual(['http://epg.test/a.xml', 'https://epg.test/b.xml.gz', 'HTTPS://Epg.test/d.xml']);
    // Guide addresses are read from #EXTM3U lines alone, so the same key on an entry adds nothing.
    expect(M3uParser.parse('#EXTM3U\n#EXTINF:-1 url-tvg="http://x/y.xml",A\nhttp://h/a\n').guideUrls).toEqual([]);
  });

  it('adds no guide property to channels that name none', () => {
    const [c] = M3uParser.parse(`${header}#EXTINF:-1 tvg-name="A" group-title="G",A\nhttp://h/a\n`).items;
    expect(Object.keys(c).filter((k) => ['epgId', 'archiveDays', 'catchup'].includes(k))).toEqual([]);
  });
});

describe('M3uParser._lastCommaOutsideQuotes', () => {
  // Quotes are counted along the whole line, not per attribute. In `x"a b="c,d"` two quotes stand
  // before the comma at index 8, so it counts as outside although the attribute pattern matches
  // `b="c,d"`.
  it.each([
    ['a,b,c', 3],
    ['a="x,y",b', 7],
    ['a="x,y"', -1],
    ['"unclosed, quote', -1],
    ['a="x",b"', 5],
    ['x"a b="c,d"', 8],
    ['a="x" "y,z"', -1],
    ['', -1],
  ])('%s → %i', (line, index) => {
    expect(M3uParser._lastCommaOutsideQuotes(line)).toBe(index);
  });
});

/** Random text built from the characters that matter to the parser. */
function randomText(next: () => number, length: number): string {
  const pieces = ['#EXTINF:-1', '#EXTGRP:', 'tvg-id', 'catchup', 'TVG', 'group\rtitle', '#EXTM3U', ' ', ',', '"', '=', 'group-title', 'tvg-chno', 'tvg-name', 'tvg-logo', 'http://', '\n', '\r\n', '\r', 'ş', '\uFEFF', '-', '===', 'a', '1', '\uD800', '|', '&', '%', '#EXTVLCOPT:http-user-agent=', '#EXTHTTP:{"a":"b"}', 'user-agent'];
  let out = '';
  // The length is a minimum, since the last piece may run past it; 0 gives an empty text.
  while (out.length < length) out += pieces[Math.floor(next() * pieces.length)];
  return out;
}

describe('parser robustness', () => {
  it('finds exactly the matches of the attribute pattern', () => {
    const next = random(7);
    for (let i = 0; i < 3000; i++) {
      // Line breaks are taken out so that the pattern and the parser both see one line.
      const line = randomText(next, 1 + Math.floor(next() * 60)).replace(/[\r\n]/g, '');
      const expected = new Map<string, string>();
      // matchAll works on a copy of the pattern, so the shared global one keeps its lastIndex
      // between lines.
      for (const match of line.matchAll(M3uParser._attr)) {
        const key = match[1].toLowerCase();
        if (['group-title', 'tvg-chno', 'tvg-name', 'tvg-logo', 'tvg-id', 'catchup'].includes(key)) expected.set(key, match[2]);
      }
      const [channel] = M3uParser.parse(`#EXTINF${line}\nhttp://u\n`).items;
      if (channel === undefined) continue; // a separator title
      const group = expected.get('group-title');
      // A missing or empty group-title leads to the default group, so only a filled one can be
      // compared directly.
      if (group !== undefined && group !== '') expect(channel.categoryId).toBe(group);
      const logo = expected.get('tvg-logo');
      expect(channel.logo).toBe(logo?.startsWith('http') ? logo : undefined);
      // `|| undefined` turns a value that trims to nothing into an absent one, as the parser does.
      expect(channel.epgId).toBe(expected.get('tvg-id')?.trim() || undefined);
      expect(channel.catchup?.mode).toBe(expected.get('catchup')?.trim().toLowerCase() || undefined);
    }
  });

  it('never throws on random, truncated or mutated playlists', () => {
    const next = random(11);
    const real = m3uOf(generateCatalog({ live: 200 }).liveStreams, generateCatalog({ live: 200 }).liveCategories, (s) => `http://p/${s.stream_id}`);
    for (let i = 0; i < 500; i++) {
      const cut = real.slice(0, Math.floor(next() * real.length));
      const chars = [...cut];
      // Each write puts at least two characters of random pieces in place of one, so quotes and
      // line breaks land inside entries.
      for (let k = 0; k < 20; k++) chars[Math.floor(next() * chars.length)] = randomText(next, 2);
      for (const text of [cut, chars.join(''), randomText(next, Math.floor(next() * 400))]) {
        const catalog = M3uParser.parse(text);
        const counted = catalog.categories.reduce((sum, c) => sum + c.count, 0);
        // Each channel raises the count of exactly one group just before it goes to the sink, so
        // the sums must agree however damaged the text is.
        expect(counted).toBe(catalog.items.length);
      }
    }
  });
});
