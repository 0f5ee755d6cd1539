/*
 * Checks that the environment names a Chromium binary, then has Playwright run the specs headless
 * in it, on two workers, once the global setup is done.
 */
import { defineConfig } from '@playwright/test';

const chromium = process.env.LUMORA_CHROMIUM;
// An empty value fails too, before any test starts.
if (!chromium) throw new Error('LUMORA_CHROMIUM must name the Chromium to test with (npm test finds it on PATH).');

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list'], ['json']],
  globalSetup: './global_setup.ts',
  use: {
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
