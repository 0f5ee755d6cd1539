// npm test: installs what is missing, type-checks, and runs the unit, integration and browser tests.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNpmDependencies, root } from './ensure-deps.mjs';
import { startPostgres } from './postgres.mjs';
import { ensureSystemPackages, findChromium, findPostgresBin } from './system-packages.mjs';
import { typecheck } from './typecheck.mjs';

// Ends the process if a package is missing, so the code below can count on finding Chromium and
// PostgreSQL.
ensureSystemPackages();
ensureNpmDependencies();

const output = join(root, '.test-output');
// Reports of an earlier run must go; a runner that crashes before writing would otherwise have old
// results counted as its own.
rmSync(output, { recursive: true, force: true });
mkdirSync(output, { recursive: true });

/**
 * The database URL is added to this same object once PostgreSQL runs, so it must be in place
 * before the test runners are given env.
 */
const env = {
  ...process.env,
  LUMORA_CHROMIUM: findChromium(),
  LUMORA_PG_BIN: findPostgresBin(),
};

/** Runs a child to its end; asynchronous so that a signal to this script can still stop PostgreSQL. */
function run(args, options) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', ...options });
    // A child that cannot be started at all reports error, perhaps without exit. The promise
    // resolves with status 1 in that case, so one broken runner does not keep the other from
    // running.
    child.once('error', () => resolve({ status: 1 }));
    child.once('exit', (status, signal) => resolve({ status: status ?? (signal ? 1 : 0) }));
  });
}

console.log('\n== Type-check ==');
/**
 * The result is only kept here. The tests run even with type errors, which add one failure to the
 * total.
 */
const typesOk = typecheck();

// The backend's suites run on SQLite and on this PostgreSQL; without it the run fails rather than skips.
console.log('\n== PostgreSQL ==');
let postgres;
let postgresError;
try {
  postgres = await startPostgres({ binDir: env.LUMORA_PG_BIN });
  env.LUMORA_TEST_DATABASE_URL = postgres.url;
  console.log(`Started a private PostgreSQL for the tests: ${postgres.url}`);
} catch (err) {
  // Kept for the summary instead of ending the run: the remaining suites still execute, and the
  // missing database counts as one failure.
  postgresError = err instanceof Error ? err.message : String(err);
  console.error(`PostgreSQL could not be started, so the backend's PostgreSQL suites cannot run:\n${postgresError}`);
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    // PostgreSQL is stopped before the exit, and finally makes the exit happen even if stopping
    // fails. 130 is the shell's code for a program ended by Ctrl-C.
    const done = postgres ? postgres.stop() : Promise.resolve();
    void done.finally(() => process.exit(130));
  });
}

let vitestRun;
let playwrightRun;
const vitestReport = join(output, 'vitest.json');
const playwrightReport = join(output, 'playwright.json');
try {
  console.log('\n== Unit and integration tests ==');
  // Two reporters at once: the default one for the reader, the JSON file for the totals below.
  vitestRun = await run(
    [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
    { env },
  );

  console.log('\n== Browser tests ==');
  playwrightRun = await run(
    [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '-c', join(root, 'e2e', 'playwright.config.ts')],
    { env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport } },
  );
} finally {
  // Runs even when a step above throws; the ?. covers a PostgreSQL that did not start.
  await postgres?.stop();
}

/**
 * A missing report gives undefined, which the totals count as one failure.
 */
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
  // Flaky tests failed at first and passed on a retry, so they count as passed. The errors list
  // holds problems outside any single test, such as a file that does not load.
  passed += playwright.stats.expected + playwright.stats.flaky;
  failed += playwright.stats.unexpected + (playwright.errors?.length ?? 0);
  skipped += playwright.stats.skipped;
} else {
  console.error('Playwright wrote no report.');
  failed += 1;
}
if (!typesOk) failed += 1;
if (postgresError) {
  console.error(`\nPostgreSQL could not be started (${postgresError.split('\n')[0]}); the backend was tested on SQLite only.`);
  failed += 1;
}
// A file that fails to load, or a runner that crashes, counts as one failure more.
if (vitestRun.status !== 0 && vitest?.numFailedTests === 0) failed += 1;
// With no report the comparison is undefined === 0, which is false, so the missing report counted
// above is not counted twice.
if (playwrightRun.status !== 0 && playwright?.stats.unexpected === 0 && !playwright?.errors?.length) failed += 1;

console.log(`\nTotal: ${passed} passed, ${failed} failed, ${skipped} skipped${typesOk ? '' : ' (type-check failed)'}`);
// A run in which nothing passed fails too, so an empty test selection cannot look like success.
process.exit(failed === 0 && passed > 0 ? 0 : 1);
