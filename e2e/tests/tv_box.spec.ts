// The television box: `--tv-box` runs Chromium in kiosk mode on a display, here a virtual X server with a
// window manager (a desktop session has one; full screen is the window manager's to grant), and keeps it
// running. The supervision itself is checked with a stand-in for Chromium.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { KioskStartError, startKiosk } from '../../scripts/kiosk';
import { startMediaServer } from '../../testkit/src/streams/media_server';
import { ensureTestStreams } from '../../testkit/src/streams/test_streams';
import { freePort, freePorts, startStack, type Stack } from '../stack';
import { addPlaylistWithKeys } from './support';

const root = resolve(import.meta.dirname, '..', '..');

/**
 * Every X tool and browser a test starts takes its display from `env`. `stop()` resolves only when
 * both the window manager and the X server have exited.
 */
interface Display {
  name: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/**
 * Asks with SIGTERM and turns to SIGKILL after 3 s. The promise resolves on the exit event and
 * never rejects, so callers can stop processes strictly one after another.
 */
function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A child that has already ended emits no second exit event, so without this check the promise
    // would stay pending forever.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Only `undefined` means "not yet": false, 0 or an empty string would end the wait as a result, so
 * probes must map them. A probe that throws ends the wait with its own error. The deadline is
 * checked after a probe, so there is at least one try and a slow probe can overrun `timeoutMs`.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolveWait) => setTimeout(resolveWait, 200));
  }
}

/**
 * Returns the tool's stdout, or undefined when it exits non-zero, is not installed or takes over
 * 10 s. An empty string therefore still means success, which callers must tell apart from failure.
 */
function x(env: NodeJS.ProcessEnv, command: string, args: string[]): string | undefined {
  try {
    return execFileSync(command, args, { env, encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
}

/** A private X server on a display number it picks itself, with a window manager. */
async function startDisplay(): Promise<Display> {
  // The fourth stdio entry becomes file descriptor 3 in the child, the one `-displayfd 3` names.
  // Xvfb writes the chosen display number there once it is ready.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolveNumber, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 15_000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number can arrive in pieces, and only the newline marks it complete: "1" followed by
      // "07\n" must give display :107, not :1.
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolveNumber(text.trim());
      }
    });
    xvfb.once('error', reject);
    // This also fires when `stop()` ends Xvfb later. By then the promise is settled, so the reject
    // has no effect.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  const name = `:${number}`;
  // The spread comes first so that these two keys replace whatever the surrounding session set;
  // otherwise windows could open on the developer's own desktop.
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: name, WAYLAND_DISPLAY: '' };
  const wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  // A window manager announces itself through this root property. Waiting for it keeps a kiosk
  // from asking for full screen while nobody is there to grant it.
  await waitFor('the window manager', () => (x(env, 'xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])?.includes('window id') ? true : undefined));
  return {
    name,
    env,
    stop: async () => {
      // The window manager is a client of the X server, so it goes first, while its display still
      // exists.
      await stopProcess(wm);
      await stopProcess(xvfb);
    },
  };
}

interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `target` is passed to xwininfo as it stands: `-root` for the whole screen, or `-id` and a window
 * id. Undefined means the window could not be read, for instance because it has just closed.
 */
function geometry(env: NodeJS.ProcessEnv, target: string[]): Geometry | undefined {
  const text = x(env, 'xwininfo', target);
  if (!text) return undefined;
  // "Width: 1920" gives 1920, and the optional minus admits windows placed off the left or top
  // edge. A missing label gives NaN, not an exception.
  const field = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(text)?.[1]);
  return { x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
}

interface KioskWindow {
  id: string;
  pid: number;
}

/** The kiosk's visible top-level window, other than `except`. */
function kioskWindow(env: NodeJS.ProcessEnv, except?: KioskWindow): KioskWindow | undefined {
  // A search that finds nothing ends as undefined in `x`, which becomes an empty list here. The
  // filter drops the empty piece after the last newline.
  const ids = (x(env, 'xdotool', ['search', '--onlyvisible', '--class', 'chromium']) ?? '').split('\n').filter((id) => id !== '');
  for (const id of ids) {
    // A failed lookup becomes NaN and blank output becomes 0; the check below rejects both, so a
    // window without a known owner is skipped.
    const pid = Number(x(env, 'xdotool', ['getwindowpid', id]));
    // The X server may hand a new client the window ids of the one that just went.
    if (pid !== except?.pid && Number.isInteger(pid) && pid > 0) return { id, pid };
  }
  return undefined;
}

/**
 * Joins the running kiosk over the DevTools protocol instead of launching a browser. Connection
 * attempts fail until Chromium listens, and the catch turns each failure into another try. The
 * caller closes the returned browser.
 */
async function kioskPage(debugPort: number, appUrl: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await waitFor('the kiosk\'s debugging port', () => chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => undefined));
  // The page list is read afresh on each try, because the tab may not be at the app's address when
  // the connection opens.
  const page = await waitFor('the kiosk page', () => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(appUrl)));
  return { browser, page };
}

