// Starts the backend from the environment: node --import tsx backend/src/main.ts
import { resolveSettings, settingsFromEnv, SettingsError, startBackend, type BackendSettings, type RunningBackend } from './index';

const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Typed `never`, so after the `try` blocks in `main` the compiler knows that `settings` and
 * `backend` were assigned.
 */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings: BackendSettings;
  let port: number;
  let dataDir: string;
  try {
    settings = settingsFromEnv(process.env);
    // Resolved here for the messages below, and so that wrong settings are reported before
    // anything starts.
    ({ port, dataDir } = resolveSettings(settings));
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message);
    throw err;
  }

  let backend: RunningBackend;
  try {
    backend = await startBackend(settings);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      fail(`Port ${port} is already in use; set LUMORA_BACKEND_PORT to another port.`);
    }
    fail(`Lumora backend could not start: ${(err as Error).message}`);
  }

  console.log(`Lumora backend listening on ${backend.url}`);
  console.log(`Data folder: ${dataDir}`);

  // SIGTERM (an orchestrator's stop) drains: no new connections, requests in flight are answered.
  let closing = false;
  const stop = () => {
    // A second signal during the shutdown changes nothing; `close` runs once.
    if (closing) return;
    closing = true;
    // After 10 s the process exits with 1 even if requests are still open. `unref` keeps this
    // timer from holding the process alive by itself.
    setTimeout(() => fail(`Lumora backend still had requests after ${SHUTDOWN_GRACE_MS / 1000} s; stopping anyway.`), SHUTDOWN_GRACE_MS).unref();
    backend.close().then(
      () => process.exit(0),
      (err: unknown) => fail(`Lumora backend did not close cleanly: ${(err as Error).message}`),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
