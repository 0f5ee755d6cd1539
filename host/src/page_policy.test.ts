/*
 * Starts a host on a minimal app folder and reads the policy headers from real responses, so the
 * test covers the path from the request's Host header to the finished policy. One host serves the
 * whole suite and is closed at the end.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './server';

describe('the app page policy', () => {
  let host: RunningHost;
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-policy-'));
    await writeFile(join(dir, 'index.html'), '<html><head></head></html>');
    host = await startHost({ appDir: dir, apiBase: 'https://api.example.test:8443/base' });
  });
  afterAll(() => host.close());

  it('forbids framing and lets the page reach only itself, its WebSocket and the backend', async () => {
    for (const path of ['/', '/canli']) {
      const page = await fetch(host.url + path);
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      // Turns the header into a map from directive to values: "img-src 'self' data:" becomes
      // 'img-src' with ["'self'", 'data:'].
      const policy = Object.fromEntries(
        page.headers
          .get('content-security-policy')!
          .split(';')
          .map((directive) => directive.trim().split(' '))
          .map(([name, ...values]) => [name, values]),
      );
      const self = new URL(host.url).host;
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['script-src']).toEqual(["'self'"]);
      // An exact list, so an extra source fails too. Of the backend's address only the origin
      // stays: /base is dropped, port 8443 kept.
      expect(policy['connect-src']).toEqual(["'self'", `ws://${self}`, `wss://${self}`, 'https://api.example.test:8443']);
      expect(policy['img-src']).toEqual(expect.arrayContaining(['http:', 'https:', 'data:']));
      expect(policy['media-src']).toEqual(["'self'", 'blob:', 'data:']);
    }
  });
});
