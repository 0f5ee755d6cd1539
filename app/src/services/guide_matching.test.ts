/*
 * Feeds small handwritten guides straight into GuideBuilder, without a network, and reads the
 * finished columns back as titles per playlist channel. This covers matching, the window's edges
 * and repeated starts together; guideWindowAt is checked apart, with local dates. The guide times
 * hang on one fixed UTC instant, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../core/models';
import { GuideBuilder, guideWindowAt } from './guide_building';
import { programmeFieldsAt } from './guide_columns';

const channel = (id: string, name: string, epgId?: string) => new Channel({ id, number: 1, name, categoryId: 'c', url: `http://h/${id}`, epgId });
const refs = (list: Channel[]) => list.map((c) => ({ id: c.id, epgId: c.epgId, key: c.searchKey }));

const day = 86_400_000;
const now = Date.UTC(2026, 11, 30, 12, 0);
/**
 * Writes an instant the way the guide does: now becomes "20261230120000 +0000". Seconds are fixed
 * at 00, so times passed in should be whole minutes.
 */
const t = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 +0000`;
};
const programme = (channelId: string, start: number, title: string) => `<programme start="${t(start)}" stop="${t(start + 3600_000)}" channel="${channelId}"><title>${title}</title></programme>`;

/** Which programme titles each playlist channel gets. */
function titlesByChannel(list: Channel[], xml: string, window = { start: now - 2 * day, end: now + 7 * day }): Record<string, string[]> {
  const builder = new GuideBuilder(refs(list), window);
  builder.push(xml);
  builder.endFile();
  const columns = builder.finish();
  const out: Record<string, string[]> = {};
  // Only channels of rows that kept a programme are listed, so a channel without one has no key in
  // the result rather than an empty list.
  columns.channelIds.forEach((id, k) => {
    const row = columns.channelRows[k];
    out[id] = [];
    for (let i = columns.rowFirst[row]; i < columns.rowFirst[row + 1]; i++) out[id].push(programmeFieldsAt(columns, i).title);
  });
  return out;
}

describe('matching guide channels to the playlist', () => {
  it('matches by guide id (any letter case) first, and by the cleaned name only channels the guide has no id for', () => {
    const list = [
      channel('a', 'TR: TRT 1 HD', 'TRT1.tr'),
      // Its id is in the guide: the name "ATV" of another guide channel must not take it.
      channel('b', 'ATV', 'atv.tr'),
      channel('c', '[TR] Kanal D FHD'),
      channel('d', 'KANAL D (YEDEK)'),
      // An id the guide lacks: the name still finds it.
      channel('e', 'Show TV', 'show.old'),
      channel('f', 'Yok Böyle Kanal'),
    ];
    const xml =
      '<tv><channel id="trt1.TR"><display-name>TRT 1</display-name></channel>' +
      '<channel id="atv.tr"><display-name>A TV</display-name></channel>' +
      '<channel id="x.atv"><display-name>ATV</display-name></channel>' +
      '<channel id="kanald"><display-name>Kanal D</display-name></channel>' +
      '<channel id="show"><display-name>SHOW TV HD</display-name></channel>' +
      programme('trt1.TR', now, 'Haber') +
      programme('atv.tr', now, 'Dizi') +
      programme('x.atv', now, 'Yanlış') +
      programme('kanald', now, 'Film') +
      programme('show', now, 'Yarışma') +
      '</tv>';
    // "Yanlış" reaches nobody: x.atv is named like channel b, but b's own id atv.tr is declared,
    // which bars it from matching by name. c and d share the row of kanald, and f is absent.
    expect(titlesByChannel(list, xml)).toEqual({ a: ['Haber'], b: ['Dizi'], c: ['Film'], d: ['Film'], e: ['Yarışma'] });
  });

  it('keeps a channel with the first guide channel that names it', () => {
    const list = [channel('a', 'Kanal 7')];
    // A channel is claimed when a guide channel's first programme inside the window is matched,
    // not at its declaration. k1's programme comes first and takes the channel, so k2 finds it
    // claimed.
    const xml = '<tv><channel id="k1"><display-name>Kanal 7</display-name></channel><channel id="k2"><display-name>KANAL 7 HD</display-name></channel>' + programme('k1', now, 'Bir') + programme('k2', now, 'İki') + '</tv>';
    expect(titlesByChannel(list, xml)).toEqual({ a: ['Bir'] });
  });

  it('keeps programmes that overlap the window, by start, once for a start written twice', () => {
    const list = [channel('a', 'TRT 1', 'trt1')];
    const window = { start: now - day, end: now + day };
    const xml =
      '<tv>' +
      programme('trt1', now + 3600_000, 'İkinci') +
      programme('trt1', now, 'Birinci') +
      programme('trt1', now, 'Birinci tekrar') +
      programme('trt1', window.start - 1800_000, 'Sınırda') +
      programme('trt1', window.start - 3600_000, 'Önce') +
      programme('trt1', window.end, 'Sonra') +
      '</tv>';
    // Programmes last an hour. "Sınırda" begins 30 minutes before the window and reaches 30
    // minutes into it; "Önce" ends exactly at its start and "Sonra" begins exactly at its end, so
    // both drop out. The two at now tie on start and end, and the stable sort keeps the one
    // written first.
    expect(titlesByChannel(list, xml, window)).toEqual({ a: ['Sınırda', 'Birinci', 'İkinci'] });
  });
});

describe('guideWindowAt', () => {
  it('runs from the local midnight that began yesterday, less the archive, to a week ahead', () => {
    const at = new Date(2026, 11, 30, 15, 20);
    expect(guideWindowAt(at, 0)).toEqual({ start: new Date(2026, 11, 29).getTime(), end: at.getTime() + 7 * day });
    expect(guideWindowAt(at, 3).start).toBe(new Date(2026, 11, 26).getTime());
    // The day number runs below 1 here: 1 - 1 - 1 = -1, which Date carries back over the new year
    // to 30 December.
    expect(guideWindowAt(new Date(2027, 0, 1, 0, 5), 1).start).toBe(new Date(2026, 11, 30).getTime());
  });
});