/**
 * Describes the focus as tag and text, such as "BUTTON Tamam", or "none" when it rests on the
 * body. Two elements with equal tag and text look the same, so a move between them would go
 * unnoticed.
 */
const activeElement = (page: Page) => page.evaluate(() => {
  const element = document.activeElement;
  return element && element !== document.body ? `${element.tagName} ${element.textContent?.trim()}` : 'none';
});

/** Whether the process still runs; one that ended but was not yet reaped by its new parent counts as ended. */
function isAlive(pid: number): boolean {
  try {
    // The state letter follows the command name in parentheses: "4242 (chromium) Z 1" is a zombie,
    // "4242 (chromium) S 1" is alive. The greedy match reaches the last parenthesis, so names that
    // contain one are read correctly.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The /proc entry disappears once the process is reaped, so an unreadable file means it has
    // ended.
    return false;
  }
}

// One display serves all tests here, while each test starts its own stack, so a kiosk window left
// from one test would be found by the next.
test.describe('the television box under a virtual display', () => {
  let display: Display;
  let stack: Stack | undefined;
  test.beforeAll(async () => {
    display = await startDisplay();
  });
  test.afterEach(async () => {
    // Runs after a failed test too. A test that stops the stack itself must clear the variable, or
    // it would be stopped twice.
    await stack?.stop();
    stack = undefined;
  });
  test.afterAll(async () => {
    await display?.stop();
  });

  test('--tv-box opens the player full screen as a television, takes the remote\'s keys, and comes back after a crash', async () => {
    test.setTimeout(240_000);
    const debugPort = await freePort();
    stack = await startStack(['--tv-box'], { DISPLAY: display.name, WAYLAND_DISPLAY: '', LUMORA_KIOSK_DEBUG_PORT: String(debugPort) });
    const env = display.env;
    const screen = geometry(env, ['-root'])!;
    expect(screen).toMatchObject({ width: 1920, height: 1080 });

    const first = await waitFor('the kiosk window', () => kioskWindow(env));
    // Polled because a visible window need not have its final size yet.
    await expect.poll(() => geometry(env, ['-id', first.id]), { timeout: 15_000 }).toEqual(screen);

    let { browser, page } = await kioskPage(debugPort, stack.url);
    await expect(page.locator('[data-screen="needsPlaylist"]')).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.tv)).toBe('true');
    await expect(page.locator('.wide-first-run')).toBeVisible();
    await expect(page.locator('[data-qr-text]')).toHaveAttribute('data-qr-text', /\/aktivasyon\?code=[A-Z2-9]{6}$/);
    const deviceCode = await page.locator('[data-device-code]').first().getAttribute('data-device-code');

    // Real key events from the X server, as a remote's receiver sends them, not page-level synthetic ones.
    x(env, 'xdotool', ['windowactivate', '--sync', first.id]);
    await expect.poll(() => activeElement(page)).toContain('Xtream Codes');
    for (const key of ['Right', 'Down']) {
      const before = await activeElement(page);
      // xdotool prints nothing on success, so the test is for a defined result, not for a
      // non-empty one.
      expect(x(env, 'xdotool', ['key', key])).toBeDefined();
      await expect.poll(() => activeElement(page), { message: `${key} moves the focus` }).not.toBe(before);
      expect(await activeElement(page)).not.toBe('none');
    }
    // This only drops the debugging connection. Chromium itself keeps running, which the kill
    // below depends on.
    await browser.close();

    // SIGKILL cannot be caught, so Chromium gets no chance to shut down in order, just as in a
    // crash.
    process.kill(first.pid, 'SIGKILL');
    await expect.poll(() => stack!.output(), { timeout: 10_000 }).toMatch(/Kiosk: Chromium ended \(signal SIGKILL\).*starting it again/);
    const second = await waitFor('the restarted kiosk window', () => kioskWindow(env, first), 30_000);
    expect(second.pid).not.toBe(first.pid);
    await expect.poll(() => geometry(env, ['-id', second.id]), { timeout: 15_000 }).toEqual(screen);
    ({ browser, page } = await kioskPage(debugPort, stack.url));
    await expect(page.locator('[data-screen="needsPlaylist"]')).toBeVisible({ timeout: 30_000 });
    // The profile, and the device identity in its store, survived the crash.
    await expect(page.locator('[data-device-code]').first()).toHaveAttribute('data-device-code', deviceCode!);
    await browser.close();

    // Stopped here and not left to `afterEach`, because the last check is about what remains once
    // the program has gone.
    await stack.stop();
    stack = undefined;
    await expect.poll(() => isAlive(second.pid), { message: 'stopping the program ends the kiosk' }).toBe(false);
  });

  test('in home-network mode the kiosk opens the https address, with the host\'s own certificate accepted', async () => {
    test.setTimeout(240_000);
    // The port has to be known before the start, since it is part of the public address given on
    // the command line.
    const [port, debugPort] = await freePorts(2);
    const publicUrl = `https://127.0.0.1:${port}`;
    // A public address on loopback, and the host bound there, so that nothing leaves the machine.
    stack = await startStack(['--port', String(port), '--lan', '--public-url', publicUrl, '--tv-box'], {
      DISPLAY: display.name,
      WAYLAND_DISPLAY: '',
      LUMORA_HOST: '127.0.0.1',
      LUMORA_KIOSK_DEBUG_PORT: String(debugPort),
    });
    expect(stack.url).toBe(publicUrl);
    const { browser, page } = await kioskPage(debugPort, publicUrl);
    // A certificate error would leave Chromium's warning page here instead of the player.
    await expect(page.locator('[data-screen="needsPlaylist"]')).toBeVisible({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.tv)).toBe('true');
    await expect(page.locator('[data-qr-text]')).toHaveAttribute('data-qr-text', new RegExp(`^${publicUrl.replace(/\./g, '\\.')}/aktivasyon\\?code=`));
    await browser.close();
  });

  test('--tv-box with --engine mpv: the picture is mpv\'s own full-screen window over the kiosk', async () => {
    test.setTimeout(240_000);
    const media = await startMediaServer(await ensureTestStreams());
    const list = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      res.end(`#EXTM3U\n#EXTINF:-1 group-title="TR | TEST",TR: Canlı Deneme\n${media.streams.liveHls}\n`);
    });
    // Port 0 lets the system pick a free one; the playlist address below reads it back from the
    // server.
    await new Promise<void>((done) => list.listen(0, '127.0.0.1', done));
    try {
      const debugPort = await freePort();
      stack = await startStack(['--tv-box', '--engine', 'mpv'], { DISPLAY: display.name, WAYLAND_DISPLAY: '', LUMORA_KIOSK_DEBUG_PORT: String(debugPort) });
      const env = display.env;
      const screen = geometry(env, ['-root'])!;
      const kiosk = await waitFor('the kiosk window', () => kioskWindow(env));
      const { browser, page } = await kioskPage(debugPort, stack.url);
      await addPlaylistWithKeys(page, 'Deneme', `http://127.0.0.1:${(list.address() as AddressInfo).port}/liste.m3u`);
      await page.locator('nav').getByRole('button', { name: 'Canlı TV' }).click();
      await page.locator('[data-tab="1"] .channel-tile', { hasText: 'Canlı Deneme' }).click();
      // Empty output splits into one empty string, which `waitFor` would accept as a window id;
      // `|| undefined` keeps it waiting.
      const mpvWindow = await waitFor('mpv\'s window', () => x(env, 'xdotool', ['search', '--onlyvisible', '--class', 'mpv'])?.split('\n')[0] || undefined, 30_000);
      await expect.poll(() => geometry(env, ['-id', mpvWindow]), { timeout: 15_000 }).toEqual(screen);
      expect(Number(x(env, 'xdotool', ['getwindowpid', mpvWindow]))).not.toBe(kiosk.pid);
      await browser.close();
    } finally {
      // The finally block runs before `afterEach`, so both servers close while the stack may still
      // be up.
      await new Promise((done) => list.close(done));
      await media.close();
    }
  });
});

