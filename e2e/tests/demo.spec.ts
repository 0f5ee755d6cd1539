// The demo a new user tries first: `npm start -- --demo` serves channels that play and logos that show.

import { expect, test } from '@playwright/test';
import { freePort, startStack, type Stack } from '../stack';
import { parseName } from '../../app/src/core/naming';
import { liveVariantOf } from '../../testkit/src/demo_media';
import { ensureDemoStreams } from '../../testkit/src/streams/demo_streams';
import { addXtreamOnFirstRun, openApp, screenshotPath } from './support';

let stack: Stack;
let account: { url: string; username: string; password: string };

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // A first run generates the streams; the program would start at once and play them when they are there.
  await (await ensureDemoStreams()).ready;
  // The port is chosen here rather than by the program, so the address it prints can be checked
  // against a known value below.
  const demoPort = await freePort();
  stack = await startStack(['--demo', '--demo-port', String(demoPort)]);
  const printed = /Demo panel:\s+Xtream server (\S+)\s+user (\S+)\s+password (\S+)/.exec(stack.output());
  // The program's output is the failure message, and the non-null assertions on the next line rely
  // on this check having passed.
  expect(printed, stack.output()).not.toBeNull();
  account = { url: printed![1], username: printed![2], password: printed![3] };
  expect(account.url).toBe(`http://127.0.0.1:${demoPort}`);
});
test.afterAll(async () => {
  await stack?.stop();
});

interface LiveStream {
  stream_id: number;
  name: string;
  stream_icon: string;
}

test('desktop: a demo channel plays a moving picture and shows its logo', async ({ browser }) => {
  test.setTimeout(90_000);
  // A channel the browser decodes by itself, with a logo and a shown name no other channel has.
  const streams = (await (await fetch(`${account.url}/player_api.php?username=${account.username}&password=${account.password}&action=get_live_streams`)).json()) as LiveStream[];
  // Names are compared as the app's own parser yields them, since the search text and the tile
  // lookup below use that form and not the raw panel name.
  const shown = (s: LiveStream) => parseName(s.name).name;
  // Counts how often each shown name occurs: raw names that parse to A, A and B give A 2 and B 1,
  // so only B can be picked and a search cannot land on a namesake.
  const names = new Map<string, number>();
  for (const s of streams) names.set(shown(s), (names.get(shown(s)) ?? 0) + 1);
  const channel = streams.find((s) => liveVariantOf(s.stream_id).codecs === 'h264-aac' && s.stream_icon !== '' && names.get(shown(s)) === 1)!;

  const { page } = await openApp(browser, 'desktop', stack.url);
  await addXtreamOnFirstRun(page, account);
  await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).click();
  const live = page.locator('[data-tab="1"]');
  await expect(live.locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });

  // Logos come from the demo panel on loopback and load.
  const logo = live.locator('.channel-logo-picture img').first();
  await expect(logo).toHaveAttribute('src', new RegExp(`^${account.url}/demo/logo/\\d+\\.svg$`));
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that a picture was decoded.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  const search = live.getByLabel('Kanal ara');
  await search.click();
  await search.fill(shown(channel));
  const results = live.locator('[data-search-results]');
  await results.locator('.channel-tile', { has: page.locator('.channel-name', { hasText: shown(channel) }) }).first().click();
  await expect(live.locator('[data-preview="playing"]')).toBeVisible({ timeout: 15_000 });
  const video = live.locator('.preview-player video');
  const state = () => video.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, width: v.videoWidth }));
  // Passing one second proves that playback started. The two samples below prove that it goes on:
  // from 1.2 s, the second must exceed 1.7 s, while 1.5 s of smooth play would reach about 2.7 s,
  // which leaves a second for stalls.
  await expect.poll(async () => (await state()).time, { timeout: 20_000 }).toBeGreaterThan(1);
  const before = await state();
  await page.waitForTimeout(1500);
  const after = await state();
  // `videoWidth` stays 0 when no picture is decoded, so this catches a stream whose clock runs on
  // sound alone.
  expect(after.width).toBe(640);
  expect(after.time).toBeGreaterThan(before.time + 0.5);
  await expect(live.getByText('Yayın açılamadı')).toHaveCount(0);
  await page.screenshot({ path: screenshotPath('demo-playing') });
  await page.context().close();
});
