// How the app asks the host about pairing: the paths, and the answer read into typed values.

import { FormatError } from '../core/errors';
import type { PairedDevice, PairingStatus } from './types';

/** GET: the code and the paired devices (404 outside home-network mode). */
export const pairingPath = '/lumora/pairing';

/** DELETE: revokes one device's pairing. */
export function pairingDevicePath(id: string): string {
  return `${pairingPath}/devices/${encodeURIComponent(id)}`;
}

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new FormatError(`pairing: "${name}" is not a text`);
  return value;
}

function instant(fields: Fields, name: string): Date {
  const time = new Date(text(fields, name));
  if (Number.isNaN(time.getTime())) throw new FormatError(`pairing: "${name}" is not a time`);
  return time;
}

function device(value: unknown): PairedDevice {
  if (!isFields(value)) throw new FormatError('pairing: a device is not an object');
  return {
    id: text(value, 'id'),
    name: text(value, 'name'),
    pairedAt: instant(value, 'pairedAt'),
    lastSeenAt: instant(value, 'lastSeenAt'),
    current: value.current === true,
  };
}

/** The host's answer to `GET /lumora/pairing`; a `FormatError` when it is not of that shape. */
export function decodePairingStatus(value: unknown): PairingStatus {
  if (!isFields(value)) throw new FormatError('pairing: the answer is not an object');
  const devices = value.devices;
  if (!Array.isArray(devices)) throw new FormatError('pairing: "devices" is not a list');
  const code = text(value, 'code');
  if (code === '') throw new FormatError('pairing: the code is empty');
  const publicUrl = typeof value.publicUrl === 'string' && value.publicUrl !== '' ? value.publicUrl : undefined;
  return { code, ownCertificate: value.ownCertificate === true, publicUrl, devices: devices.map(device) };
}
