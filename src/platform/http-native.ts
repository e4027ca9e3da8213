import { fetch } from 'expo/fetch';

import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http';
import { fetchExchange, noStoreHeaders } from './http-support';

// React Native's own fetch ignores `redirect` and always follows; expo/fetch
// honours 'manual', so a 3xx answer reaches the caller as it is. It sends the
// platform's cookies unless told to omit them. It takes no cache mode: Android's
// HTTP cache obeys the request's no-store, iOS's URL cache only the answer's.
// A phone makes no preflight, so the extra header costs nothing here.

export function createHttpClientFactory(): HttpClientFactory {
  return () => new ExpoFetchClient();
}

export class ExpoFetchClient implements HttpClient {
  private readonly _closer = new AbortController();

  send(request: HttpRequest): Promise<HttpResponse> {
    return fetchExchange(
      request,
      (url, init) => fetch(url, { ...init, headers: noStoreHeaders(init.headers) }),
      this._closer.signal,
    );
  }

  close(): void {
    this._closer.abort();
  }
}
