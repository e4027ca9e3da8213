import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http';
import { fetchExchange } from './http-support';

export function createHttpClientFactory(): HttpClientFactory {
  return () => new BrowserFetchClient();
}

export class BrowserFetchClient implements HttpClient {
  private readonly _closer = new AbortController();

  send(request: HttpRequest): Promise<HttpResponse> {
    // The cache mode keeps answers out of the browser's cache without a Cache-Control request
    // header, which no protocol names: it would make every cross-origin request ask first.
    return fetchExchange(
      request,
      (url, init) => fetch(url, { ...init, cache: 'no-store' }),
      this._closer.signal,
    );
  }

  close(): void {
    this._closer.abort();
  }
}
