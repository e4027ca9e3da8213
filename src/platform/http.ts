export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as the caller writes them. */
  headers: Record<string, string>;
  body?: Uint8Array;
  /** One limit around sending the request and reading the whole body. */
  timeoutMs: number;
  /**
   * The longest answer body accepted, in bytes. A longer one is refused with
   * ResponseTooLargeError: on its declared length, or once the bytes received pass it.
   */
  maxBodyBytes: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * One client serves one request and is closed afterwards. Redirects are never
 * followed: a 3xx answer comes back as it is. When the time limit runs out,
 * `send` rejects with `TimeoutError`. The client decodes nothing. No cookie is
 * sent or kept, and no answer is kept: the browser's client sends exactly the
 * caller's headers and asks fetch for `cache: 'no-store'`; the phone's and
 * Node's clients add "Cache-Control: no-store" to the request.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export type HttpClientFactory = () => HttpClient;
