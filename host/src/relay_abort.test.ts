// A page that goes away (reload, closed tab, a request it gave up on) must not leave the host's request
// to a slow provider open: those would hold the provider's connections and slow the next start.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './server';

describe('relay, when the page goes away', () => {
  let host: RunningHost;
  let slow: Server;
  let slowUrl: string;
  /** Upstream requests by path: whether the host closed them before the answer was complete. */
  const closedEarly = new Map<string, boolean>();
  const held: ServerResponse[] = [];

  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-relay-abort-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Lumora</title>');
    host = await startHost({ appDir: dir });
    slow = createServer((req, res) => {
      const path = req.url ?? '/';
      closedEarly.set(path, false);
      res.on('close', () => closedEarly.set(path, !res.writableFinished));
      held.push(res);
      // "/headers" never answers; "/body" answers and sends the start of a body that never ends.
      if (path === '/body') res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).write('#EXTM3U\n');
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const res of held) res.destroy();
    await new Promise<void>((resolve) => slow.close(() => resolve()));
    await host.close();
  });

  it.each([
    ['before the provider answers', '/headers'],
    ['while the body streams', '/body'],
  ])('stops the upstream request %s', async (_label, path) => {
    const controller = new AbortController();
    const relayed = fetch(`${host.url}/lumora/relay?url=${encodeURIComponent(slowUrl + path)}`, {
      headers: { 'x-lumora-token': host.relayToken },
      signal: controller.signal,
    });
    await expect.poll(() => closedEarly.has(path)).toBe(true);
    if (path === '/body') {
      const answer = await relayed;
      const reader = answer.body!.getReader();
      expect(new TextDecoder().decode((await reader.read()).value)).toBe('#EXTM3U\n');
    }
    controller.abort();
    await relayed.then((a) => a.body?.cancel()).catch(() => undefined);
    await expect.poll(() => closedEarly.get(path)).toBe(true);
  });
});
