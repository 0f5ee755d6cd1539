// The local device host: serves the app and answers the device channel.

import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { relayPath } from '../../app/src/platform/relay_protocol';
import { isOwnHost, newRelayToken, withRelayToken } from './access';
import { isTv, type TvSetting } from './device';
import type { EngineKind } from '../../app/src/platform/engine/engine_kind';
import { listenDual } from './dual_listener';
import { attachEngineBridge, type EngineBridge } from './engine_bridge';
import { withEngineKind } from './engine_page';
import { HomeNetworkGate, type Admission } from './home_network';
import { isForbiddenTarget } from './network_addresses';
import type { Pairing } from './pairing';
import { handleStreamRelay, streamRelayPath } from './stream_relay';
import { Converter } from './convert/converter';
import { handleRelay } from './relay';
import { appPageHeaders } from './page_policy';
import { serveStatic } from './static_files';
import { ownServicesRule, type OwnServices } from './target_guard';
import type { TlsMaterial } from './tls_material';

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
  /** The television box: a browser on this very machine is the television, whatever its user agent. */
  localIsTv?: boolean;
  /** ffmpeg conversions running at once (default 4). */
  maxConversions?: number;
  /** Relay targets ("address:port") on this machine that devices elsewhere may reach (the demo panel). */
  exemptTargets?: readonly string[];
  /** Where the backend listens; never a relay target. */
  backendUrl?: string;
  /** The backend's address the app was built with (its page may connect there). */
  apiBase?: string;
  /** Home-network mode: other devices reach the player over TLS after pairing. */
  homeNetwork?: {
    publicUrl: string;
    pairing: Pairing;
    /** The embedded backend, reached through the host. */
    backendUrl?: string;
    /** The certificate; absent when something in front of the host speaks TLS for it. */
    tls?: TlsMaterial;
    isLocalAddress?: (address: string | undefined) => boolean;
  };
}

export interface RunningHost {
  /** The address to open: the public one in home-network mode. */
  url: string;
  /** Where the host listens, as an address. */
  boundUrl: string;
  server: Server;
  /** The per-start token the relay requires; it is in the served index.html. */
  relayToken: string;
  engine: EngineKind;
  /** The WebSocket endpoint that drives mpv (one process per connection). */
  engineBridge: EngineBridge;
  /** Runs ffmpeg for the streams the browser cannot decode. */
  converter: Converter;
  /** Base64 SHA-256 of the TLS certificate's public key, in home-network mode with the host's own certificate. */
  tlsSpki?: string;
  close(): Promise<void>;
}

export async function startHost(settings: HostSettings): Promise<RunningHost> {
  const tvSetting = settings.tv ?? 'auto';
  const engine = settings.engine ?? 'web';
  const relayToken = newRelayToken();
  const lan = settings.homeNetwork;
  const gate = lan === undefined ? undefined : new HomeNetworkGate({ ...lan, caCert: lan.tls?.caCert });
  const exempt = new Set(settings.exemptTargets ?? []);
  // The host's own port and the backend are no relay targets for anyone.
  const services: OwnServices = { hostPort: () => port, backendUrl: settings.backendUrl ?? lan?.backendUrl };
  const localRule = ownServicesRule(services);
  const remoteRule = ownServicesRule(services, { forbids: (address) => isForbiddenTarget(address), exempt: (host, port) => exempt.has(`${host}:${port}`) });
  const allowedHosts = [...(settings.allowedHosts ?? []), ...(lan === undefined ? [] : [publicHostEntry(lan.publicUrl)])];
  let port = 0;
  const converter = new Converter({ token: relayToken, maxConversions: settings.maxConversions });

  const serve = (req: IncomingMessage, res: ServerResponse, admission: Admission) => {
    const path = (req.url ?? '/').split('?')[0];
    // Devices elsewhere on the network must not reach into this machine through the relays.
    const rule = admission.local ? localRule : remoteRule;
    if (path === relayPath) {
      handleRelay(req, res, relayToken, rule);
      return;
    }
    if (path === streamRelayPath) {
      void handleStreamRelay(req, res, { token: relayToken, targetRule: rule });
      return;
    }
    if (Converter.handles(path)) {
      void converter.handle(req, res, rule);
      return;
    }
    if (path === '/lumora/device/isTv') {
      const television = (settings.localIsTv === true && admission.local) || isTv(tvSetting, req.headers['user-agent']);
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify({ isTv: television }));
      return;
    }
    if (path.startsWith('/lumora/pairing')) {
      // Not in home-network mode: there is nothing to pair.
      res.writeHead(404, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end('{"error":"not_found"}');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const page = (html: string) => withEngineKind(withRelayToken(html, relayToken), engine);
    serveStatic(settings.appDir, req, res, page, appPageHeaders(req.headers.host, settings.apiBase)).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };

  const handler: RequestListener = (req, res) => {
    if (!isOwnHost(req.headers.host, port, allowedHosts)) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' }).end('Bu adres bu sunucuya ait değil.');
      return;
    }
    if (gate === undefined) {
      serve(req, res, { local: true });
      return;
    }
    gate.handle(req, res, relayToken).then(
      (admission) => {
        if (admission !== undefined) serve(req, res, admission);
      },
      () => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      },
    );
  };

  let server: Server;
  let upgrades: Server[];
  let closeListener: () => Promise<void>;
  let address: AddressInfo;
  const bind = settings.host ?? '127.0.0.1';
  if (lan?.tls !== undefined) {
    const dual = await listenDual(handler, lan.tls, bind, settings.port ?? 0);
    server = dual.plain;
    upgrades = [dual.plain, dual.secure];
    address = dual.address;
    closeListener = dual.close;
  } else {
    server = createServer(handler);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port ?? 0, bind, () => {
        server.off('error', reject);
        resolve();
      });
    });
    upgrades = [server];
    address = server.address() as AddressInfo;
    closeListener = () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
  }
  port = address.port;
  // The TLS server's upgrades join the plain one's, where the engine bridge listens.
  for (const other of upgrades) if (other !== server) other.on('upgrade', (...args) => server.emit('upgrade', ...args));
  const engineBridge = attachEngineBridge(server, {
    token: relayToken,
    isOwnHost: (host) => isOwnHost(host, port, allowedHosts),
    admits: gate === undefined ? undefined : (req) => gate.admits(req),
    mpvArgs: settings.mpvArgs,
  });
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: lan?.publicUrl ?? `http://${shownHost}:${address.port}`,
    boundUrl: `http://${shownHost}:${address.port}`,
    server,
    relayToken,
    engine,
    engineBridge,
    converter,
    tlsSpki: lan?.tls?.spki,
    close: async () => {
      await engineBridge.close();
      await converter.close();
      await closeListener();
    },
  };
}

/** The public address's host as the Host header names it ("name:port", the default port written out). */
function publicHostEntry(publicUrl: string): string {
  const url = new URL(publicUrl);
  return `${url.hostname}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`;
}
