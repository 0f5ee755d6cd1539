/*
 * Follows the guide over real HTTP from end to end: a testkit panel serves a playlist and guide
 * files, CatalogLoader reads the channels, and InlineGuideFetcher turns the guide into columns
 * whose titles are compared with the panel's own. The panel and channels are set up once and
 * shared, so a test that switches the panel's output resets it in a finally block. The clock is
 * read once too, which keeps the window and the expected titles in step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideNameOf, guideTitleAt, startXtreamPanel, type XtreamPanel } from '@lumora/testkit';
import { hhmm } from '../core/guide_view';
import type { Channel } from '../core/models';
import { PlaylistSource, SourceType } from '../core/models';
import { InlineGuideFetcher } from '../platform/memory';
import { NodeHttpClient } from '../platform/node/node_http_client';
import { CatalogLoader } from './catalog_loader';
import { guideWindowAt } from './guide_building';
import { programmeFieldsAt, type GuideColumns } from './guide_columns';
import { parseXmltvTime } from './xmltv_parser';
import type { GuideChannelRef } from './guide_matching';

const http = new NodeHttpClient();
let panel: XtreamPanel;
let channels: readonly Channel[];
/**
 * A function rather than a constant, because channels is filled by beforeAll, after this line has
 * run.
 */
const refs = () => channels.map((c): GuideChannelRef => ({ id: c.id, epgId: c.epgId, key: c.searchKey }));
const now = new Date();
/**
 * Number of the half hour that holds now, counted from 1970: 12:10 and 12:29 UTC share a slot,
 * 12:30 begins the next. guideTitleAt takes it to name the programme expected on air.
 */
const slot = Math.floor(now.getTime() / 1_800_000);

beforeAll(async () => {
  panel = await startXtreamPanel({ live: 120 });
  const source = new PlaylistSource({ id: 1, name: 'P', type: SourceType.xtream, url: panel.url, username: panel.username, password: panel.password });
  channels = (await new CatalogLoader(http).load(source)).items;
});
afterAll(() => panel.close());

/**
 * A channel's place in channelIds is not its row: channels may share a row, and channelRows leads
 * from one to the other. A channel without programmes has no entry and gives an empty list.
 */
function titlesOf(columns: GuideColumns, channel: Channel): string[] {
  const at = columns.channelIds.indexOf(channel.id);
  if (at < 0) return [];
  const row = columns.channelRows[at];
  const out: string[] = [];
  for (let i = columns.rowFirst[row]; i < columns.rowFirst[row + 1]; i++) out.push(programmeFieldsAt(columns, i).title);
  return out;
}

function runningTitle(columns: GuideColumns, channel: Channel): string | undefined {
  const at = columns.channelIds.indexOf(channel.id);
  if (at < 0) return undefined;
  const row = columns.channelRows[at];
  for (let i = columns.rowFirst[row]; i < columns.rowFirst[row + 1]; i++) {
    // The end is exclusive, so where one programme ends as the next begins, the later one is
    // running.
    if (columns.start[i] <= now.getTime() && now.getTime() < columns.end[i]) return programmeFieldsAt(columns, i).title;
  }
  return undefined;
}

async function build(urls: string[]) {
  // With 7 days of archive the window opens at the local midnight eight days before today.
  return new InlineGuideFetcher(http).build({ urls, channels: refs(), window: guideWindowAt(now, 7), maxBytes: 64 << 20, timeoutMs: 20_000 });
}

