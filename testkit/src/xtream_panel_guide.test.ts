/*
 * Checks the guide of a loopback panel over real HTTP: building a big one must leave the event
 * loop free for other requests, and its programme count must follow the requested span. Each case
 * starts its own panel with a fixed clock and seed and leaves it in `panel`, which the hook closes
 * even when an expectation fails.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startXtreamPanel, type XtreamPanel } from './xtream_panel';

const hour = 3600;
// On the hour, so the slots of every span below line up with it.
const now = 1_767_000_000 - (1_767_000_000 % hour);

let panel: XtreamPanel | undefined;
afterEach(async () => {
  await panel?.close();
  panel = undefined;
});

/**
 * n matches cut the text into n + 1 pieces.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe("the panel's guide", () => {
  it('keeps answering while a big guide is written: the catalog answer comes before the guide starts', async () => {
    panel = await startXtreamPanel({ live: 4000, movies: 1, series: 1, seed: 3, password: 'p', clock: () => now });
    const order: string[] = [];
    // fetch resolves on the response headers, which the panel sends only once the whole guide is
    // built.
    const guide = fetch(panel.guideUrl).then((answer) => {
      order.push('guide');
      return answer.text();
    });
    // Without this wait the catalog request could reach the panel first, and the order would prove
    // nothing.
    while (!panel.requests.some((r) => r.endpoint === 'xmltv')) await new Promise((resolve) => setImmediate(resolve));
    const api = await fetch(`${panel.url}/player_api.php?username=${panel.username}&password=p&action=get_live_categories`);
    order.push('catalog');
    expect(api.status).toBe(200);
    const text = await guide;
    expect(order).toEqual(['catalog', 'guide']);
    expect(text.startsWith('<?xml')).toBe(true);
    expect(text.endsWith('</tv>\n')).toBe(true);
    expect(count(text, '<programme ')).toBe(count(text, '</programme>'));
  }, 30_000); // a guide of 4,000 channels: seconds on a busy machine

  // The last value is days times slots a day: 8 * 24 = 192, so 194 programmes per channel below.
  it.each([
    ['two days of half hours when not asked', undefined, 2 * 48],
    ['a day back and a week ahead in hours', { daysBack: 1, daysAhead: 7, slotMinutes: 60 }, 8 * 24],
  ])('spans %s, plain and gzip alike', async (_, guide, slots) => {
    panel = await startXtreamPanel({ live: 30, movies: 1, series: 1, seed: 3, password: 'p', clock: () => now, guide });
    const plain = await (await fetch(panel.guideFileUrls[0])).text();
    const packed = Buffer.from(await (await fetch(panel.guideFileUrls[1])).arrayBuffer());
    expect(gunzipSync(packed).toString('utf8')).toBe(plain);
    const channels = panel.guideChannels().length;
    // Each channel also has one programme far before and one far after.
    expect(count(plain, '<programme ')).toBe(channels * (slots + 2));
  });
});
