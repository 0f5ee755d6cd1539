// Tiny observable values and event streams for engine state; no platform dependencies.

export type Unsubscribe = () => void;

/** A stream of events: listeners hear what happens after they subscribe. */
export interface EventStream<T> {
  subscribe(listener: (event: T) => void): Unsubscribe;
}

/** A value that changes over time: it has a current value and tells listeners of each change. */
export interface ValueStream<T> extends EventStream<T> {
  readonly value: T;
}

export class EventEmitter<T> implements EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  subscribe(listener: (event: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  clear(): void {
    this.listeners.clear();
  }
}

export class ValueCell<T> extends EventEmitter<T> implements ValueStream<T> {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Sets the value; listeners hear it only when it changed. */
  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.emit(value);
  }
}
