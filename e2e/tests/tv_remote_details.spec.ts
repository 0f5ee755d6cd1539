// The smaller remote and layout details: the retry under the preview's full-screen surface and the
// on-demand error left uncovered, Back stepping out of the live search one level at a time, a clear ring
// on focused fields, and the phone layout with five-digit counts (boxes, touch targets, hint contrast).

import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { startDemoPanel, startXtreamPanel, type XtreamPanel } from '@lumora/testkit';
import { addXtreamOnFirstRun, addXtreamWithKeys, focused, openApp, screenshotPath } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

let panel: XtreamPanel;
test.beforeAll(async () => {
  panel = await startDemoPanel({ password: 'details-e2e' });
});
test.afterAll(async () => {
  await panel?.close();
});

const liveTab = (page: Page) => page.locator('[data-tab="1"]');

/** A television that adds the demo panel with keys alone; ends on the home shell. */
async function televisionWithDemo(browser: Browser): Promise<Page> {
  const { page } = await openApp(browser, 'tv', appUrl());
  await addXtreamWithKeys(page, 'Salon', panel);
  return page;
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('nav').getByRole('button', { name, exact: true }).focus();
  await page.keyboard.press('Enter');
}

/** The spread of a focus ring in px: the widest of a solid outline and an outset box-shadow. */
async function ringWidth(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const style = getComputedStyle(el);
    // A television page is zoomed as a whole; the ring is measured as drawn.
    const zoom = (el as Element & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
    const outline = style.outlineStyle !== 'none' ? parseFloat(style.outlineWidth) || 0 : 0;
    // "rgb(r, g, b) 0px 0px 0px 3px": the fourth length is the spread.
    const spreads = [...style.boxShadow.matchAll(/(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px/g)].map((m) => Number(m[4]));
    return Math.max(outline, ...spreads, 0) * zoom;
  });
}

/** The point at the centre of an element hits that element (or something inside it), not a layer above. */
async function expectOnTop(target: Locator): Promise<void> {
  expect(
    await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    }),
  ).toBe(true);
}

test('television: the retry under the preview surface and the on-demand error are reached with Down', async ({ browser }) => {
  test.setTimeout(90_000);
  const page = await televisionWithDemo(browser);
  const live = liveTab(page);
  await openTab(page, 'Canlı TV');
  await expect(live.locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });

  // The demo's streams are empty playlists: the preview fails after its grace time.
  await live.locator('.channel-tile').first().focus();
  await page.keyboard.press('Enter');
  const preview = live.locator('.preview-player');
  await expect(preview.getByText('Yayın açılamadı')).toBeVisible({ timeout: 15_000 });
  const surface = preview.getByRole('button', { name: 'Tam ekran' });
  await surface.focus();
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText('Tekrar dene');
  await page.screenshot({ path: screenshotPath('tv-details-preview-retry') });
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Tam ekran');
  // Select on the retry retries: the error goes until the grace time runs out again.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(preview.getByText('Yayın açılamadı')).toHaveCount(0);

  // On demand: the movie fails too; the play controls are gone and the error's button is on top.
  await openTab(page, 'Filmler');
  const movies = page.locator('[data-tab="2"]');
  await expect(movies.locator('.poster-card').first()).toBeVisible({ timeout: 20_000 });
  await movies.locator('.poster-card').first().focus();
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveText('İzle');
  await page.keyboard.press('Enter');
  const player = page.locator('[data-screen="vodPlayer"]');
  await expect(player.getByText(/^Video açılamadı/)).toBeVisible({ timeout: 20_000 });
  await expect(player.locator('.vod-overlay-centre')).toHaveCount(0);
  const retry = player.getByRole('button', { name: 'Tekrar dene' });
  await expectOnTop(retry);
  // The message lets touches through, so it is checked by boxes: no overlay control lies over it.
  const message = (await player.getByText(/^Video açılamadı/).boundingBox())!;
  for (const control of await player.locator('.vod-overlay button:visible').all()) {
    const b = (await control.boundingBox())!;
    const apart = b.x + b.width <= message.x || message.x + message.width <= b.x || b.y + b.height <= message.y || message.y + message.height <= b.y;
    expect(apart).toBe(true);
  }
  if (!(await retry.evaluate((el) => el === document.activeElement))) await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText('Tekrar dene');
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath('tv-details-vod-error') });
  await page.context().close();
});

