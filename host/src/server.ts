// The local device host: serves the app and answers the device channel.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isTv, type TvSetting } from './device';
import { serveStatic } from './static_files';

export interface HostSettings {
  /** Folder of the built app. */
  appDir: string;
  host?: string;
  port?: number;
  tv?: TvSetting;
}

export interface RunningHost {
  url: string;
  server: Server;
  close(): Promise<void>;
}

export async function startHost(settings: HostSettings): Promise<RunningHost> {
  const tvSetting = settings.tv ?? 'auto';
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/lumora/device/isTv') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ isTv: isTv(tvSetting, req.headers['user-agent']) }));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    serveStatic(settings.appDir, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port ?? 0, settings.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${address.address}:${address.port}`,
    server,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
