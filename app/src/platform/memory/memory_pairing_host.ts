import type { PairedDevice, PairingHost, PairingStatus } from '../types';

/** A host's pairing held in memory; `pairing` undefined stands for a host outside home-network mode. */
export class MemoryPairingHost implements PairingHost {
  pairing: PairingStatus | undefined;
  /** The next calls fail with these, once each. */
  statusFailure?: Error;
  removeFailure?: Error;
  /** While set, answers wait for it. */
  gate?: Promise<void>;
  statusCalls = 0;
  readonly removed: string[] = [];

  constructor(status?: PairingStatus) {
    this.pairing = status;
  }

  async status(): Promise<PairingStatus | undefined> {
    this.statusCalls += 1;
    const snapshot = this.pairing && { ...this.pairing, devices: this.pairing.devices.map((device) => ({ ...device })) };
    await this.gate;
    const failure = this.statusFailure;
    this.statusFailure = undefined;
    if (failure) throw failure;
    return snapshot;
  }

  async removeDevice(id: string): Promise<void> {
    await this.gate;
    const failure = this.removeFailure;
    this.removeFailure = undefined;
    if (failure) throw failure;
    this.removed.push(id);
    if (this.pairing) this.pairing = { ...this.pairing, devices: this.pairing.devices.filter((device) => device.id !== id) };
  }

  /** A device pairs meanwhile, as another phone would. */
  pair(device: PairedDevice): void {
    if (this.pairing) this.pairing = { ...this.pairing, devices: [...this.pairing.devices, device] };
  }
}
