/*
 * Opens the first-run screen in each of the three forms, forwards console messages and uncaught
 * page errors to the test log, and saves a screenshot, expecting nothing beyond the screen's
 * appearance.
 */
import { test } from '@playwright/test';
import { openApp, screenshotPath, type FormName } from './support';
for (const form of ['tv', 'phone', 'desktop'] as FormName[]) {
  test(`explore ${form}`, async ({ browser }) => {
    const { page, context } = await openApp(browser, form, process.env.LUMORA_E2E_URL!);
    page.on('console', (m) => console.log(form, m.type(), m.text()));
    page.on('pageerror', (e) => console.log(form, 'ERR', e.message));
    await page.locator('[data-screen="needsPlaylist"]').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath(`explore-${form}`) });
    await context.close();
  });
}
