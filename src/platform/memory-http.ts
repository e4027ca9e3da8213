import type { HttpClient, HttpClientFactory, HttpMethod, HttpRequest, HttpResponse } from './http';
import {
  CLIENT_CLOSED_MESSAGE,
  lowerCaseHeaders,
  requireBodyLimit,
  ResponseTooLargeError,
  TransportError,
  withTimeLimit,
} from './http-support';

/** One request as a MemoryHttp client received it. */
export class RecordedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | undefined;
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
  /** Which client sent it (1, 2, …), to check that no client serves two requests. */
  readonly clientId: number;

  constructor(request: HttpRequest, clientId: number) {
    this.method = request.method;
    this.url = request.url;
    this.headers = { ...request.headers };
    this.body = request.body ? new Uint8Array(request.body) : undefined;
    this.timeoutMs = request.timeoutMs;
    this.maxBodyBytes = request.maxBodyBytes;
    this.clientId = clientId;
  }

  /** The body as UTF-8 text; empty without a body. */
  get bodyText(): string {
    return this.body ? new TextDecoder().decode(this.body) : '';
  }

  /** A header by case-insensitive name. */
  header(name: string): string | undefined {
    const lower = name.toLowerCase();
    for (const [key, value] of Object.entries(this.headers))
      if (key.toLowerCase() === lower) return value;
    return undefined;
  }
}

export type HttpHandler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** A handler result that never arrives, so the client's time limit runs out. */
export function hang(): Promise<never> {
  return new Promise<never>(() => undefined);
}

export function textResponse(
  status: number,
  text: string,
  headers: Record<string, string> = {},
): HttpResponse {
  return {
    status,
    headers: lowerCaseHeaders(
      Object.entries({ 'content-type': 'text/plain; charset=utf-8', ...headers }),
    ),
    body: new TextEncoder().encode(text),
  };
}

/** A JSON text given as it should appear on the wire (for lexemes JSON.stringify would change). */
export function jsonTextResponse(
  status: number,
  json: string,
  headers: Record<string, string> = {},
): HttpResponse {
  return textResponse(status, json, { 'content-type': 'application/json', ...headers });
}

export function jsonResponse(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  return jsonTextResponse(status, JSON.stringify(value), headers);
}

/**
 * A scriptable HTTP peer for unit tests. Every client records its requests
 * and answers through `handler`; the request's time limit is applied with
 * the global timers, so Jest's fake timers can run it out, and an answer
 * longer than the request's `maxBodyBytes` is refused as the real clients do.
 */
export class MemoryHttp {
  readonly requests: RecordedRequest[] = [];
  handler: HttpHandler;
  private _opened = 0;
  private _closed = 0;

  constructor(handler: HttpHandler = () => textResponse(404, 'Not found')) {
    this.handler = handler;
  }

  /** Pass this where an HttpClientFactory is wanted. */
  readonly factory: HttpClientFactory = () => this._client();

  get opened(): number {
    return this._opened;
  }

  get closed(): number {
    return this._closed;
  }

  /** Clients made but not yet closed; 0 once every request has cleaned up. */
  get openClients(): number {
    return this._opened - this._closed;
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  private _client(): HttpClient {
    const id = ++this._opened;
    const closer = new AbortController();
    return {
      send: (request) => {
        if (closer.signal.aborted) return Promise.reject(new TransportError(CLIENT_CLOSED_MESSAGE));
        try {
          requireBodyLimit(request.maxBodyBytes);
        } catch (error) {
          return Promise.reject(error);
        }
        const recorded = new RecordedRequest(request, id);
        this.requests.push(recorded);
        return withTimeLimit(
          request.timeoutMs,
          async () => {
            const response = await this.handler(recorded);
            if (response.body.byteLength > request.maxBodyBytes) {
              throw new ResponseTooLargeError(request.maxBodyBytes);
            }
            return copy(response);
          },
          closer.signal,
        );
      },
      close: () => {
        if (closer.signal.aborted) return;
        closer.abort();
        this._closed++;
      },
    };
  }
}

function copy(response: HttpResponse): HttpResponse {
  return {
    status: response.status,
    headers: lowerCaseHeaders(Object.entries(response.headers)),
    body: new Uint8Array(response.body),
  };
}
