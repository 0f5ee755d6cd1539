// The app's page under its own security policy: a page of another origin cannot frame it, and the app
// itself starts and plays without one violation of the policy.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type ConsoleMessage } from '@playwright/test';
import { forms } from './support';

const appUrl = () => process.env.LUMORA_E2E_URL!;

/**
 * Blocked resources show up here as console text, so the check works on wording. The policy's
 * name, or "Refused to" followed by one of five verbs, is enough, in either letter case.
 */
function isPolicyViolation(message: ConsoleMessage): boolean {
  return /Content Security Policy|Refused to (load|execute|connect|frame|create)/i.test(message.text());
}

test.describe('the page policy', () => {
  let foreign: Server;
  let foreignUrl: string;
  // Port 0 lets the system pick a free port, and the number is known only once the server listens.
  // That is why `listen` is awaited before `address()` is read.
  test.beforeAll(async () => {
    // Another origin on this very machine, as a hostile page would be.
    foreign = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Başka site</title><iframe id="app" src="${appUrl()}" width="800" height="600"></iframe>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
  });
  test.afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

  test('a page of another origin cannot frame the app', async ({ browser }) => {
    const context = await browser.newContext(forms.desktop);
    const page = await context.newPage();
    // The wait is set up before `goto`, because the inner frame may navigate while the outer page
    // is still loading. The predicate skips the main frame's own navigation.
    const loaded = page.waitForEvent('framenavigated', (frame) => frame !== page.mainFrame());
    await page.goto(foreignUrl);
    const frame = await loaded;
    // Gives a wrongly framed app time to build its `#root`, so that its absence below means
    // something.
    await page.waitForTimeout(500);
    expect(frame.url()).not.toBe(appUrl());
    // A script may be unable to run in a blocked frame; a rejected `evaluate` therefore counts as
    // "no app here".
    expect(await frame.evaluate(() => document.querySelector('#root') !== null).catch(() => false)).toBe(false);
    await context.close();
  });

  test('the app starts under its policy without a violation', async ({ browser }) => {
    const context = await browser.newContext(forms.desktop);
    const page = await context.newPage();
    const violations: string[] = [];
    // Attached before `goto`, so that violations during the very first load are collected too.
    page.on('console', (message) => {
      if (isPolicyViolation(message)) violations.push(message.text());
    });
    const response = await page.goto(appUrl());
    const headers = response!.headers();
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.locator('[data-screen]').first()).toBeVisible();
    // The first screen being visible does not end the start-up; one more second catches violations
    // that come after it.
    await page.waitForTimeout(1000);
    expect(violations).toEqual([]);
    await context.close();
  });
});
