/*
 * Checks the guide parser through its exports: the streaming parser gets whole and cut-up XML, and
 * the time and entity decoders are called directly. The streaming tests go through one helper that
 * gathers the callbacks and the skip count, so whole results can be compared. Results are compared
 * as UTC ISO strings, which keeps the machine's time zone out of them.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities, parseXmltvTime, XmltvParser, type XmltvChannel, type XmltvProgramme } from './xmltv_parser';

/**
 * Each call gets a new parser, because the buffer and the skip count live in the instance. The
 * count is read only after end(), which can still add an unfinished element to it.
 */
function read(pieces: readonly string[]) {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const parser = new XmltvParser({ channel: (c) => channels.push(c), programme: (p) => programmes.push(p) });
  for (const piece of pieces) parser.push(piece);
  parser.end();
  return { channels, programmes, skipped: parser.skipped };
}

/**
 * Eight programme starts, counting the one inside the comment: five are broken, each in its own
 * way, and three come through. Changing an entry shifts the expected lists and the skip count
 * below.
 */
const guide = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="x">
<!-- a comment with <programme> inside is not one -->
<channel id="trt1.tr"><display-name lang="tr">TRT 1</display-name><display-name>TRT1 HD</display-name><icon src="http://x/1.png"/></channel>
<channel id='atv.tr'><display-name>ATV</display-name></channel>
<programme start="20261230120000 +0300" stop="20261230130000 +0300" channel="trt1.tr">
  <title lang="en">News</title><title lang="tr">Ana Haber &amp; Hava</title>
  <desc lang="tr"><![CDATA[Günün <özeti>]]> &#305;&#x15F;</desc>
  <category lang="tr">Haber</category>
</programme>
<programme start="20261230130000 +0300" channel="trt1.tr"><title>Bitişsiz</title></programme>
<programme start="yarın" stop="20261230140000 +0300" channel="trt1.tr"><title>Bozuk</title></programme>
<programme start="20261230140000 +0300" stop="20261230150000 +0300" channel="trt1.tr"><title>Kesik</programme>
<programme start="20261230150000" stop="20261230153000" channel="atv.tr"><title>Dizi</title></programme>
<programme start="20261230153000 +0000" stop="20261230160000 +0000" channel="atv.tr"><title>Açık</title>
<programme start="20261230160000 +0000" stop="20261230170000 +0000" channel="atv.tr"><title>Sonraki</title></programme>
</tv>
`;

describe('XmltvParser', () => {
  it('reads channels and programmes, prefers Turkish texts, decodes entities and CDATA, skips broken parts', () => {
    const { channels, programmes, skipped } = read([guide]);
    expect(channels).toEqual([
      { id: 'trt1.tr', names: ['TRT 1', 'TRT1 HD'] },
      { id: 'atv.tr', names: ['ATV'] },
    ]);
    // 12:00 at +0300 becomes 09:00Z, while "Dizi" has no offset and stays at 15:00Z. The first
    // title is the Turkish one although the English one comes before it.
    expect(programmes.map((p) => [p.channel, p.title, new Date(p.start).toISOString(), new Date(p.end).toISOString()])).toEqual([
      ['trt1.tr', 'Ana Haber & Hava', '2026-12-30T09:00:00.000Z', '2026-12-30T10:00:00.000Z'],
      ['atv.tr', 'Dizi', '2026-12-30T15:00:00.000Z', '2026-12-30T15:30:00.000Z'],
      ['atv.tr', 'Sonraki', '2026-12-30T16:00:00.000Z', '2026-12-30T17:00:00.000Z'],
    ]);
    expect(programmes[0]).toMatchObject({ description: 'Günün <özeti> ış', category: 'Haber' });
    // the tag in the comment, no stop, bad start, unclosed title, unclosed programme
    expect(skipped).toBe(5);
  });

  it('gives the same result however the text is cut', () => {
    const whole = read([guide]);
    // Size 1 cuts inside every tag name, entity and closing tag, so it covers the tail kept
    // between pushes. The comparison includes the skip count.
    for (const size of [1, 2, 7, 64, 333]) {
      const pieces: string[] = [];
      for (let i = 0; i < guide.length; i += size) pieces.push(guide.slice(i, i + size));
      expect(read(pieces)).toEqual(whole);
    }
  });

  it('drops an element that never ends instead of holding the rest of the file', () => {
    // The 300,000 characters exceed the limit of 256 * 1024 = 262,144, so the second push already
    // drops the open element and the third starts with an empty buffer.
    const { programmes } = read(['<tv><programme start="20261230120000" stop="20261230130000" channel="a"><title>', 'x'.repeat(300_000), '<programme start="20261230130000" stop="20261230140000" channel="a"><title>B</title></programme></tv>']);
    expect(programmes.map((p) => p.title)).toEqual(['B']);
  });
});

describe('parseXmltvTime', () => {
  it.each([
    ['20261230143000 +0300', '2026-12-30T11:30:00.000Z'],
    ['20261230143000 -0130', '2026-12-30T16:00:00.000Z'],
    ['20261230143000+0000', '2026-12-30T14:30:00.000Z'],
    ['20261230143000 +03:00', '2026-12-30T11:30:00.000Z'],
    ['20261230143000', '2026-12-30T14:30:00.000Z'],
    ['202612301430 +0100', '2026-12-30T13:30:00.000Z'],
    ['20261231233000 -0100', '2027-01-01T00:30:00.000Z'],
  ])('%s is %s', (text, iso) => {
    // If parsing fails, the undefined makes an invalid date and toISOString throws, so the case
    // still fails.
    expect(new Date(parseXmltvTime(text)!).toISOString()).toBe(iso);
  });

  // Month 13 and hour 25 need explicit range checks, since Date.UTC would roll them over into a
  // valid later time.
  it.each(['', 'dün', '2026123014', '20261330143000', '20261230253000'])('rejects %j', (text) => {
    expect(parseXmltvTime(text)).toBeUndefined();
  });
});

describe('decodeEntities', () => {
  it('decodes named and numeric references and leaves unknown or invalid ones', () => {
    // Zero and surrogate code points such as D800 stay as written.
    expect(decodeEntities('a &amp; b &lt;c&gt; &quot;&apos; &#351;&#x11F; &bilinmeyen; &#0; &#xD800;')).toBe('a & b <c> "\' şğ &bilinmeyen; &#0; &#xD800;');
  });
});
