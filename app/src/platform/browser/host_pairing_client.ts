// PairingHost of the browser: the host that served the page answers, given the page's relay token.

import { SocketError } from '../../core/errors';
import { decodePairingStatus, pairingDevicePath, pairingPath } from '../pairing_protocol';
import { relayHeader } from '../relay_protocol';
import { RequestDeadline } from '../request_deadline';
import type { PairingHost, PairingStatus } from '../types';
import { pageRelayToken } from './relay_http_client';

/** The host answers from memory; anything slower is a host in trouble. */
export const pairingTimeoutMs = 10_000;

export interface HostPairingClientOptions {
  /** Origin of the host; the page's own origin when absent. */
  base?: string;
  /** The relay token; read from the page's meta tag when absent. */
  token?: string;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

/** A refusal or failure of the host; its text is not for the user (friendlyError gives the fallback). */
export class PairingRequestError extends Error {
  readonly status: number;
  constructor(status: number, what: string) {
    super(`${what}: the host answered ${status}`);
    this.name = 'PairingRequestError';
    this.status = status;
  }
}

const page = globalThis as { location?: { origin: string } };

export class HostPairingClient implements PairingHost {
  private readonly base: string;
  private readonly token?: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;

  constructor(options: HostPairingClientOptions = {}) {
    this.base = (options.base ?? page.location?.origin ?? '').replace(/\/+$/, '');
    this.token = options.token;
    this.fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
    this.timeoutMs = options.timeoutMs ?? pairingTimeoutMs;
  }

  async status(): Promise<PairingStatus | undefined> {
    return this.exchange('GET', pairingPath, async (response) => {
      if (response.status === 404) return undefined;
      if (!response.ok) throw new PairingRequestError(response.status, 'pairing status');
      // A host without pairing answers unknown paths with the app's page.
      if (!(response.headers.get('content-type') ?? '').includes('json')) return undefined;
      return decodePairingStatus(await response.json());
    });
  }

  async removeDevice(id: string): Promise<void> {
    await this.exchange('DELETE', pairingDevicePath(id), async (response) => {
      // 404: that device is not paired (any more), which is what was asked.
      if (!response.ok && response.status !== 404) throw new PairingRequestError(response.status, 'removing a device');
    });
  }

  private async exchange<T>(method: 'GET' | 'DELETE', path: string, read: (response: Response) => Promise<T>): Promise<T> {
    const deadline = new RequestDeadline(this.timeoutMs);
    try {
      const response = await this.fetchImpl(`${this.base}${path}`, {
        method,
        headers: { [relayHeader.token]: this.token ?? pageRelayToken() ?? '', accept: 'application/json' },
        signal: deadline.signal,
        cache: 'no-store',
        credentials: 'same-origin',
        redirect: 'error',
      });
      return await read(response);
    } catch (error) {
      throw deadline.failure(error, (failure) => new SocketError(failure.message, 'socket'));
    } finally {
      deadline.clear();
    }
  }
}
