// The local device host: serves the app and answers the device channel.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { relayPath } from '../../app/src/platform/relay_protocol';
import { isOwnHost, newRelayToken, withRelayToken } from './access';
import { isTv, type TvSetting } from './device';
import type { EngineKind } from '../../app/src/platform/engine/engine_kind';
import { attachEngineBridge, type EngineBridge } from './engine_bridge';
import { withEngineKind } from './engine_page';
import { handleStreamRelay, streamRelayPath } from './stream_relay';
import { handleRelay } from './relay';
import { serveStatic } from './static_files';

export interface HostSettings {
  /** Folder of the built app. */
  appDir: string;
  host?: string;
  port?: number;
  tv?: TvSetting;
  /** Host names besides IP addresses and "localhost" under which the host may be addressed. */
  allowedHosts?: readonly string[];
  /** The player engine the app uses: the page's own (default) or mpv run by this host. */
  engine?: EngineKind;
  /** Extra mpv arguments, e.g. `--vo=null --ao=null` where there is no display or sound. */
  mpvArgs?: readonly string[];
}

export interface RunningHost {
  url: string;
  server: Server;
  /** The per-start token the relay requires; it is in the served index.html. */
  relayToken: string;
  engine: EngineKind;
  /** The WebSocket endpoint that drives mpv (one process per connection). */
  engineBridge: EngineBridge;
  close(): Promise<void>;
}

export async function startHost(settings: HostSettings): Promise<RunningHost> {
  const tvSetting = settings.tv ?? 'auto';
  const engine = settings.engine ?? 'web';
  const relayToken = newRelayToken();
  let port = 0;
  const server = createServer((req, res) => {
    if (!isOwnHost(req.headers.host, port, settings.allowedHosts)) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' }).end('Bu adres bu sunucuya ait değil.');
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (path === relayPath) {
      handleRelay(req, res, relayToken);
      return;
    }
    if (path === streamRelayPath) {
      void handleStreamRelay(req, res, { token: relayToken });
      return;
    }
    if (path === '/lumora/device/isTv') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ isTv: isTv(tvSetting, req.headers['user-agent']) }));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    serveStatic(settings.appDir, req, res, (html) => withEngineKind(withRelayToken(html, relayToken), engine)).catch(() => {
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
  port = address.port;
  const engineBridge = attachEngineBridge(server, {
    token: relayToken,
    isOwnHost: (host) => isOwnHost(host, port, settings.allowedHosts),
    mpvArgs: settings.mpvArgs,
  });
  return {
    url: `http://${address.address}:${address.port}`,
    server,
    relayToken,
    engine,
    engineBridge,
    close: async () => {
      await engineBridge.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
