export interface Subscription {
  cancel(): void;
}

/**
 * A stream with any number of listeners. Values reach the listeners that were
 * subscribed when the value was added, a microtask later, so a producer never
 * runs listener code in the middle of its own work.
 */
export class BroadcastStream<T> {
  private _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  listen(listener: (value: T) => void): Subscription {
    if (this._closed) return { cancel: () => undefined };
    // A wrapper per subscription, so one function may listen twice and cancel each on its own.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  add(value: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (!this._closed && this._listeners.has(target)) target(value);
      }
    });
  }

  /** Ends the stream; values not yet delivered are dropped. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
