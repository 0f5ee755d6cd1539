// Home-network mode: who reaches the player from elsewhere on the network, and how. The machine itself
// needs nothing; other devices need https (the player's encrypted store needs a secure context) and a
// pairing; the backend and the certificate are open to all, as they guard themselves or hold nothing.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { relayHeader } from '../../app/src/platform/relay_protocol';
import { isBackendPath, proxyToBackend } from './backend_proxy';
import { isThisMachine, ownAddresses } from './network_addresses';
import { pairingCookie, pairingMaxAgeSeconds, type Pairing } from './pairing';
import { certificatePage, pageSecurityHeaders, pairingPage, secureAddressPage, type PairingProblem } from './pairing_pages';
import { tokenMatches } from './request_access';

export interface HomeNetworkSettings {
  /** The address other devices use (scheme, host, port), as shown in the QR codes. */
  publicUrl: string;
  pairing: Pairing;
  /** The backend reached through the host; absent when the app talks to a backend elsewhere. */
  backendUrl?: string;
  /** PEM of the certificate authority devices may install, when the host made its own certificate. */
  caCert?: string;
  /** Which peer addresses are this machine; tests play a device elsewhere from loopback with it. */
  isLocalAddress?: (address: string | undefined) => boolean;
}

/** What the host's handlers need to know of an admitted request. */
export interface Admission {
  /** From this very machine (no pairing, no limits on relay targets). */
  local: boolean;
}

const pairingPath = '/eslestir';
const pairingApiPath = '/lumora/pairing';
const pairingDevicesPrefix = '/lumora/pairing/devices/';
const maxFormBytes = 2048;
const ownAddressesTtlMs = 10_000;

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function isSecure(req: IncomingMessage): boolean {
  return (req.socket as TLSSocket).encrypted === true;
}

/** A page load rather than a script's request, so a redirect to the pairing page makes sense. */
function isNavigation(req: IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  // The installed app's service worker loads pages itself: mode "navigate", destination "empty".
  if (req.headers['sec-fetch-mode'] === 'navigate') return true;
  const destination = req.headers['sec-fetch-dest'];
  if (destination !== undefined) return destination === 'document';
  return (req.headers.accept ?? '').includes('text/html');
}

/** A form post from a page of this very host (browsers send Origin on posts; "null" from privacy modes). */
function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function sendPage(res: ServerResponse, status: number, page: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { ...pageSecurityHeaders, ...extra }).end(page);
}

function forbidden(res: ServerResponse): void {
  res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', [relayHeader.marker]: '1', [relayHeader.error]: 'forbidden' });
  res.end('Bu cihaz eşleştirilmemiş.');
}

function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  return new Promise((resolve) => {
    let body = '';
    let tooLarge = false;
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > maxFormBytes) {
        tooLarge = true;
        req.destroy();
        resolve(undefined);
      }
    });
    req.on('end', () => {
      if (!tooLarge) resolve(new URLSearchParams(body));
    });
    req.on('error', () => resolve(undefined));
  });
}

export class HomeNetworkGate {
  private readonly secureOrigin: URL;
  private own = ownAddresses();
  private ownReadAt = Date.now();

  constructor(private readonly settings: HomeNetworkSettings) {
    this.secureOrigin = new URL(settings.publicUrl);
  }

  /** From this machine: loopback or one of its addresses (which change when the network does). */
  isLocal(req: IncomingMessage): boolean {
    if (this.settings.isLocalAddress !== undefined) return this.settings.isLocalAddress(req.socket.remoteAddress);
    // A reverse proxy on this machine speaks for devices elsewhere: what it forwards is never local.
    if (req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined) return false;
    if (Date.now() - this.ownReadAt > ownAddressesTtlMs) {
      this.own = ownAddresses();
      this.ownReadAt = Date.now();
    }
    return isThisMachine(req.socket.remoteAddress, this.own);
  }

  /** The machine itself, or a paired device (used by the engine's WebSocket as well). */
  admits(req: IncomingMessage): boolean {
    return this.isLocal(req) || this.pairedDevice(req) !== undefined;
  }

  private pairedDevice(req: IncomingMessage) {
    return this.settings.pairing.deviceFor(cookieValue(req.headers.cookie, pairingCookie));
  }

  private get needsHttps(): boolean {
    return this.secureOrigin.protocol === 'https:';
  }

