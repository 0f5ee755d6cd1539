// The machine's own addresses and what kind of address a peer or a relay target is.

import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Every address of this machine's interfaces, loopback included, in their plain text form. */
export function ownAddresses(): Set<string> {
  const found = new Set<string>();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) found.add(plainAddress(entry.address));
  }
  return found;
}

/** "::ffff:10.0.0.2" → "10.0.0.2"; zone ids dropped; IPv6 lower-cased. */
export function plainAddress(address: string): string {
  let plain = address.trim().toLowerCase();
  if (plain.startsWith('[') && plain.endsWith(']')) plain = plain.slice(1, -1);
  const zone = plain.indexOf('%');
  if (zone >= 0) plain = plain.slice(0, zone);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  return mapped ? mapped[1] : plain;
}

const privateV4 = new BlockList();
privateV4.addSubnet('10.0.0.0', 8, 'ipv4');
privateV4.addSubnet('172.16.0.0', 12, 'ipv4');
privateV4.addSubnet('192.168.0.0', 16, 'ipv4');

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

// Link-local, and the "this network" and unspecified addresses, which also reach the machine itself.
const linkLocalOrUnspecified = new BlockList();
linkLocalOrUnspecified.addSubnet('169.254.0.0', 16, 'ipv4');
linkLocalOrUnspecified.addSubnet('0.0.0.0', 8, 'ipv4');
linkLocalOrUnspecified.addSubnet('fe80::', 10, 'ipv6');
linkLocalOrUnspecified.addAddress('::', 'ipv6');

function family(address: string): 'ipv4' | 'ipv6' | undefined {
  const kind = isIP(address);
  return kind === 4 ? 'ipv4' : kind === 6 ? 'ipv6' : undefined;
}

function inList(list: BlockList, address: string): boolean {
  const plain = plainAddress(address);
  const kind = family(plain);
  return kind !== undefined && list.check(plain, kind);
}

export function isLoopback(address: string): boolean {
  return inList(loopback, address);
}

/**
 * The first private IPv4 address of the machine's interfaces, in the order the system lists them; the
 * address other devices of the home use to reach it.
 */
export function firstPrivateIPv4(interfaces = networkInterfaces()): string | undefined {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal && privateV4.check(entry.address, 'ipv4')) return entry.address;
    }
  }
  return undefined;
}

/** A peer on this very machine: loopback, or one of the machine's own addresses. */
export function isThisMachine(remoteAddress: string | undefined, own: ReadonlySet<string> = ownAddresses()): boolean {
  if (remoteAddress === undefined) return false;
  return isLoopback(remoteAddress) || own.has(plainAddress(remoteAddress));
}

/** A relay target that a device elsewhere on the network must not reach through the host. */
export function isForbiddenTarget(address: string, own: ReadonlySet<string> = ownAddresses()): boolean {
  return isLoopback(address) || inList(linkLocalOrUnspecified, address) || own.has(plainAddress(address));
}
