// Who hears that a device's playlists changed: listeners in this process, and through an optional relay
// (PostgreSQL LISTEN/NOTIFY) the listeners of the other instances over the same database.

export type ChangeListener = () => void;

/** Carries notices to the other instances; `publish` never throws. */
export interface ChangeRelay {
  publish(deviceId: number): Promise<void>;
  close(): Promise<void>;
}

export class PlaylistChanges {
  private readonly listeners = new Map<number, Set<ChangeListener>>();
  private relay?: ChangeRelay;

  useRelay(relay: ChangeRelay): void {
    this.relay = relay;
  }

  /** Answers the function that unsubscribes. */
  subscribe(deviceId: number, listener: ChangeListener): () => void {
    let set = this.listeners.get(deviceId);
    if (!set) {
      set = new Set();
      this.listeners.set(deviceId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(deviceId) === set) this.listeners.delete(deviceId);
    };
  }

  /** Called after a change is stored; the change stands whether or not anyone hears of it. */
  async changed(deviceId: number): Promise<void> {
    this.deliver(deviceId);
    await this.relay?.publish(deviceId);
  }

  /** Tells this process's listeners only (the relay calls it for other instances' changes). */
  deliver(deviceId: number): void {
    for (const listener of [...(this.listeners.get(deviceId) ?? [])]) {
      try {
        listener();
      } catch {
        // One broken stream must not keep the others from hearing.
      }
    }
  }

  /** Tells every listener of this process, when notices from elsewhere may have been missed. */
  deliverAll(): void {
    for (const deviceId of [...this.listeners.keys()]) this.deliver(deviceId);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.relay?.close();
  }
}
