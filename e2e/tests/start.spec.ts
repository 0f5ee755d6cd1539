/*
 * Follows the app's start from enrolment to the first-run screen, through a failure and through a
 * reload. Playwright gives each test a fresh browser context, so every one begins without a stored
 * identity. The first two intercept a device request before opening the page, while the last only
 * counts registrations.
 */
import { expect, test } from '@playwright/test';

const appUrl = () => process.env.LUMORA_E2E_URL!;

test('the start screen shows the brand while enrolling, then gives way to the first-run phase', async ({ page }) => {
  // The promise runs its callback at once, so release is set before the route can need it. Until
  // it is called, registration hangs and the start screen stays.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/device/register', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl());
  const start = page.locator('[data-screen="start"]');
  await expect(start).toBeVisible();
  await expect(start.getByRole('img', { name: 'Lumora' })).toHaveText('Lumora');
  release();
  await expect(page.locator('[data-screen="needsPlaylist"]')).toBeVisible();
  await expect(page.locator('[data-device-code]').first()).toHaveAttribute('data-device-code', /^[A-Z2-9]{6}$/);
});

test('a failed start shows the error with "Tekrar dene", which starts again', async ({ page }) => {
  await page.route('**/api/v1/device/status', (route) => route.fulfill({ status: 500, body: '' }));
  await page.goto(appUrl());
  const fatal = page.locator('[data-screen="fatal"]');
  await expect(fatal).toContainText('Sunucu hatası (500)');
  // Lifted before the retry, so that the next status request reaches the real host.
  await page.unroute('**/api/v1/device/status');
  await page.keyboard.press('Enter'); // the retry button holds the focus, so a remote's Select works
  await expect(page.locator('[data-screen="needsPlaylist"]')).toBeVisible();
});

test('a second start reuses the stored identity', async ({ page }) => {
  await page.goto(appUrl());
  const code = page.locator('[data-device-code]').first();
  await expect(code).toHaveAttribute('data-device-code', /^[A-Z2-9]{6}$/);
  const first = await code.textContent();
  let registrations = 0;
  // Attached only after the first code is shown, so the first start's own registration is not
  // counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/device/register')) registrations += 1;
  });
  await page.reload();
  await expect(page.locator('[data-device-code]').first()).toHaveText(first!);
  expect(registrations).toBe(0);
});
