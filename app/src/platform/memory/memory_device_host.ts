/*
 * Plays the device for code that asks about TV mode, listens for lifecycle changes or exits;
 * leaving only sets a flag. Listeners sit in a set, so registering the same function twice still
 * calls it once.
 */
import type { DeviceHost, LifecycleListener, LifecycleState } from '../types';

export class MemoryDeviceHost implements DeviceHost {
  tv: boolean;
  exited = false;
  private readonly listeners = new Set<LifecycleListener>();

  constructor(options: { tv?: boolean } = {}) {
    this.tv = options.tv ?? false;
  }

  async isTv(): Promise<boolean> {
    return this.tv;
  }

  onLifecycle(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get lifecycleListenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers a lifecycle notification as the platform would. */
  emit(state: LifecycleState): void {
    // Iterates over a copy, so listeners added during delivery wait for the next one.
    for (const listener of [...this.listeners]) listener(state);
  }

  osVersion(): string {
    return 'test';
  }

  exit(): void {
    this.exited = true;
  }
}