  private cookieHeader(value: string, req: IncomingMessage): string {
    const secure = isSecure(req) ? '; Secure' : '';
    return `${pairingCookie}=${value}; Path=/; Max-Age=${pairingMaxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
  }

  /**
   * Answers what belongs to home-network mode and refuses what a device may not do; otherwise admits
   * the request to the host's own handlers.
   */
  async handle(req: IncomingMessage, res: ServerResponse, relayToken: string): Promise<Admission | undefined> {
    const url = new URL(req.url ?? '/', 'http://host');
    const path = url.pathname;
    const local = this.isLocal(req);

    if (path === '/lumora/ca.crt' && this.settings.caCert !== undefined) {
      res.writeHead(200, { 'content-type': 'application/x-x509-ca-cert', 'content-disposition': 'attachment; filename="lumora-ca.crt"', 'cache-control': 'no-store' });
      res.end(this.settings.caCert);
      return undefined;
    }
    if (path === '/sertifika' && this.settings.caCert !== undefined) {
      sendPage(res, 200, certificatePage());
      return undefined;
    }
    if (!local && !isSecure(req) && this.needsHttps) {
      const secureUrl = new URL(url.pathname + url.search, this.secureOrigin).href;
      if (path === '/aktivasyon' || path.startsWith('/aktivasyon/')) {
        // The phone page carries keys and passwords: never over the air in the clear.
        res.writeHead(307, { location: secureUrl, 'cache-control': 'no-store' }).end();
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        sendPage(res, 200, secureAddressPage(secureUrl));
      } else {
        forbidden(res);
      }
      return undefined;
    }
    if (isBackendPath(path) && this.settings.backendUrl !== undefined) {
      proxyToBackend(req, res, new URL(this.settings.backendUrl));
      return undefined;
    }
    if (path === pairingPath) {
      await this.answerPairing(req, res, url, local);
      return undefined;
    }
    const device = local ? undefined : this.pairedDevice(req);
    if (!local && device === undefined) {
      if (isNavigation(req)) res.writeHead(303, { location: pairingPath, 'cache-control': 'no-store' }).end();
      else forbidden(res);
      return undefined;
    }
    if (path === pairingApiPath || path.startsWith(pairingDevicesPrefix)) {
      this.answerPairingApi(req, res, path, relayToken, device?.id);
      return undefined;
    }
    // Each page load renews the pairing, so a device in use never falls out of it.
    if (device !== undefined && isNavigation(req)) {
      res.setHeader('set-cookie', this.cookieHeader(cookieValue(req.headers.cookie, pairingCookie)!, req));
    }
    return { local };
  }

  private async answerPairing(req: IncomingMessage, res: ServerResponse, url: URL, local: boolean): Promise<void> {
    const ownCertificate = this.settings.caCert !== undefined;
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (local || this.pairedDevice(req) !== undefined) {
        res.writeHead(303, { location: '/', 'cache-control': 'no-store' }).end();
        return;
      }
      sendPage(res, 200, pairingPage({ typed: url.searchParams.get('kod') ?? undefined, ownCertificate }));
      return;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { allow: 'GET, HEAD, POST' }).end();
      return;
    }
    const show = (status: number, problem: PairingProblem, typed?: string) => sendPage(res, status, pairingPage({ typed, problem, ownCertificate }));
    if (!sameOrigin(req)) return show(403, 'foreignOrigin');
    const form = await readForm(req);
    const typed = form?.get('kod')?.trim() ?? '';
    if (typed === '') return show(400, 'empty');
    const attempt = this.settings.pairing.attempt(typed, req.socket.remoteAddress ?? '', req.headers['user-agent']);
    if (!attempt.ok) return show(attempt.reason === 'locked' ? 429 : 401, attempt.reason, typed);
    res.writeHead(303, { location: '/', 'set-cookie': this.cookieHeader(attempt.cookieValue, req), 'cache-control': 'no-store' }).end();
  }

  private answerPairingApi(req: IncomingMessage, res: ServerResponse, path: string, relayToken: string, currentId: string | undefined): void {
    const json = (status: number, body?: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(body === undefined ? undefined : JSON.stringify(body));
    };
    // Only the app's own page: a custom header no other site can send, and the per-start token.
    if (!tokenMatches(req.headers[relayHeader.token] as string | undefined, relayToken)) return json(403, { error: 'forbidden' });
    const pairing = this.settings.pairing;
    if (path === pairingApiPath && req.method === 'GET') {
      return json(200, {
        code: pairing.code,
        ownCertificate: this.settings.caCert !== undefined,
        publicUrl: this.secureOrigin.origin,
        devices: pairing.devices.map((device) => ({ ...device, current: device.id === currentId })),
      });
    }
    if (path.startsWith(pairingDevicesPrefix) && req.method === 'DELETE') {
      const id = decodeURIComponent(path.slice(pairingDevicesPrefix.length));
      return pairing.remove(id) ? json(204) : json(404, { error: 'not_found' });
    }
    json(405, { error: 'method_not_allowed' });
  }
}
