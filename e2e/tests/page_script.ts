// Test code for a page of the app's origin: served as a script of that origin (through the test's own
// route), since the app's policy runs no inline script, a test's included.

import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';

export async function addPageScript(page: Page, content: string): Promise<void> {
  const path = `/lumora-test-${randomUUID()}.js`;
  await page.route(`**${path}`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: content }));
  await page.addScriptTag({ url: path });
}
