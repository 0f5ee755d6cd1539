// Shared by the browser tests: the three forms the program is tested in, and small helpers.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';

export type FormName = 'tv' | 'phone' | 'desktop';

/** A television user agent: the host answers "isTv" from it when its setting is "auto". */
export const televisionAgent =
  'Mozilla/5.0 (Linux; Tizen 6.5; SMART-TV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 TV Safari/537.36';

export const forms: Record<FormName, BrowserContextOptions> = {
  // Keys only: no touch, and the tests never use the mouse.
  tv: { viewport: { width: 1920, height: 1080 }, hasTouch: false, isMobile: false, userAgent: televisionAgent },
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 },
  desktop: { viewport: { width: 1366, height: 820 } },
};

export const screenshotDir = resolve(import.meta.dirname, '..', 'screenshots');

export function screenshotPath(name: string): string {
  mkdirSync(screenshotDir, { recursive: true });
  return resolve(screenshotDir, `${name}.png`);
}

export async function openApp(
  browser: Browser,
  form: FormName,
  url: string,
  extra: BrowserContextOptions = {},
  initScript?: () => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...forms[form], ...extra });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** The device code and key shown on the first-run screen. */
export async function shownIdentity(page: Page): Promise<{ code: string; key: string }> {
  const code = page.locator('[data-device-code]').first();
  const key = page.locator('[data-device-key]').first();
  return { code: (await code.getAttribute('data-device-code'))!, key: (await key.getAttribute('data-device-key'))! };
}

/** The element that holds the focus, described for assertions. */
export function focused(page: Page) {
  return page.locator(':focus');
}

/** On the television first-run screen, adds an M3U playlist with keys alone; ends on the home shell. */
export async function addPlaylistWithKeys(page: Page, name: string, address = '127.0.0.1:9/liste.m3u'): Promise<void> {
  await expect(page.locator('[data-screen="needsPlaylist"]')).toBeVisible();
  await expect(focused(page)).toHaveText('Xtream Codes');
  for (const key of ['ArrowRight', 'Enter', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
  await page.keyboard.type(name);
  for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
  await page.keyboard.type(address);
  for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
}

export interface XtreamAccount {
  url: string;
  username: string;
  password: string;
}

/** On the television first-run screen, adds an Xtream account with keys alone; ends on the home shell. */
export async function addXtreamWithKeys(page: Page, name: string, account: XtreamAccount): Promise<void> {
  await expect(focused(page)).toHaveText('Xtream Codes');
  for (const value of [name, account.url, account.username, account.password]) {
    for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
    await page.keyboard.type(value);
  }
  for (const key of ['ArrowDown', 'Enter']) await page.keyboard.press(key);
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
}

/** Fills the Xtream fields of an add form (the app's or the phone page's) with a playlist name and an account. */
export async function fillXtreamFields(form: Locator, name: string, account: XtreamAccount): Promise<void> {
  await expect(form.getByLabel('Sunucu adresi')).toBeVisible();
  await form.getByLabel('Ad (isteğe bağlı)').fill(name);
  await form.getByLabel('Sunucu adresi').fill(account.url);
  await form.getByLabel('Kullanıcı adı').fill(account.username);
  await form.getByLabel('Şifre').fill(account.password);
}

/** Adds an Xtream account through the first-run form and waits for the home shell. */
export async function addXtreamOnFirstRun(page: Page, account: XtreamAccount, press: 'click' | 'tap' = 'click'): Promise<void> {
  const screen = page.locator('[data-screen="needsPlaylist"]');
  await fillXtreamFields(screen, 'Demo', account);
  const add = screen.getByRole('button', { name: 'Ekle ve yükle' });
  await (press === 'tap' ? add.tap() : add.click());
  await expect(page.locator('[data-screen="ready"]')).toBeVisible();
}