describe('the guide read from the panel over HTTP', () => {
  it('matches channels by guide id and by cleaned name, keeps the window, and reads gzip like plain text', async () => {
    const plain = await build([panel.guideUrl]);
    const byId = channels.find((c) => c.epgId !== undefined)!;
    expect(runningTitle(plain.columns, byId)).toBe(guideTitleAt(byId.streamId!, slot));
    // The guide names channels without an id in its own way ("Kabel eins" for "DE: KABEL EINS (YEDEK)").
    const guideChannels = panel.guideChannels();
    const byName = channels.filter((c) => c.epgId === undefined && guideChannels.some((g) => g.names[0] === guideNameOf(c.name)));
    // Without this the loop below could pass with nothing to check.
    expect(byName.length).toBeGreaterThan(3);
    for (const c of byName) {
      const g = guideChannels.find((x) => x.names[0] === guideNameOf(c.name))!;
      expect([c.name, runningTitle(plain.columns, c)]).toEqual([c.name, guideTitleAt(g.streamId, slot)]);
    }
    const all = channels.flatMap((c) => titlesOf(plain.columns, c));
    expect(all).not.toContain('Çok Eski Program');
    expect(all).not.toContain('Çok İleride Program');

    panel.set({ xmltvGzip: true });
    try {
      const packed = await build([panel.guideUrl]);
      expect(packed.columns.start.length).toBe(plain.columns.start.length);
      expect(packed.columns.channelIds).toEqual(plain.columns.channelIds);
    } finally {
      panel.reset();
    }
  });

  it('takes each offset into account: programmes begin on the half hours of the clock, shown in local time', async () => {
    const { columns } = await build([panel.guideUrl]);
    // Channels are written in +0300, +0000 and -0130; every start is the same instant of a half hour.
    for (const c of channels.slice(0, 40)) {
      const at = columns.channelIds.indexOf(c.id);
      if (at < 0) continue;
      // Rows are sorted by start, so this is the channel's earliest kept programme.
      const i = columns.rowFirst[columns.channelRows[at]];
      expect(columns.start[i] % 1_800_000).toBe(0);
    }
    // As written in the file and as shown on a device in Istanbul (UTC+3 all year).
    const text = await (await fetch(panel.guideUrl)).text();
    const written = (offset: number) => {
      const id = panel.guideChannels().find((g) => g.offsetMinutes === offset)!.id;
      // The start attribute stands before the title, so searching from the title passes over that
      // programme's own tag and finds a later one.
      return new RegExp(`<programme start="(\\d{14} [+-]\\d{4})"[^>]*channel="${id.replace('.', '\\.')}"`).exec(text.slice(text.indexOf('Çok Eski Program')))![1];
    };
    const previousTz = process.env.TZ;
    process.env.TZ = 'Europe/Istanbul';
    try {
      const istanbul = written(180);
      expect(hhmm(new Date(parseXmltvTime(istanbul)!))).toBe(`${istanbul.slice(8, 10)}:${istanbul.slice(10, 12)}`);
      const west = written(-90);
      const shown = new Date(parseXmltvTime(west)!);
      // 90 minutes bring -0130 to UTC and 180 more to Istanbul, 270 together; the remainder wraps
      // past midnight. 23:00 gives 1380 + 270 = 1650, less 1440 is 210, shown as 03:30.
      const minutes = (Number(west.slice(8, 10)) * 60 + Number(west.slice(10, 12)) + 270) % 1440;
      expect(hhmm(shown)).toBe(`${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`);
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // unset has to be deleted.
      if (previousTz === undefined) delete process.env.TZ;
      else process.env.TZ = previousTz;
    }
  });

  it('skips the broken parts of a malformed file and keeps everything around them', async () => {
    const good = await build([panel.guideUrl]);
    panel.set({ malformed: true });
    try {
      const broken = await build([panel.guideUrl]);
      expect(broken.columns.channelIds).toEqual(good.columns.channelIds);
      const first = channels.find((c) => c.id === broken.columns.channelIds[0])!;
      expect(titlesOf(broken.columns, first)).not.toContain('Bozuk Zaman');
      expect(titlesOf(broken.columns, first)).not.toContain('Ters Zaman');
    } finally {
      panel.reset();
    }
  });

  it('reads several files into one guide and reports the ones that failed; fails when none could be read', async () => {
    const both = await build([...panel.guideFileUrls, `${panel.url}/yok.xml`]);
    expect(both.failures.map((f) => f.url)).toEqual([`${panel.url}/yok.xml`]);
    // The merged guide must hold as many programmes as the first file alone; a start repeated
    // within a row counts once.
    expect(both.columns.start.length).toBe((await build([panel.guideFileUrls[0]])).columns.start.length);
    // With no other file to fall back on, the failure is thrown instead of being listed in
    // failures.
    await expect(build([`${panel.url}/yok.xml`])).rejects.toMatchObject({ status: 404 });
    await expect(build([`${panel.url}/get.php?username=${panel.username}&password=${panel.password}`])).rejects.toThrow(/Yayın akışı değil/);
  });
});
