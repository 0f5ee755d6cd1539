// Builds the app against the embedded backend, then runs backend and host until Ctrl-C.

import { homedir, hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { settingsFromEnv, startBackend } from '@lumora/backend';
import { startHost, type TvSetting } from '@lumora/host';
import { homeNetworkSetup, printPairingCode, type HomeNetworkSetup } from './home_network_setup';
import { startDemoPanel } from '@lumora/testkit';
import { checkKioskCanStart, KioskStartError, startKiosk } from './kiosk';

/**
 * Taken from the script's own location, so the app is found from any working folder.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * The one thing shutdown needs from a service, so the backend, demo panel, host and kiosk can
 * share one list.
 */
interface Closable {
  close(): Promise<void>;
}

/**
 * The || treats an empty XDG_DATA_HOME like an unset one, giving ~/.local/share/lumora.
 */
function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'lumora');
}

/**
 * Empty text counts as not set and gives the fallback. "80a" becomes NaN, and "70000" is out of
 * range; both end the program with code 2 and a message naming the setting. "0" is accepted.
 */
function portOf(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number between 0 and 65535, not "${text}".`);
    process.exit(2);
  }
  return port;
}

/**
 * Node puts this code on the error when a listen address is taken. The ?. lets any thrown value
 * through, even null or undefined.
 */
function isAddressInUse(error: unknown): boolean {
  return (error as { code?: string })?.code === 'EADDRINUSE';
}

export async function buildApp(apiBase: string, outDir: string): Promise<void> {
  // Vite exposes VITE_ variables to the app's code at build time, so the address must be set
  // before build runs and is then fixed in the output.
  process.env.VITE_LUMORA_API_BASE = apiBase;
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option throws, and main's catch prints it and exits
  // with 1.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'backend-port': { type: 'string' },
      data: { type: 'string' },
      'api-base': { type: 'string' },
      tv: { type: 'string' },
      'tv-box': { type: 'boolean' },
      'no-build': { type: 'boolean' },
      'app-out': { type: 'string' },
      demo: { type: 'boolean' },
      engine: { type: 'string' },
      'demo-port': { type: 'string' },
      lan: { type: 'boolean' },
      'public-url': { type: 'string' },
    },
  });
  const env = process.env;
  const lanMode = values.lan === true || env.LUMORA_LAN === '1' || env.LUMORA_LAN === 'true';
  // In home-network mode only the host faces the network; the backend is reached through it.
  const bind = env.LUMORA_HOST || (lanMode ? '0.0.0.0' : '127.0.0.1');
  // In home-network mode this stays on loopback even when LUMORA_HOST names another address.
  // Otherwise backend and host share one address.
  const backendBind = lanMode ? '127.0.0.1' : bind;
  // The flag wins over the variable, and the variable over the default: --port 9000 with
  // LUMORA_PORT=9100 gives 9000. The other settings below follow the same order.
  const hostPort = portOf(values.port ?? env.LUMORA_PORT, 8470, 'LUMORA_PORT');
  const backendPort = portOf(values['backend-port'] ?? env.LUMORA_BACKEND_PORT, 8471, 'LUMORA_BACKEND_PORT');
  const dataDir = resolve(values.data ?? env.LUMORA_DATA_DIR ?? defaultDataDir());
  const externalApi = values['api-base'] ?? env.LUMORA_API_BASE;
  const appDir = resolve(values['app-out'] ?? join(root, 'app', 'dist'));
  // The cast checks nothing; the list test further down is what rejects other words.
  const tv = (values.tv ?? env.LUMORA_TV ?? 'auto') as TvSetting;
  const tvBox = values['tv-box'] === true || env.LUMORA_TV_BOX === '1';
  // The kiosk on this machine is the television; phones on the network still get their own answer.
  const localIsTv = tvBox && values.tv === undefined && env.LUMORA_TV === undefined;
  const demoPort = portOf(values['demo-port'] ?? env.LUMORA_DEMO_PORT, 8472, 'LUMORA_DEMO_PORT');
  // "a, ,b" becomes ["a", "b"], and an unset variable gives an empty list.
  const allowedHosts = (env.LUMORA_ALLOWED_HOSTS ?? '').split(',').map((name) => name.trim()).filter((name) => name !== '');
  const engine = values.engine ?? env.LUMORA_ENGINE ?? 'web';
  if (engine !== 'web' && engine !== 'mpv') {
    console.error(`The engine (--engine or LUMORA_ENGINE) must be web or mpv, not "${engine}".`);
    process.exit(2);
  }
  if (!['auto', 'tv', 'notTv'].includes(tv)) {
    console.error(`LUMORA_TV must be auto, tv or notTv, not "${tv}".`);
    process.exit(2);
  }
  // Checked before any service starts or the app is built, so a box that cannot show the kiosk
  // fails at once with nothing to close. Errors of other kinds go on to main's catch.
  if (tvBox) {
    try {
      checkKioskCanStart(env);
    } catch (error) {
      if (!(error instanceof KioskStartError)) throw error;
      console.error(error.message);
      process.exit(2);
    }
  }

  // Services are added in the order they start. stop closes them in reverse, so the kiosk goes
  // before the host it displays, and the host before the backend behind it.
  const running: Closable[] = [];
  let stopping = false;
  const stop = async (code: number) => {
    // A second signal (systemd signals every process of the unit) must not close the services again.
    if (stopping) return;
    stopping = true;
    // A failing close is ignored so that the remaining services are still closed and the process
    // still exits.
    for (const service of [...running].reverse()) await service.close().catch(() => undefined);
    process.exit(code);
  };
  // Registered before the first service starts, so Ctrl-C during startup closes whatever is
  // already in the list.
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  let home: HomeNetworkSetup | undefined;
  if (lanMode) {
    try {
      // Comes before the backend because the public URL becomes the app's API address. Nothing is
      // running yet, so a failure can exit directly.
      home = homeNetworkSetup({ publicUrl: values['public-url'] ?? env.LUMORA_PUBLIC_URL, hostPort, dataDir, hostname: hostname() });
    } catch (error) {
      console.error((error as Error).message);
      process.exit(2);
    }
  }

  let apiBase = externalApi;
  let embeddedBackend: string | undefined;
  if (apiBase === undefined) {
    try {
      const fromEnv = settingsFromEnv(process.env);
      // The host passes each client's address on; the backend believes it from loopback only.
      const trustProxy = lanMode ? [fromEnv.trustProxy, '127.0.0.1', '::1'].filter(Boolean).join(',') : fromEnv.trustProxy;
      // The spread comes first so that the address, port and data folder worked out here win over
      // those from the environment.
      const backend = await startBackend({ ...fromEnv, trustProxy, host: backendBind, port: backendPort, dataDir });
      running.push(backend);
      embeddedBackend = backend.url;
      // The app's page runs in browsers on other devices too, which cannot reach a loopback
      // address; the public URL goes through the host instead.
      apiBase = home?.publicUrl ?? backend.url;
      console.log(`Backend:     ${backend.url}${home ? `, for the network at ${home.publicUrl}` : ''}  (data folder: ${dataDir})`);
    } catch (error) {
      if (!isAddressInUse(error)) throw error;
      console.error(`Port ${backendPort} is already in use; set LUMORA_BACKEND_PORT (or --backend-port) to another port.`);
      // Goes through stop rather than a bare exit, so that services already in the list are closed
      // first.
      await stop(1);
    }
  } else {
    console.log(`Backend:     ${apiBase}  (external)`);
  }

  if (values.demo) {
    try {
      const panel = await startDemoPanel({ port: demoPort, media: true, log: (line) => console.log(line) });
      running.push(panel);
      console.log(`Demo panel:  Xtream server ${panel.url}  user ${panel.username}  password ${panel.password}`);
      console.log(`             M3U ${panel.m3uUrl}`);
    } catch (error) {
      if (!isAddressInUse(error)) throw error;
      console.error(`Port ${demoPort} is already in use; set LUMORA_DEMO_PORT (or --demo-port) to another port.`);
      await stop(1);
    }
  }

  if (!values['no-build']) {
    console.log('Building the app...');
    // Must follow the backend's start, because the address in apiBase is built into the app. With
    // --no-build the existing files in appDir are served with the address they were built with.
    await buildApp(apiBase!, appDir);
  }

  try {
    const host = await startHost({
      appDir,
      host: bind,
      port: hostPort,
      tv,
      allowedHosts,
      engine,
      localIsTv,
      // On the television box mpv's window is the picture, so it fills the screen over the kiosk.
      mpvArgs: tvBox ? ['--fs'] : undefined,
      // The demo panel listens on loopback; phones reach it through the relay.
      exemptTargets: values.demo ? [`127.0.0.1:${demoPort}`, `localhost:${demoPort}`] : [],
      // The relays must never fetch the backend; the app's page may connect to it.
      backendUrl: embeddedBackend ?? apiBase,
      apiBase,
      homeNetwork: home && { publicUrl: home.publicUrl, pairing: home.pairing, backendUrl: embeddedBackend, tls: home.tls },
    });
    running.push(host);
    if (engine === 'mpv') console.log('Player:      mpv, in its own window on this machine');
    if (tvBox) {
      // Started last because it opens the host's URL. The key hash is handed over only if the host
      // reports one.
      running.push(await startKiosk({ url: host.url, dataDir, spkiHashes: host.tlsSpki ? [host.tlsSpki] : undefined }));
      console.log('Television:  Chromium in kiosk mode on this display');
    }
    console.log(`\nLumora is running. Open ${host.url} in a browser. Press Ctrl-C to stop.`);
    if (home) await printPairingCode(home);
  } catch (error) {
    if (!isAddressInUse(error)) throw error;
    console.error(`Port ${hostPort} is already in use; set LUMORA_PORT (or --port) to another port.`);
    await stop(1);
  }
}

// Receives whatever main rethrows and exits with 1; wrong settings have already exited with 2.
main().catch((error: unknown) => {
  console.error(`Lumora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
