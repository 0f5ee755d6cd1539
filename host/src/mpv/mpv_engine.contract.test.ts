// The engine contract on the mpv engine: the page's MpvEngine, over the host's WebSocket bridge, to a
// headless mpv; plus what only the mpv engine has (its settings, its socket, its restart).

import { mkdtemp, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MpvEngine, type EngineSocket } from '../../../app/src/platform/engine/mpv_engine';
import { engineAddress } from '../../../app/src/platform/engine/mpv_protocol';
import { beforeContractCase, engineContractCases, until, type ContractContext } from '../../../testkit/src/streams/engine_contract';
import { EngineProbe } from '../../../testkit/src/streams/engine_probe';
import { startMediaServer, type MediaServer } from '../../../testkit/src/streams/media_server';
import { childProcesses } from '../../../testkit/src/streams/child_processes';
import { ensureTestStreams } from '../../../testkit/src/streams/test_streams';
import { startHost, type RunningHost } from '../server';
import { mpvArguments, startMpvProcess } from './mpv_process';

const headless = ['--vo=null', '--ao=null'];

/**
 * Finds a port where connecting is refused: port 0 lets the system pick a free one, and closing
 * the server leaves nobody listening. It holds as long as no other program takes the port
 * meanwhile.
 */
async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Opens an engine as the served page would, with the host's token and origin; the options replace
 * one of them to test a refusal.
 */
function connect(host: RunningHost, purpose: 'live' | 'vod', options: { token?: string; origin?: string } = {}): MpvEngine {
  const address = engineAddress(host.url, purpose, options.token ?? host.relayToken);
  return new MpvEngine(address, (url) => new WebSocket(url, { origin: options.origin ?? host.url }) as unknown as EngineSocket);
}

let media: MediaServer;
let host: RunningHost;
let refusedUrl: string;

beforeAll(async () => {
  media = await startMediaServer(await ensureTestStreams());
  const appDir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
  await writeFile(join(appDir, 'index.html'), '<html><head></head><body></body></html>');
  host = await startHost({ appDir, engine: 'mpv', mpvArgs: headless });
  refusedUrl = `http://127.0.0.1:${await refusedPort()}/live.ts`;
}, 120_000);

afterAll(async () => {
  await host?.close();
  await media?.close();
});

describe('engine contract: mpv', () => {
  let engine: MpvEngine;
  let context: ContractContext;
  // Built here rather than beside the declarations, because the host and the media server exist
  // only once the outer beforeAll has finished. The cases share this one engine, with
  // beforeContractCase run before each.
  beforeAll(() => {
    engine = connect(host, 'live');
    // The host runs inside the test process, so the ffmpeg processes to count are looked for under
    // this process's own id.
    context = { driver: new EngineProbe(engine).driver(), media, refusedUrl, ffmpegCount: async () => (await childProcesses(process.pid, 'ffmpeg')).length };
  });
  afterAll(() => engine.dispose());
  beforeEach(() => beforeContractCase(context));

  for (const contractCase of engineContractCases) {
    it(contractCase.name, () => contractCase.run(context), 60_000);
  }
});

describe('mpv engine', () => {
  it('starts mpv with the fixed settings, the buffer by purpose', () => {
    const args = mpvArguments('live', '/run/x/ipc.sock', headless);
    // Checks that these arguments are present, in whatever order and among whatever others. The
    // live buffer is 33554432 bytes, 32 MiB.
    expect(args).toEqual(
      expect.arrayContaining([
        '--title=Lumora',
        '--msg-level=all=error',
        '--demuxer-max-bytes=33554432',
        '--demuxer-lavf-o=protocol_whitelist=[udp,rtp,tcp,tls,http,https,crypto]',
        '--ytdl=no',
        '--idle=yes',
        '--input-ipc-server=/run/x/ipc.sock',
        '--vo=null',
        '--ao=null',
      ]),
    );
    // Twice the live buffer: 64 × 1024 × 1024 = 67108864 bytes. No extra arguments are passed, so
    // they are optional.
    expect(mpvArguments('vod', '/s')).toContain('--demuxer-max-bytes=67108864');
  });

  it('is named to the served page, which then creates mpv engines', async () => {
    const page = await (await fetch(host.url)).text();
    expect(page).toContain('<meta name="lumora-engine" content="mpv" />');
  });

  it('keeps its control socket private', async () => {
    // Started without a host, so that the test can look at the process's own folder.
    const mpv = await startMpvProcess({ purpose: 'live', extraArgs: headless });
    try {
      // The mask drops the file type bits and keeps the permissions: a socket's mode 0o140600
      // becomes 0o600. The folder may be entered, and the socket used, by their owner alone.
      expect((await stat(mpv.dir)).mode & 0o777).toBe(0o700);
      expect((await stat(join(mpv.dir, 'ipc.sock'))).mode & 0o777).toBe(0o600);
    } finally {
      await mpv.stop();
    }
  });

  it('an mpv that dies is started again, the death is reported as an error, and the next stream plays', async () => {
    const engine = connect(host, 'vod');
    const probe = new EngineProbe(engine);
    const driver = probe.driver();
    try {
      await driver.open(media.streams.vodHls, { headers: { 'User-Agent': 'Lumora/1.0.6' } });
      // The kill must hit an mpv that is really playing; otherwise a width of 0 afterwards would
      // prove nothing.
      await until(driver, 'the picture runs', (s) => s.width > 0 && s.playing);
      const before = new Set(host.engineBridge.processIds());
      // Takes the last process the bridge lists as the one serving this engine. The ids are read
      // before the kill, as the list changes with the restart.
      const victim = [...before].at(-1)!;
      // SIGKILL cannot be caught, so mpv gets no chance to say goodbye over its socket; the host
      // has to notice the death itself.
      process.kill(victim, 'SIGKILL');
      const s = await until(driver, 'the death is reported', (s) => s.errors.some((e) => e.includes('started again')));
      // The old picture's size must be gone too, or the page would go on as if the stream still
      // played.
      expect(s.width).toBe(0);
      expect(host.engineBridge.processIds()).not.toContain(victim);
      // Opened on the same engine, without connecting again: the restart has to happen behind the
      // page's existing connection.
      await driver.open(media.streams.mp4, { headers: { 'User-Agent': 'Lumora/1.0.6' } });
      await until(driver, 'the next stream plays', (s) => s.width > 0 && s.playing);
    } finally {
      await engine.dispose();
    }
  }, 60_000);

  it('refuses a connection without the token or from another origin, and addresses that are not streams', async () => {
    // Each entry spoils one thing and leaves the other at its valid default, so the token and the
    // origin are each shown to be enough for a refusal.
    for (const options of [{ token: 'wrong' }, { origin: 'http://evil.example' }]) {
      const engine = connect(host, 'live', options);
      const probe = new EngineProbe(engine);
      await engine.open(media.streams.mp4);
      // The exact list also proves that the failure is reported once, and in the same words for
      // both causes.
      expect(probe.snapshot().errors).toEqual(['the host running mpv cannot be reached']);
      await engine.dispose();
    }
    // This connection has the right token and origin, so the error below can only concern the
    // address.
    const engine = connect(host, 'live');
    const probe = new EngineProbe(engine);
    await engine.open('file:///etc/passwd');
    expect(probe.snapshot().errors[0]).toContain('unsupported stream address');
    await engine.dispose();
  });
});
