// npm test: installs what is missing, type-checks, and runs the unit, integration and browser tests.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNpmDependencies, root } from './ensure-deps.mjs';
import { ensureSystemPackages, findChromium, findPostgresBin } from './system-packages.mjs';
import { typecheck } from './typecheck.mjs';

ensureSystemPackages();
ensureNpmDependencies();

const output = join(root, '.test-output');
rmSync(output, { recursive: true, force: true });
mkdirSync(output, { recursive: true });

const env = {
  ...process.env,
  LUMORA_CHROMIUM: findChromium(),
  LUMORA_PG_BIN: findPostgresBin(),
};

console.log('\n== Type-check ==');
const typesOk = typecheck();

console.log('\n== Unit and integration tests ==');
const vitestReport = join(output, 'vitest.json');
const vitestRun = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  { cwd: root, stdio: 'inherit', env },
);

console.log('\n== Browser tests ==');
const playwrightReport = join(output, 'playwright.json');
const playwrightRun = spawnSync(
  process.execPath,
  [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '-c', join(root, 'e2e', 'playwright.config.ts')],
  { cwd: root, stdio: 'inherit', env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport } },
);

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

const vitest = readJson(vitestReport);
const playwright = readJson(playwrightReport);
let passed = 0;
let failed = 0;
let skipped = 0;
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  skipped += vitest.numPendingTests + vitest.numTodoTests;
} else {
  console.error('Vitest wrote no report.');
  failed += 1;
}
if (playwright) {
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected + (playwright.errors?.length ?? 0);
  skipped += playwright.stats.skipped;
} else {
  console.error('Playwright wrote no report.');
  failed += 1;
}
if (!typesOk) failed += 1;
// A file that fails to load, or a runner that crashes, counts as one failure more.
if (vitestRun.status !== 0 && vitest?.numFailedTests === 0) failed += 1;
if (playwrightRun.status !== 0 && playwright?.stats.unexpected === 0 && !playwright?.errors?.length) failed += 1;

console.log(`\nTotal: ${passed} passed, ${failed} failed, ${skipped} skipped${typesOk ? '' : ' (type-check failed)'}`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
