/**
 * Runs tasks one after another in the order they were asked for. Each caller
 * gets its own task's result or failure; a failure never blocks the next task.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(() => task());
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Completes once every task queued so far has settled. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }
}
