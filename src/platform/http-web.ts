import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http';
import {
  lowerCaseHeaders,
  noStoreHeaders,
  ownBytes,
  readBodyWithin,
  requireBodyLimit,
  withTimeLimit,
} from './http-support';

/** What a redirect is reported as when the browser hides its status. */
export const OPAQUE_REDIRECT_STATUS = 302;

export function createHttpClientFactory(): HttpClientFactory {
  return () => new BrowserFetchClient();
}

export class BrowserFetchClient implements HttpClient {
  private readonly _closer = new AbortController();

  send(request: HttpRequest): Promise<HttpResponse> {
    return withTimeLimit(
      request.timeoutMs,
      async (signal) => {
        requireBodyLimit(request.maxBodyBytes);
        const response = await fetch(request.url, {
          method: request.method,
          headers: noStoreHeaders(request.headers),
          body: request.body ? ownBytes(request.body) : undefined,
          redirect: 'manual',
          // The API key travels in a header; no cookie or cached answer may stand in for it.
          credentials: 'omit',
          cache: 'no-store',
          signal,
        });
        // A browser shows a manual redirect only as an opaque answer without status or headers.
        if (response.type === 'opaqueredirect') {
          return { status: OPAQUE_REDIRECT_STATUS, headers: {}, body: new Uint8Array(0) };
        }
        const body = await readBodyWithin(response, request.maxBodyBytes);
        return { status: response.status, headers: lowerCaseHeaders(response.headers), body };
      },
      this._closer.signal,
    );
  }

  close(): void {
    this._closer.abort();
  }
}