test('television: Back in the live search leaves typing, then clears, then goes on; fields show a 3 px ring', async ({ browser }) => {
  const { page } = await openApp(browser, 'tv', appUrl());
  // A field of the first-run form, focused but not yet edited, then while editing.
  await expect(focused(page)).toHaveText('Xtream Codes');
  const address = page.locator('[data-screen="needsPlaylist"]').getByLabel('Sunucu adresi');
  await address.focus();
  expect(await ringWidth(address)).toBeGreaterThanOrEqual(2.95);
  await page.keyboard.press('Enter');
  expect(await ringWidth(address)).toBeGreaterThanOrEqual(2.95);
  await page.screenshot({ path: screenshotPath('tv-details-field-ring') });
  await page.context().close();

  const tv = await televisionWithDemo(browser);
  const live = liveTab(tv);
  await openTab(tv, 'Canlı TV');
  await expect(live.locator('[data-channel-list]')).toBeVisible({ timeout: 20_000 });
  const field = live.getByLabel('Kanal ara');
  const box = live.locator('.live-search-box');
  await field.focus();
  expect(await ringWidth(box)).toBeGreaterThanOrEqual(2.95);
  await tv.keyboard.press('Enter');
  await expect(field).not.toHaveAttribute('readonly');
  expect(await ringWidth(box)).toBeGreaterThanOrEqual(2.95);
  await tv.keyboard.type('sinema');
  const results = live.locator('[data-search-results]');
  await expect(results.locator('.channel-name').first()).toHaveText(/^S[İi]nema TV$/i);

  // First Back: out of typing, the text and results stay, the focus stays on the field.
  await tv.keyboard.press('Escape');
  await expect(field).toHaveValue('sinema');
  await expect(field).toHaveAttribute('readonly');
  await expect(results.locator('.channel-name').first()).toHaveText(/^S[İi]nema TV$/i);
  await expect(focused(tv)).toHaveAttribute('aria-label', 'Kanal ara');
  await tv.screenshot({ path: screenshotPath('tv-details-search-kept') });
  // Second Back: the search is cleared, the channel list is back, the focus still on the field.
  await tv.keyboard.press('Escape');
  await expect(field).toHaveValue('');
  await expect(results).toHaveCount(0);
  await expect(live.locator('[data-channel-list]')).toBeVisible();
  await expect(focused(tv)).toHaveAttribute('aria-label', 'Kanal ara');
  // Third Back: on to the rail, as before.
  await tv.keyboard.press('Escape');
  await expect(tv.locator('nav :focus')).toHaveCount(1);

  // Back from the results themselves clears the search at once.
  await field.focus();
  await tv.keyboard.press('Enter');
  await tv.keyboard.type('sinema');
  await expect(results.locator('.channel-tile').first()).toBeVisible();
  await results.locator('.channel-tile').first().focus();
  await tv.keyboard.press('Escape');
  await expect(field).toHaveValue('');
  await expect(results).toHaveCount(0);
  await tv.context().close();
});

