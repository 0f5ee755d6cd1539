// The per-channel headers through the mpv engine: the page's MpvEngine, the host's bridge, a headless mpv,
// and a provider that refuses every request without the channel's headers.

import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { WebSocket } from 'ws';
import { MpvEngine, type EngineSocket } from '../../../app/src/platform/engine/mpv_engine';
import { engineAddress } from '../../../app/src/platform/engine/mpv_protocol';
import { beforeHeadersCase, channelHeaderCases, type HeadersContext } from '../../../testkit/src/streams/channel_headers_contract';
import { EngineProbe } from '../../../testkit/src/streams/engine_probe';
import { startGuardedServer, type GuardedServer } from '../../../testkit/src/streams/guarded_server';
import { ensureTestStreams } from '../../../testkit/src/streams/test_streams';
import { startHost, type RunningHost } from '../server';

let guarded: GuardedServer;
let host: RunningHost;
let engine: MpvEngine;
let context: HeadersContext;

beforeAll(async () => {
  guarded = await startGuardedServer(await ensureTestStreams());
  const appDir = await mkdtemp(join(tmpdir(), 'lumora-app-'));
  await writeFile(join(appDir, 'index.html'), '<html><head></head><body></body></html>');
  // The null outputs let mpv decode without a window or a sound device.
  host = await startHost({ appDir, engine: 'mpv', mpvArgs: ['--vo=null', '--ao=null'] });
  // The host's own address is sent as the origin because the bridge turns away other origins, and
  // a socket opened from Node does not name a page by itself.
  engine = new MpvEngine(engineAddress(host.url, 'live', host.relayToken), (url) => new WebSocket(url, { origin: host.url }) as unknown as EngineSocket);
  context = { driver: new EngineProbe(engine).driver(), guarded };
}, 120_000);

// The optional calls matter when the setup fails halfway: what was not started is undefined, and
// the first failure stays the one reported. The engine goes first, while the host it talks to
// still runs.
afterAll(async () => {
  await engine?.dispose();
  await host?.close();
  await guarded?.close();
});

describe('per-channel headers: mpv', () => {
  // The context is read inside the callbacks, not while the cases are being declared: the loop
  // below runs before beforeAll has filled it.
  beforeEach(() => beforeHeadersCase(context));
  for (const headersCase of channelHeaderCases) {
    it(headersCase.name, () => headersCase.run(context), 60_000);
  }
});
