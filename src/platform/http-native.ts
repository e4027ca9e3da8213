import { fetch } from 'expo/fetch';

import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http';
import { lowerCaseHeaders, ownBytes, withTimeLimit } from './http-support';

// React Native's own fetch ignores `redirect` and always follows; expo/fetch
// honours 'manual', so a 3xx answer reaches the caller as it is.

export function createHttpClientFactory(): HttpClientFactory {
  return () => new ExpoFetchClient();
}

export class ExpoFetchClient implements HttpClient {
  private readonly _closer = new AbortController();

  send(request: HttpRequest): Promise<HttpResponse> {
    return withTimeLimit(
      request.timeoutMs,
      async (signal) => {
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body ? ownBytes(request.body) : undefined,
          redirect: 'manual',
          signal,
        });
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: lowerCaseHeaders(response.headers), body };
      },
      this._closer.signal,
    );
  }

  close(): void {
    this._closer.abort();
  }
}