test.describe('phone at 390 wide with five-digit counts', () => {
  let big: XtreamPanel;
  test.beforeAll(async () => {
    big = await startXtreamPanel({ username: 'buyuk', password: 'details-big', live: 16823, movies: 400, series: 80, seed: 2026 });
  });
  test.afterAll(async () => {
    await big?.close();
  });

  /** The element's text colour against the first opaque background behind it, as a contrast ratio. */
  async function contrastOf(target: Locator): Promise<number> {
    return target.evaluate((el) => {
      const rgb = (value: string) => value.match(/[\d.]+/g)!.map(Number);
      let node: Element | null = el;
      let background = [0, 0, 0];
      while (node) {
        const c = rgb(getComputedStyle(node).backgroundColor);
        if (c.length === 3 || (c[3] ?? 1) >= 1) {
          background = c.slice(0, 3);
          break;
        }
        node = node.parentElement;
      }
      const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      const lum = ([r, g, b]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      const [hi, lo] = [lum(rgb(getComputedStyle(el).color).slice(0, 3)), lum(background)].sort((a, b) => b - a);
      return (hi + 0.05) / (lo + 0.05);
    });
  }

  const inside = (inner: { x: number; y: number; width: number; height: number }, outer: { x: number; y: number; width: number; height: number }) => {
    expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
    expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  };

  test('counters inside their cards, numbers clear of the logo, 44 px targets, hints at 4.5:1', async ({ browser }) => {
    test.setTimeout(120_000);
    const { page } = await openApp(browser, 'phone', appUrl());
    await addXtreamOnFirstRun(page, big, 'tap');
    const home = page.locator('[data-tab="0"]');
    const liveCounter = home.locator('[data-counter="Canlı TV"]');
    await expect(liveCounter.locator('.counter-value')).toHaveText(/^\d{5}$/, { timeout: 60_000 });
    for (const label of ['Canlı TV', 'Filmler', 'Diziler']) {
      const card = home.locator(`[data-counter="${label}"]`);
      const value = card.locator('.counter-value');
      inside((await value.boundingBox())!, (await card.boundingBox())!);
      // The digits themselves end before the card's inner padding.
      const room = await value.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const card = el.closest('.counter-card')!;
        return card.getBoundingClientRect().right - parseFloat(getComputedStyle(card).paddingRight) - range.getBoundingClientRect().right;
      });
      expect(room).toBeGreaterThanOrEqual(-0.5);
    }
    await page.screenshot({ path: screenshotPath('phone-details-counters') });

    // A five-digit number keeps a gap to the logo (the text's own box, not its column).
    await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).tap();
    const live = liveTab(page);
    await expect(live.locator('[data-channel-list]')).toBeVisible({ timeout: 30_000 });
    const search = live.getByLabel('Kanal ara');
    await search.tap();
    const results = live.locator('[data-search-results]');
    // A number finds its channel; some numbers belong to hidden adult channels, so try a few.
    const row = results.locator('.channel-tile', { has: page.locator('.channel-number', { hasText: /^\d{5}$/ }) }).first();
    for (const number of ['12000', '10500', '14000', '11111']) {
      await search.fill(number);
      await page.waitForTimeout(600);
      if ((await row.count()) > 0) break;
    }
    await expect(row).toBeVisible();
    const gap = await row.evaluate((tile) => {
      const number = tile.querySelector('.channel-number')!;
      const range = document.createRange();
      range.selectNodeContents(number);
      const text = range.getBoundingClientRect();
      const logo = tile.querySelector('.channel-logo')!.getBoundingClientRect();
      return logo.left - text.right;
    });
    expect(gap).toBeGreaterThanOrEqual(4);

    // Category chips of a search are touch-sized; a hint in the empty search reads at 4.5:1.
    await search.fill('sinema');
    const chip = results.locator('.search-chips .chip').first();
    await expect(chip).toBeVisible();
    expect((await chip.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: screenshotPath('phone-details-search') });
    await live.getByRole('button', { name: 'Vazgeç' }).tap();

    // The category sheet: its switch is touch-sized, its hints and section labels reach 4.5:1.
    await live.locator('.selection-pill').tap();
    const sheet = page.locator('.category-sheet');
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(400);
    const toggle = sheet.getByRole('switch').first();
    const toggleBox = (await toggle.boundingBox())!;
    expect(toggleBox.height).toBeGreaterThanOrEqual(44);
    expect(toggleBox.width).toBeGreaterThanOrEqual(44);
    const hints = [sheet.locator('.picker-hint').first(), sheet.locator('.section-label').first()];
    for (const hint of hints) {
      await expect(hint).toBeAttached();
      expect(await contrastOf(hint)).toBeGreaterThanOrEqual(4.5);
    }
    await page.screenshot({ path: screenshotPath('phone-details-sheet') });
    await page.context().close();
  });
});
