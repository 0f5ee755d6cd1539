// The television box: Debian's Chromium in kiosk mode on the player, started again whenever it ends
// without being asked to.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface KioskTiming {
  /** Wait before the first restart; doubled for each quick exit in a row. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A run at least this long counts as healthy: the next restart waits the first delay again. */
  stableMs: number;
  /** How long `close()` waits after SIGTERM before SIGKILL. */
  stopGraceMs: number;
}

export const defaultKioskTiming: KioskTiming = { firstDelayMs: 1000, maxDelayMs: 30_000, stableMs: 60_000, stopGraceMs: 5000 };

export interface KioskSettings {
  url: string;
  dataDir: string;
  /** The Chromium to run; else `LUMORA_CHROMIUM`, else `chromium` or `chromium-browser` on PATH. */
  chromium?: string;
  /** Base64 SHA-256 hashes of public keys whose certificates Chromium accepts (the host's own). */
  spkiHashes?: readonly string[];
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  timing?: Partial<KioskTiming>;
}

export interface Kiosk {
  close(): Promise<void>;
}

/** A problem the operator can fix; its message is one line for the terminal. */
export class KioskStartError extends Error {}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function findKioskChromium(env: NodeJS.ProcessEnv, chromium?: string): string {
  const named = chromium ?? env.LUMORA_CHROMIUM;
  if (named) {
    if (!isExecutable(named)) throw new KioskStartError(`The television box cannot run Chromium: "${named}" (LUMORA_CHROMIUM) is not an executable file.`);
    return named;
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter((entry) => entry !== '')) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  throw new KioskStartError('The television box needs Chromium: install Debian\'s "chromium" package, or set LUMORA_CHROMIUM to its path.');
}

export function requireDisplay(env: NodeJS.ProcessEnv): void {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
    throw new KioskStartError('The television box needs a display: run it in the desktop session, or set DISPLAY (X11) or WAYLAND_DISPLAY.');
  }
}

/** Only for tests: the port Chromium's DevTools protocol listens on (loopback), from LUMORA_KIOSK_DEBUG_PORT. */
export function debugPortOf(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.LUMORA_KIOSK_DEBUG_PORT;
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new KioskStartError(`LUMORA_KIOSK_DEBUG_PORT must be a port number between 1 and 65535, not "${text}".`);
  }
  return port;
}

/** What the operator must fix before the television box can start, checked before anything else starts. */
export function checkKioskCanStart(env: NodeJS.ProcessEnv, chromium?: string): void {
  requireDisplay(env);
  findKioskChromium(env, chromium);
  debugPortOf(env);
}

export interface KioskArgOptions {
  url: string;
  profileDir: string;
  spkiHashes?: readonly string[];
  asRoot: boolean;
  wayland: boolean;
  debugPort?: number;
}

export function kioskArguments(options: KioskArgOptions): string[] {
  const args = [
    '--kiosk',
    // A maximised window keeps the panel of a desktop session in view; full screen covers it.
    '--start-fullscreen',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--noerrdialogs',
    '--disable-infobars',
    '--disable-session-crashed-bubble',
    // Newer Chromium ignores the flag above; after a crash the restore prompt would sit over the player.
    '--hide-crash-restore-bubble',
    // A session logged in automatically has a locked keyring, whose password prompt nobody can answer with a remote.
    '--password-store=basic',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=Translate,MediaRouter',
  ];
  if (options.wayland) args.push('--ozone-platform-hint=auto');
  if (options.spkiHashes && options.spkiHashes.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.spkiHashes.join(',')}`);
  }
  // Chromium refuses to start as root with its sandbox on.
  if (options.asRoot) args.push('--no-sandbox');
  if (options.debugPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  args.push(`--app=${options.url}`);
  return args;
}

/** The wait before the next start after `quickExits` exits in a row that came before the run was stable. */
export function restartDelayMs(quickExits: number, timing: KioskTiming): number {
  return Math.min(timing.firstDelayMs * 2 ** Math.min(quickExits, 20), timing.maxDelayMs);
}

function describeExit(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `signal ${signal}` : `code ${code}`;
}

/** Kills the process and what it started (renderers, GPU process), which share its process group. */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

export async function startKiosk(settings: KioskSettings): Promise<Kiosk> {
  const env = settings.env ?? process.env;
  const timing = { ...defaultKioskTiming, ...settings.timing };
  const log = settings.log ?? ((line: string) => console.log(line));
  requireDisplay(env);
  const chromium = findKioskChromium(env, settings.chromium);
  const profileDir = join(settings.dataDir, 'kiosk-profile');
  // The app's encrypted store lives in this profile, so it stays between starts and is the user's alone.
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const args = kioskArguments({
    url: settings.url,
    profileDir,
    spkiHashes: settings.spkiHashes,
    asRoot: process.getuid?.() === 0,
    wayland: Boolean(env.WAYLAND_DISPLAY),
    debugPort: debugPortOf(env),
  });

  let child: ChildProcess | undefined;
  let closing = false;
  let quickExits = 0;
  let restartTimer: NodeJS.Timeout | undefined;
  // If this process ends without close() (an uncaught error), the kiosk must not outlive the host.
  const onExit = () => {
    if (child) killGroup(child, 'SIGKILL');
  };
  process.on('exit', onExit);

  const launch = () => {
    restartTimer = undefined;
    const startedAt = Date.now();
    let lastError = '';
    // Its own process group, so that stopping it also stops its helpers.
    const current = spawn(chromium, args, { env, detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    child = current;
    current.stderr!.on('data', (chunk: Buffer) => {
      const lines = chunk.toString().split('\n').map((line) => line.trim()).filter((line) => line !== '');
      if (lines.length > 0) lastError = lines[lines.length - 1];
    });
    let ended = false;
    const onEnd = (code: number | null, signal: NodeJS.Signals | null, failure?: Error) => {
      if (ended) return;
      ended = true;
      killGroup(current, 'SIGKILL');
      if (child === current) child = undefined;
      if (closing) return;
      const ranMs = Date.now() - startedAt;
      if (ranMs >= timing.stableMs) quickExits = 0;
      const delay = restartDelayMs(quickExits, timing);
      quickExits += 1;
      const why = failure ? failure.message : describeExit(code, signal);
      // A start that fails at once is usually explained by Chromium's last words.
      const detail = !failure && ranMs < 10_000 && lastError ? ` (${lastError.slice(0, 200)})` : '';
      log(`Kiosk: Chromium ended (${why}) after ${(ranMs / 1000).toFixed(1)} s${detail}; starting it again in ${(delay / 1000).toFixed(1)} s.`);
      restartTimer = setTimeout(launch, delay);
    };
    current.once('exit', (code, signal) => onEnd(code, signal));
    current.once('error', (error) => onEnd(null, null, error));
  };
  launch();

  return {
    close: async () => {
      closing = true;
      process.off('exit', onExit);
      if (restartTimer) clearTimeout(restartTimer);
      const current = child;
      if (!current || current.exitCode !== null || current.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => killGroup(current, 'SIGKILL'), timing.stopGraceMs);
        current.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        // The browser alone: it closes its profile cleanly and ends its helpers itself.
        current.kill('SIGTERM');
      });
    },
  };
}
