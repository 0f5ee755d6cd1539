// Where the relays may connect: never to the host's own port or the backend, whoever asks; and for a
// device elsewhere on the network never back into this machine (loopback, its own addresses) or onto
// link-local services. Checked on the addresses a name resolves to, so a name that points at 127.0.0.1
// is refused as well, and again on every redirect.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import { isForbiddenTarget, plainAddress } from './network_addresses';

export interface TargetRule {
  /** True for an address the relay must not connect to (on `port`, where the caller knows it). */
  forbids(address: string, port?: number): boolean;
  /** A host and port let through whatever its address (the demo panel on this machine). */
  exempt?(host: string, port: string): boolean;
}

export interface OwnServices {
  /** The port the host listens on (known once it listens). */
  hostPort(): number;
  /** Where the backend listens. */
  backendUrl?: string;
}

/** The backend as a target: on this machine (any of its addresses) or at one literal address. */
function backendTarget(backendUrl: string | undefined): { port: number; onThisMachine: boolean; address?: string } | undefined {
  if (backendUrl === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(backendUrl);
  } catch {
    return undefined;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  if (host === 'localhost') return { port, onThisMachine: true };
  if (isIP(host) === 0) return undefined;
  return isForbiddenTarget(host) ? { port, onThisMachine: true } : { port, onThisMachine: false, address: plainAddress(host) };
}

/**
 * The rule for every relay request: the host's own port and the backend are refused on every address
 * of this machine (a page that may use the relay must not read the host's index.html with its token, or
 * the backend, through it); a panel on another port of this machine stays reachable. `inner` adds the
 * limits for devices elsewhere; its exemptions never cover the host's own services.
 */
export function ownServicesRule(services: OwnServices, inner?: TargetRule): TargetRule {
  const backend = backendTarget(services.backendUrl);
  const ownPort = (port: number) => port === services.hostPort() || (backend?.onThisMachine === true && port === backend.port);
  const own = (address: string, port: number | undefined): boolean => {
    if (port === undefined) return false;
    if (ownPort(port) && isForbiddenTarget(address)) return true;
    return backend?.address !== undefined && port === backend.port && plainAddress(address) === backend.address;
  };
  const exempt = inner?.exempt;
  return {
    forbids: (address, port) => own(address, port) || (inner?.forbids(address, port) ?? false),
    exempt: exempt === undefined ? undefined : (host, port) => !ownPort(Number(port)) && exempt(host, port),
  };
}

export const forbiddenTargetCode = 'ELUMORA_FORBIDDEN_TARGET';

function forbiddenError(host: string): Error {
  return Object.assign(new Error(`Bu adrese bağlanılamaz: ${host}`), { code: forbiddenTargetCode });
}

/** An IPv4-mapped IPv6 address in its hex form ("::ffff:7f00:1", as URLs write it) as the IPv4 address it reaches. */
function canonical(address: string): string {
  const plain = plainAddress(address);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(plain);
  if (mapped === null) return plain;
  const high = parseInt(mapped[1], 16);
  const low = parseInt(mapped[2], 16);
  return `${high >> 8}.${high & 0xff}.${low >> 8}.${low & 0xff}`;
}

function guardedLookup(rule: TargetRule, port: number): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      const allowed = addresses.filter((entry) => !rule.forbids(canonical(entry.address), port));
      if (allowed.length === 0) return callback(forbiddenError(hostname), '', 0);
      if (options.all) return (callback as unknown as (e: null, list: LookupAddress[]) => void)(null, allowed);
      callback(null, allowed[0].address, allowed[0].family);
    });
  };
}

/**
 * Connection options for a request to `url` under `rule`: a checking name lookup, nothing for an
 * allowed literal address, or undefined when the literal address is refused.
 */
export function connectOptionsFor(url: URL, rule: TargetRule | undefined): { lookup?: LookupFunction } | undefined {
  if (rule === undefined) return {};
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  if (rule.exempt?.(host, port)) return {};
  if (isIP(host) !== 0) return rule.forbids(canonical(host), Number(port)) ? undefined : {};
  return { lookup: guardedLookup(rule, Number(port)) };
}

export function isForbiddenTargetError(error: unknown): boolean {
  return (error as { code?: unknown })?.code === forbiddenTargetCode;
}
