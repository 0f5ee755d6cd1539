// The account screen's paired devices without their view: the host's pairing code and device list,
// kept fresh while shown, removing a device, and the one sentence a failure becomes.

import { clockText } from '../core/account_view';
import { friendlyError } from '../core/errors';
import { formatDate } from '../core/library';
import type { PairedDevice, PairingHost, PairingStatus } from '../platform/types';
import { Observable } from '../state/observable';

export const pairedDevicesTexts = {
  caption: 'Eşleşmiş cihazlar',
  codeLabel: 'Eşleştirme kodu',
  codeHint: "Başka bir cihazda Lumora'yı açmak için bu kodu gir.",
  lastSeen: 'Son görülme: ',
  current: ' (bu cihaz)',
  none: 'Henüz eşleşmiş cihaz yok.',
  remove: 'Kaldır',
  removeTitle: 'Cihaz kaldırılsın mı?',
  cancel: 'Vazgeç',
  retry: 'Tekrar dene',
  loadFailed: 'Eşleşmiş cihazlar alınamadı.',
  removeFailed: 'Cihaz kaldırılamadı.',
} as const;

/** While shown, the list is fetched again this often: a device paired meanwhile appears, "last seen" moves on. */
export const refreshEveryMs = 15_000;

/** The host's page where another device types the code. */
export const pairingPagePath = '/eslestir';

/**
 * - loading: no answer yet (nothing shown, so a host without home-network mode shows no flash)
 * - absent: the host is not in home-network mode
 * - ready: the last answer is shown
 * - failed: the last fetch failed; `error` says so, an earlier answer stays shown
 */
export type PairedDevicesPhase = 'loading' | 'absent' | 'ready' | 'failed';

function isLoopbackHost(hostname: string): boolean {
  const name = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127\./.test(name);
}

function originOf(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * The address another device opens to pair: the pairing page at the box's public address when the host
 * names it, else on this page's origin. A page opened on loopback (the box's own screen) is not
 * reachable from elsewhere; there the app's backend address, which the host serves in home-network mode,
 * stands for the box.
 */
export function pairingPageUrl(pageOrigin: string, apiBase: string, code: string, publicUrl?: string): string {
  const given = publicUrl === undefined ? undefined : originOf(publicUrl);
  if (given !== undefined && /^https?:$/.test(given.protocol)) return `${given.origin}${pairingPagePath}?kod=${encodeURIComponent(code)}`;
  const pageUrl = originOf(pageOrigin);
  const api = originOf(apiBase);
  let origin = pageUrl?.origin ?? pageOrigin;
  if (pageUrl && isLoopbackHost(pageUrl.hostname) && api && /^https?:$/.test(api.protocol) && !isLoopbackHost(api.hostname)) {
    origin = api.origin;
  }
  return `${origin}${pairingPagePath}?kod=${encodeURIComponent(code)}`;
}

/** The device's name, marked when it is the one this page runs on. */
export function deviceTitle(device: PairedDevice): string {
  return `${device.name.trim() || '—'}${device.current ? pairedDevicesTexts.current : ''}`;
}

/** "Son görülme: 5 Oca 2026 14:05", in local time. */
export function lastSeenText(device: PairedDevice): string {
  return `${pairedDevicesTexts.lastSeen}${formatDate(device.lastSeenAt)} ${clockText(device.lastSeenAt)}`;
}

export interface PairedDevicesOptions {
  host: PairingHost;
  /** This device removed its own pairing: the host will now send it to the pairing page. */
  onOwnPairingRemoved?: () => void;
  log?: (line: string) => void;
}

export class PairedDevicesModel extends Observable {
  phase: PairedDevicesPhase = 'loading';
  /** The last answer of the host in home-network mode. */
  status?: PairingStatus;
  /** The sentence of the last failed fetch. */
  error?: string;
  /** The device whose removal is under way. */
  removingId?: string;

  private readonly host: PairingHost;
  private readonly onOwnPairingRemoved: () => void;
  private readonly log: (line: string) => void;
  // Every fetch and removal takes a new number; an answer that is no longer the newest is dropped.
  private generation = 0;
  private running = false;
  private timer?: ReturnType<typeof setInterval>;

  constructor(options: PairedDevicesOptions) {
    super();
    this.host = options.host;
    this.onOwnPairingRemoved = options.onOwnPairingRemoved ?? (() => undefined);
    this.log = options.log ?? ((line) => console.debug(line));
  }

  /** Whether the section is shown at all. */
  get visible(): boolean {
    return this.phase === 'ready' || this.phase === 'failed';
  }

  get devices(): readonly PairedDevice[] {
    return this.status?.devices ?? [];
  }

  /** Loads now and again every `refreshEveryMs` until `stop`. */
  start(): void {
    if (this.running) return;
    this.running = true;
    void this.load();
    this.timer = setInterval(() => {
      if (this.removingId === undefined) void this.load();
    }, refreshEveryMs);
  }

  stop(): void {
    this.running = false;
    this.generation += 1;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    let status: PairingStatus | undefined;
    try {
      status = await this.host.status();
    } catch (error) {
      if (generation !== this.generation) return;
      this.log(`pairing: ${String(error)}`);
      this.error = friendlyError(error, pairedDevicesTexts.loadFailed);
      this.phase = 'failed';
      this.notifyListeners();
      return;
    }
    if (generation !== this.generation) return;
    this.status = status;
    this.error = undefined;
    this.phase = status === undefined ? 'absent' : 'ready';
    this.notifyListeners();
  }

  /**
   * Revokes the device's pairing (the view has asked first) and reloads. Answers the sentence to show when
   * it failed, else undefined. One removal at a time.
   */
  async remove(device: PairedDevice): Promise<string | undefined> {
    if (this.removingId !== undefined) return undefined;
    // A fetch under way may have started before the removal and would bring the device back.
    this.generation += 1;
    this.removingId = device.id;
    this.notifyListeners();
    try {
      await this.host.removeDevice(device.id);
    } catch (error) {
      this.log(`pairing: removing ${device.id}: ${String(error)}`);
      this.removingId = undefined;
      this.notifyListeners();
      return friendlyError(error, pairedDevicesTexts.removeFailed);
    }
    this.removingId = undefined;
    if (this.status) this.status = { ...this.status, devices: this.status.devices.filter((d) => d.id !== device.id) };
    this.notifyListeners();
    if (device.current) {
      this.onOwnPairingRemoved();
      return undefined;
    }
    if (this.running) await this.load();
    return undefined;
  }
}
