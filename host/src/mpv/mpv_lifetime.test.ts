// mpv children and their private folders go with the host, however it ends.

import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MpvEngine, type EngineSocket } from '../../../app/src/platform/engine/mpv_engine';
import { engineAddress } from '../../../app/src/platform/engine/mpv_protocol';
import { childProcesses } from '../../../testkit/src/streams/child_processes';
import { startHost } from '../server';
import { startHostProcess, type HostProcess } from './host_process';

/**
 * Undefined means "not yet"; any other value, even false, ends the wait. The deadline is checked
 * only between probes, so a probe that hangs is not cut off, and one that throws ends the wait
 * with its error.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Running, and not a zombie that nobody reaped. */
async function isAlive(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The command name stands in parentheses and may contain some itself, so the state is read after
  // the last one: "12 (mpv) S 1" gives "S".
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
}

async function foldersOf(hostPid: number): Promise<string[]> {
  // The dash after the pid keeps host 12 from matching the folders of host 123.
  return (await readdir(tmpdir())).filter((name) => name.startsWith(`lumora-mpv-${hostPid}-`));
}

function engineOf(host: HostProcess): MpvEngine {
  return new MpvEngine(engineAddress(host.url, 'vod', host.token), (url) => new WebSocket(url, { origin: host.url }) as unknown as EngineSocket);
}

const endings: Array<[string, 'at once' | 'at the next start', (host: HostProcess) => void]> = [
  ['closed', 'at once', (host) => host.send('close')],
  ['ended by an uncaught error', 'at once', (host) => host.send('crash')],
  ['sent SIGTERM', 'at the next start', (host) => host.child.kill('SIGTERM')],
  ['sent SIGINT', 'at the next start', (host) => host.child.kill('SIGINT')],
  ['killed (SIGKILL)', 'at the next start', (host) => host.child.kill('SIGKILL')],
];

describe('mpv goes with the host', () => {
  it.each(endings)('a host %s leaves no mpv behind; its folders go %s', async (_how, foldersGo, end) => {
    const host = await startHostProcess();
    const engines = [engineOf(host), engineOf(host)];
    await Promise.all(engines.map((engine) => engine.stop()));
    // Collected while the host still runs, because orphaned processes get another parent and could
    // no longer be found through the host's pid.
    const pids = await until('both mpv processes run', async () => {
      const found = await childProcesses(host.child.pid!, 'mpv');
      return found.length === 2 ? found : undefined;
    });
    // Without this check, the empty list expected at the end could pass with no folder ever made.
    expect(await foldersOf(host.child.pid!)).toHaveLength(2);

    end(host);
    await host.exited;
    await until('every mpv has ended', async () => ((await Promise.all(pids.map(isAlive))).some(Boolean) ? undefined : true));
    await Promise.all(engines.map((engine) => engine.dispose()));

    if (foldersGo === 'at the next start') {
      const appDir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
      await writeFile(join(appDir, 'index.html'), '<html></html>');
      // This host runs inside the test process, so its own folders carry another pid and don't
      // count below.
      const next = await startHost({ appDir, engine: 'mpv' });
      try {
        await until('the next host removed the folders', async () => ((await foldersOf(host.child.pid!)).length === 0 ? true : undefined));
      } finally {
        await next.close();
      }
    }
    // Not polled: for the "at once" endings the folders must already be gone by now.
    expect(await foldersOf(host.child.pid!)).toEqual([]);
  }, 60_000);
});