/** A stand-in for Chromium: records its arguments and each start, then behaves as `body` says. */
function fakeChromium(body: string): { path: string; dir: string; starts: () => string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-kiosk-'));
  const path = join(dir, 'chromium');
  // `$*` joins the arguments with spaces and `>>` appends, so each start adds exactly one line.
  // Counting lines counts starts, and splitting a line at spaces gives the arguments back as long
  // as none contains a space.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$*" >> "${dir}/starts"\n${body}\n`);
  chmodSync(path, 0o755);
  // The file does not exist before the first start, which counts as no starts.
  const starts = () => (existsSync(join(dir, 'starts')) ? readFileSync(join(dir, 'starts'), 'utf8').split('\n').filter((line) => line !== '') : []);
  return { path, dir, starts };
}

const displayEnv = { PATH: process.env.PATH, DISPLAY: ':99' };

test.describe('the kiosk supervisor', () => {
  test('restarts with a growing delay after quick exits, and with the first delay again after a healthy run', async () => {
    // From 100 ms the delay doubles to 200 and 400 and is then held at the 400 ms maximum. In the
    // second case each run lasts 300 ms, longer than the 200 ms `stableMs`, so every delay is the
    // first one again.
    const cases = [
      { name: 'quick exits', body: 'exit 3', stableMs: 60_000, delays: ['0.1', '0.2', '0.4', '0.4'], ended: 'code 3' },
      { name: 'healthy runs', body: 'sleep 0.3; exit 0', stableMs: 200, delays: ['0.1', '0.1', '0.1', '0.1'], ended: 'code 0' },
    ];
    for (const c of cases) {
      const fake = fakeChromium(c.body);
      const lines: string[] = [];
      const kiosk = await startKiosk({
        url: 'http://127.0.0.1:9/',
        dataDir: fake.dir,
        chromium: fake.path,
        env: displayEnv,
        log: (line) => lines.push(line),
        timing: { firstDelayMs: 100, maxDelayMs: 400, stableMs: c.stableMs },
      });
      await expect.poll(() => lines.length, { message: c.name }).toBeGreaterThanOrEqual(4);
      await kiosk.close();
      const settled = fake.starts().length;
      const delays = lines.slice(0, 4).map((line) => /starting it again in ([\d.]+) s/.exec(line)?.[1]);
      expect(delays, c.name).toEqual(c.delays);
      expect(lines[0], c.name).toContain(`Chromium ended (${c.ended})`);
      // 600 ms outlasts the longest delay of 400 ms, so a restart still pending after `close()`
      // would show up in the count.
      await new Promise((resolveWait) => setTimeout(resolveWait, 600));
      expect(fake.starts().length, `${c.name}: no start after close()`).toBe(settled);
    }
  });

  test('close() ends a Chromium that ignores SIGTERM, and the helpers it started', async () => {
    // An ignored signal stays ignored in child processes, so the background `sleep` does not react
    // to SIGTERM either. `$!` is its process id, written beside the script for the test to read.
    const fake = fakeChromium(`trap '' TERM\nsleep 300 &\necho $! > "$(dirname "$0")/helper"\nwhile true; do sleep 1; done`);
    const kiosk = await startKiosk({ url: 'http://127.0.0.1:9/', dataDir: fake.dir, chromium: fake.path, env: displayEnv, log: () => undefined, timing: { stopGraceMs: 300 } });
    const helper = await waitFor('the helper', () => (existsSync(join(fake.dir, 'helper')) ? Number(readFileSync(join(fake.dir, 'helper'), 'utf8')) : undefined), 5000);
    expect(isAlive(helper)).toBe(true);
    await kiosk.close();
    await expect.poll(() => isAlive(helper)).toBe(false);
    // An end caused by `close()` must not be answered with a restart.
    expect(fake.starts()).toHaveLength(1);
  });

  test('Chromium gets the kiosk settings, the host\'s certificate and the debugging port only when asked', async () => {
    const cases = [
      { env: displayEnv, spki: undefined, debug: false },
      { env: { ...displayEnv, LUMORA_KIOSK_DEBUG_PORT: '9555' }, spki: ['AAAA', 'BBBB'], debug: true },
    ];
    for (const c of cases) {
      // `exec` replaces the shell with `sleep`, so the supervisor's child is the only process to
      // end.
      const fake = fakeChromium('exec sleep 300');
      const kiosk = await startKiosk({ url: 'https://192.168.1.5:8470/', dataDir: fake.dir, chromium: fake.path, env: c.env, spkiHashes: c.spki, log: () => undefined });
      const args = (await waitFor('the start', () => fake.starts()[0], 5000)).split(' ');
      await kiosk.close();
      expect(args).toEqual(expect.arrayContaining(['--kiosk', '--start-fullscreen', `--user-data-dir=${join(fake.dir, 'kiosk-profile')}`, '--app=https://192.168.1.5:8470/']));
      // Chromium refuses to run as root with its sandbox on, so the flag is expected for uid 0
      // alone. Where `getuid` does not exist, the comparison is false and the flag must be absent.
      expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
      // Comparing the whole filtered list also catches a repeated flag, or one present when no
      // hashes were given.
      expect(args.filter((arg) => arg.startsWith('--ignore-certificate-errors-spki-list'))).toEqual(c.spki ? ['--ignore-certificate-errors-spki-list=AAAA,BBBB'] : []);
      expect(args.filter((arg) => arg.startsWith('--remote-debugging'))).toEqual(c.debug ? ['--remote-debugging-port=9555', '--remote-debugging-address=127.0.0.1'] : []);
    }
  });

  test('without a display or without Chromium the operator gets one clear line, from startKiosk and from npm start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-kiosk-'));
    const cases = [
      { env: { PATH: process.env.PATH }, message: /^The television box needs a display: .*DISPLAY/ },
      { env: { PATH: dataDir, DISPLAY: ':99' }, message: /^The television box needs Chromium: .*LUMORA_CHROMIUM/ },
      { env: { PATH: process.env.PATH, DISPLAY: ':99', LUMORA_CHROMIUM: join(dataDir, 'absent') }, message: /^The television box cannot run Chromium: ".*absent"/ },
    ];
    for (const c of cases) {
      // Both expectations below await this one promise, so each case starts the kiosk once.
      const attempt = startKiosk({ url: 'http://127.0.0.1:9/', dataDir, env: c.env });
      await expect(attempt).rejects.toBeInstanceOf(KioskStartError);
      await expect(attempt).rejects.toThrow(c.message);
    }
    // npm start refuses before it builds or starts anything.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolveRun) => {
      // A copy, so that the deletions do not touch the test process's own environment. Both
      // display variables must go, since the run may itself have a desktop.
      const env: NodeJS.ProcessEnv = { ...process.env, LUMORA_DATA_DIR: dataDir };
      delete env.DISPLAY;
      delete env.WAYLAND_DISPLAY;
      const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'serve.ts'), '--tv-box', '--port', '0', '--backend-port', '0'], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // Should the program keep running, the kill ends it with a null code, and the test fails on
      // the exit code instead of hanging.
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolveRun({ code, stderr });
      });
    });
    expect(result.code).toBe(2);
    // `[^\n]*$` allows no second line, so a stack trace or any other output on stderr fails the
    // test.
    expect(result.stderr.trim()).toMatch(/^The television box needs a display: [^\n]*$/);
  });
});
