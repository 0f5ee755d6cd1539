// Which devices elsewhere on the home network may use the player: those that entered the pairing code
// once. Each keeps a long-lived secret in an HttpOnly cookie; only its hash is stored, so the file on
// disk cannot be replayed as a cookie. Wrong codes are limited per address, and enough of them from
// anywhere retire the code.

import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { plainAddress } from './network_addresses';

export const pairingCookie = 'lumora_pair';
/** Browsers keep a cookie for at most 400 days; it is renewed while the device is used. */
export const pairingMaxAgeSeconds = 400 * 24 * 60 * 60;

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const codeLength = 6;
const wrongPerAddress = 5;
const wrongBeforeNewCode = 30;
const lockMs = 15 * 60 * 1000;
const lastSeenResolutionMs = 60 * 60 * 1000;

export interface PairedDevice {
  id: string;
  name: string;
  pairedAt: string;
  lastSeenAt: string;
}

interface StoredDevice extends PairedDevice {
  secretHash: string;
}

interface StoredPairing {
  code: string;
  devices: StoredDevice[];
}

export type PairAttempt =
  | { ok: true; cookieValue: string; device: PairedDevice }
  | { ok: false; reason: 'wrong' | 'locked' };

export function newPairingCode(): string {
  let code = '';
  for (let i = 0; i < codeLength; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return code;
}

/** What a person typed: any case, with spaces or dashes. */
export function normalizeCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]+/g, '');
}

function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/** IPv6 clients are counted per /64, as one home's devices share it. */
function attemptKey(address: string): string {
  const plain = plainAddress(address);
  if (!plain.includes(':')) return plain;
  const groups = plain.split('::');
  const head = groups[0].split(':').filter((g) => g !== '');
  const tail = groups.length > 1 ? groups[1].split(':').filter((g) => g !== '') : [];
  const full = [...head, ...Array(Math.max(0, 8 - head.length - tail.length)).fill('0'), ...tail];
  return full.slice(0, 4).join(':') + '::/64';
}

/** A short name for a device from its browser's user agent ("Android · Chrome"). */
export function deviceNameFrom(userAgent: string | undefined): string {
  const agent = userAgent ?? '';
  const system =
    /Tizen|Web0S|webOS|SMART-TV|SmartTV|Android TV|BRAVIA|AFT[A-Z0-9]/i.test(agent) ? 'Televizyon'
    : /iPad/.test(agent) ? 'iPad'
    : /iPhone/.test(agent) ? 'iPhone'
    : /Android/.test(agent) ? 'Android'
    : /Windows/.test(agent) ? 'Windows'
    : /Macintosh|Mac OS X/.test(agent) ? 'Mac'
    : /Linux|X11/.test(agent) ? 'Linux'
    : 'Cihaz';
  const browser =
    /SamsungBrowser/.test(agent) ? 'Samsung Internet'
    : /Edg\//.test(agent) ? 'Edge'
    : /Firefox\//.test(agent) ? 'Firefox'
    : /Chrome\/|Chromium\//.test(agent) ? 'Chrome'
    : /Safari\//.test(agent) ? 'Safari'
    : undefined;
  return browser === undefined ? system : `${system} · ${browser}`;
}

export class Pairing {
  private stored: StoredPairing;
  private readonly wrongByAddress = new Map<string, { count: number; until: number }>();
  private wrongSinceCode = 0;

  /**
   * @param file where the code and the devices are kept (created on first use)
   * @param onNewCode called when the code was retired after too many wrong attempts
   */
  constructor(
    private readonly file: string,
    private readonly onNewCode: (code: string) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {
    this.stored = this.read();
  }

  get code(): string {
    return this.stored.code;
  }

  get devices(): PairedDevice[] {
    return this.stored.devices.map(({ secretHash: _secret, ...device }) => device);
  }

  /** Checks a typed code from `address`; the right one pairs a new device. */
  attempt(typed: string, address: string, userAgent: string | undefined): PairAttempt {
    const key = attemptKey(address);
    const now = this.now();
    const record = this.wrongByAddress.get(key);
    if (record !== undefined && record.until > now && record.count >= wrongPerAddress) return { ok: false, reason: 'locked' };
    if (normalizeCode(typed) !== this.stored.code) {
      const fresh = record === undefined || record.until <= now ? { count: 0, until: now + lockMs } : record;
      fresh.count += 1;
      fresh.until = now + lockMs;
      this.wrongByAddress.set(key, fresh);
      this.wrongSinceCode += 1;
      if (this.wrongSinceCode >= wrongBeforeNewCode) this.retireCode();
      return { ok: false, reason: fresh.count >= wrongPerAddress ? 'locked' : 'wrong' };
    }
    this.wrongByAddress.delete(key);
    const secret = randomBytes(32).toString('base64url');
    const stamp = new Date(now).toISOString();
    const device: StoredDevice = { id: randomUUID(), name: deviceNameFrom(userAgent), pairedAt: stamp, lastSeenAt: stamp, secretHash: hashSecret(secret) };
    this.stored.devices.push(device);
    this.write();
    const { secretHash: _secret, ...shown } = device;
    return { ok: true, cookieValue: `${device.id}.${secret}`, device: shown };
  }

  /** The paired device a cookie value belongs to, or undefined; notes when it was last seen. */
  deviceFor(cookieValue: string | undefined): PairedDevice | undefined {
    if (cookieValue === undefined) return undefined;
    const dot = cookieValue.indexOf('.');
    if (dot <= 0) return undefined;
    const id = cookieValue.slice(0, dot);
    const device = this.stored.devices.find((entry) => entry.id === id);
    // The stored hash is compared, never the secret itself, so the comparison's timing leaks nothing useful.
    if (device === undefined || device.secretHash !== hashSecret(cookieValue.slice(dot + 1))) return undefined;
    const now = this.now();
    if (now - Date.parse(device.lastSeenAt) >= lastSeenResolutionMs) {
      device.lastSeenAt = new Date(now).toISOString();
      this.write();
    }
    const { secretHash: _secret, ...shown } = device;
    return shown;
  }

  /** Ends a device's pairing; answers whether there was one. */
  remove(id: string): boolean {
    const before = this.stored.devices.length;
    this.stored.devices = this.stored.devices.filter((device) => device.id !== id);
    if (this.stored.devices.length === before) return false;
    this.write();
    return true;
  }

  private retireCode(): void {
    this.stored.code = newPairingCode();
    this.wrongSinceCode = 0;
    this.wrongByAddress.clear();
    this.write();
    this.onNewCode(this.stored.code);
  }

  private read(): StoredPairing {
    if (existsSync(this.file)) {
      try {
        const value = JSON.parse(readFileSync(this.file, 'utf8')) as Partial<StoredPairing>;
        if (typeof value.code === 'string' && value.code.length === codeLength && Array.isArray(value.devices)) {
          const devices = value.devices.filter(
            (d): d is StoredDevice =>
              typeof d?.id === 'string' && typeof d.secretHash === 'string' && typeof d.name === 'string' && typeof d.pairedAt === 'string' && typeof d.lastSeenAt === 'string',
          );
          return { code: value.code, devices };
        }
      } catch {
        // A damaged file: start again with a new code; devices pair again.
      }
    }
    const fresh = { code: newPairingCode(), devices: [] };
    this.stored = fresh;
    this.write();
    return fresh;
  }

  private write(): void {
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.stored, null, 2), { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}
