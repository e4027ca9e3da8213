import { TimeoutError } from '../core/errors';
import type { HttpRequest, HttpResponse } from './http';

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

export const RESPONSE_TOO_LARGE_MESSAGE = 'The answer is larger than this request accepts.';

/**
 * An answer whose body is longer than the request's `maxBodyBytes`, refused on its declared
 * length or as soon as the bytes received pass the limit. Each protocol client turns it into
 * its own invalid-response sentence.
 */
export class ResponseTooLargeError extends Error {
  constructor(readonly maxBodyBytes: number) {
    super(RESPONSE_TOO_LARGE_MESSAGE);
    this.name = 'ResponseTooLargeError';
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

/** A request without a usable body limit is a programming error, refused before it is sent. */
export function requireBodyLimit(maxBodyBytes: number): void {
  if (!Number.isSafeInteger(maxBodyBytes) || maxBodyBytes < 0) {
    throw new TypeError('An HTTP request needs maxBodyBytes, a whole number of bytes.');
  }
}

/**
 * The caller's headers plus "Cache-Control: no-store", so no cache on the way or on the device
 * keeps an answer. A Cache-Control the caller set, under any spelling, is kept as the only one.
 * Not for the browser, where the header is one no protocol names: every cross-origin request
 * would ask the instance first, and an instance that allows only the named headers refuses it.
 */
export function noStoreHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = { ...headers };
  if (!Object.keys(out).some((name) => name.toLowerCase() === 'cache-control')) {
    out['Cache-Control'] = 'no-store';
  }
  return out;
}

/**
 * Refuses a declared Content-Length over the limit before any of the body is read. A missing
 * or malformed one is left to the reading, which counts the bytes themselves.
 */
export function checkDeclaredLength(
  value: string | readonly string[] | null | undefined,
  maxBodyBytes: number,
): void {
  if (value === null || value === undefined) return;
  const lengths = (typeof value === 'string' ? value.split(',') : value).map((part) => part.trim());
  if (lengths.length === 0 || !lengths.every((length) => /^\d+$/.test(length))) return;
  if (lengths.some((length) => Number(length) > maxBodyBytes)) {
    throw new ResponseTooLargeError(maxBodyBytes);
  }
}

/** Gathers a body as it arrives and refuses it the moment it passes the limit. */
export class BoundedBody {
  private readonly _chunks: Uint8Array[] = [];
  private _size = 0;

  constructor(private readonly _maxBodyBytes: number) {}

  /** Keeps `chunk`, or throws ResponseTooLargeError (keeping nothing more) past the limit. */
  add(chunk: Uint8Array): void {
    this._size += chunk.byteLength;
    if (this._size > this._maxBodyBytes) throw new ResponseTooLargeError(this._maxBodyBytes);
    this._chunks.push(chunk);
  }

  /** The whole body in one plain array. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this._size);
    let offset = 0;
    for (const chunk of this._chunks) {
      out.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return out;
  }
}

/** What the fetch clients read of an answer. */
export type FetchedAnswer = Pick<Response, 'headers' | 'body' | 'arrayBuffer'>;

/**
 * A fetch answer's body, refused on a declared length over the limit, and otherwise read from
 * its stream only until the bytes pass the limit; the stream is then cancelled, which drops
 * the connection. Without a stream the platform reads the whole body before it can be measured.
 */
export async function readBodyWithin(
  answer: FetchedAnswer,
  maxBodyBytes: number,
): Promise<Uint8Array> {
  try {
    checkDeclaredLength(answer.headers.get('content-length'), maxBodyBytes);
  } catch (error) {
    answer.body?.cancel().catch(() => undefined);
    throw error;
  }
  const stream = answer.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const bytes = new Uint8Array(await answer.arrayBuffer());
    if (bytes.byteLength > maxBodyBytes) throw new ResponseTooLargeError(maxBodyBytes);
    return bytes;
  }
  const reader = stream.getReader();
  const body = new BoundedBody(maxBodyBytes);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return body.bytes();
      body.add(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
}

/** What the fetch clients hand their platform's fetch; each adds its own cache settings. */
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
  redirect: 'manual';
  credentials: 'omit';
  signal: AbortSignal;
}

/** A fetch answer as the browser's fetch and expo/fetch give it. */
export type FetchResponse = FetchedAnswer & Pick<Response, 'status' | 'type'>;

/** What a redirect is reported as when the browser hides its status. */
export const OPAQUE_REDIRECT_STATUS = 302;

/**
 * One exchange through a platform's fetch, under the request's time limit and body limit:
 * redirects come back as they are, and no cookie is sent or kept. `fetchOnce` calls the
 * platform's fetch with `init` and whatever that platform adds.
 */
export function fetchExchange(
  request: HttpRequest,
  fetchOnce: (url: string, init: FetchInit) => Promise<FetchResponse>,
  cancel: AbortSignal,
): Promise<HttpResponse> {
  return withTimeLimit(
    request.timeoutMs,
    async (signal) => {
      requireBodyLimit(request.maxBodyBytes);
      const response = await fetchOnce(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body ? ownBytes(request.body) : undefined,
        redirect: 'manual',
        // The API key travels in a header; no cookie may stand in for it.
        credentials: 'omit',
        signal,
      });
      // A browser shows a manual redirect only as an opaque answer without status or headers.
      if (response.type === 'opaqueredirect') {
        return { status: OPAQUE_REDIRECT_STATUS, headers: {}, body: new Uint8Array(0) };
      }
      const body = await readBodyWithin(response, request.maxBodyBytes);
      return { status: response.status, headers: lowerCaseHeaders(response.headers), body };
    },
    cancel,
  );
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
