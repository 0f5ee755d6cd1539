// Base of the state objects: observers are told synchronously after every change.

export type Listener = () => void;

export class Observable {
  private listeners = new Set<Listener>();
  private changeCount = 0;

  /** Grows with every notification; lets a view tell that something changed. */
  get version(): number {
    return this.changeCount;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  protected releaseListeners(): void {
    this.listeners.clear();
  }
}
