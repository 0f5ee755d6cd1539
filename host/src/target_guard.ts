// Where the relays may connect for a device elsewhere on the network: never back into this machine
// (loopback, its own addresses) or onto link-local services. Checked on the addresses a name resolves
// to, so a name that points at 127.0.0.1 is refused as well, and again on every redirect.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';

export interface TargetRule {
  /** True for an address the relay must not connect to. */
  forbids(address: string): boolean;
  /** A host and port let through whatever its address (the demo panel on this machine). */
  exempt?(host: string, port: string): boolean;
}

export const forbiddenTargetCode = 'ELUMORA_FORBIDDEN_TARGET';

function forbiddenError(host: string): Error {
  return Object.assign(new Error(`Bu adrese bağlanılamaz: ${host}`), { code: forbiddenTargetCode });
}

function guardedLookup(rule: TargetRule): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      const allowed = addresses.filter((entry) => !rule.forbids(entry.address));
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
  if (isIP(host) !== 0) return rule.forbids(host) ? undefined : {};
  return { lookup: guardedLookup(rule) };
}

export function isForbiddenTargetError(error: unknown): boolean {
  return (error as { code?: unknown })?.code === forbiddenTargetCode;
}
