import { fetch } from 'expo/fetch';

import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http';
import {
  lowerCaseHeaders,
  noStoreHeaders,
  ownBytes,
  readBodyWithin,
  requireBodyLimit,
  withTimeLimit,
} from './http-support';

// React Native's own fetch ignores `redirect` and always follows; expo/fetch
// honours 'manual', so a 3xx answer reaches the caller as it is. It sends the
// platform's cookies unless told to omit them. It takes no cache mode: Android's
// HTTP cache obeys the request's no-store, iOS's URL cache only the answer's.

export function createHttpClientFactory(): HttpClientFactory {
  return () => new ExpoFetchClient();
}

export class ExpoFetchClient implements HttpClient {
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
          credentials: 'omit',
          signal,
        });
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
