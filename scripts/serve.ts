// Builds the app against the embedded backend, then runs backend and host until Ctrl-C.

import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { settingsFromEnv, startBackend } from '@lumora/backend';
import { startHost, type TvSetting } from '@lumora/host';
import { startDemoPanel } from '@lumora/testkit';

const root = resolve(import.meta.dirname, '..');

interface Closable {
  close(): Promise<void>;
}

function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'lumora');
}

function portOf(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number between 0 and 65535, not "${text}".`);
    process.exit(2);
  }
  return port;
}

function isAddressInUse(error: unknown): boolean {
  return (error as { code?: string })?.code === 'EADDRINUSE';
}

export async function buildApp(apiBase: string, outDir: string): Promise<void> {
  process.env.VITE_LUMORA_API_BASE = apiBase;
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'backend-port': { type: 'string' },
      data: { type: 'string' },
      'api-base': { type: 'string' },
      tv: { type: 'string' },
      'no-build': { type: 'boolean' },
      'app-out': { type: 'string' },
      demo: { type: 'boolean' },
      engine: { type: 'string' },
      'demo-port': { type: 'string' },
    },
  });
  const env = process.env;
  const bind = env.LUMORA_HOST || '127.0.0.1';
  const hostPort = portOf(values.port ?? env.LUMORA_PORT, 8470, 'LUMORA_PORT');
  const backendPort = portOf(values['backend-port'] ?? env.LUMORA_BACKEND_PORT, 8471, 'LUMORA_BACKEND_PORT');
  const dataDir = resolve(values.data ?? env.LUMORA_DATA_DIR ?? defaultDataDir());
  const externalApi = values['api-base'] ?? env.LUMORA_API_BASE;
  const appDir = resolve(values['app-out'] ?? join(root, 'app', 'dist'));
  const tv = (values.tv ?? env.LUMORA_TV ?? 'auto') as TvSetting;
  const demoPort = portOf(values['demo-port'] ?? env.LUMORA_DEMO_PORT, 8472, 'LUMORA_DEMO_PORT');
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

  const running: Closable[] = [];
  const stop = async (code: number) => {
    for (const service of running.reverse()) await service.close().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  let apiBase = externalApi;
  if (apiBase === undefined) {
    try {
      const backend = await startBackend({ ...settingsFromEnv(process.env), host: bind, port: backendPort, dataDir });
      running.push(backend);
      apiBase = backend.url;
      console.log(`Backend:     ${backend.url}  (data folder: ${dataDir})`);
    } catch (error) {
      if (!isAddressInUse(error)) throw error;
      console.error(`Port ${backendPort} is already in use; set LUMORA_BACKEND_PORT (or --backend-port) to another port.`);
      await stop(1);
    }
  } else {
    console.log(`Backend:     ${apiBase}  (external)`);
  }

  if (values.demo) {
    try {
      const panel = await startDemoPanel({ port: demoPort });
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
    await buildApp(apiBase!, appDir);
  }

  try {
    const host = await startHost({ appDir, host: bind, port: hostPort, tv, allowedHosts, engine });
    running.push(host);
    if (engine === 'mpv') console.log('Player:      mpv, in its own window on this machine');
    console.log(`\nLumora is running. Open ${host.url} in a browser. Press Ctrl-C to stop.`);
  } catch (error) {
    if (!isAddressInUse(error)) throw error;
    console.error(`Port ${hostPort} is already in use; set LUMORA_PORT (or --port) to another port.`);
    await stop(1);
  }
}

main().catch((error: unknown) => {
  console.error(`Lumora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
