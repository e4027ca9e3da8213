import { TimeoutError } from '../core/errors';

export const CLIENT_CLOSED_MESSAGE = 'The request was cancelled.';

/**
 * A failed exchange (cancelled, cut short, unsupported address). It is
 * deliberately neither a FormatError nor a StateError: like any network
 * failure, callers turn it into their own "could not connect" sentence.
 */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

/**
 * Runs `work` under one time limit covering the whole exchange. When the limit
 * runs out, or `cancel` fires, `work`'s signal is aborted and the result
 * rejects (TimeoutError or TransportError) whatever `work` does afterwards.
 */
export function withTimeLimit<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  cancel?: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController();
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      cancel?.removeEventListener('abort', onCancel);
      outcome();
    };
    const stop = (error: Error) =>
      finish(() => {
        controller.abort(error);
        reject(error);
      });
    const onCancel = () => stop(new TransportError(CLIENT_CLOSED_MESSAGE));
    const timer = setTimeout(() => stop(new TimeoutError()), Math.max(0, timeoutMs));
    if (cancel?.aborted) {
      onCancel();
      return;
    }
    cancel?.addEventListener('abort', onCancel);
    let running: Promise<T>;
    try {
      running = work(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

/** Header names in lower case; repeated headers are joined with ", ". */
export function lowerCaseHeaders(
  entries: Iterable<readonly [string, string]>,
): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [name, value] of entries) {
    const lower = name.toLowerCase();
    out[lower] = lower in out ? `${out[lower]}, ${value}` : value;
  }
  return out;
}

/** A private copy backed by a plain ArrayBuffer, as fetch and the DOM types want. */
export function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
