import * as http from 'node:http';
import * as https from 'node:https';

import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http';
import {
  CLIENT_CLOSED_MESSAGE,
  lowerCaseHeaders,
  TransportError,
  withTimeLimit,
} from './http-support';

// The client for Node: tests, tools and benchmarks. Built on node:https rather
// than fetch so a test can trust the reference instance's own certificate.

export interface NodeHttpOptions {
  /** Certificates to trust instead of the system's roots (the reference instance's self-signed one). */
  ca?: string | Buffer;
}

export const UNSUPPORTED_SCHEME_MESSAGE = 'Only https and http addresses can be requested.';
export const CONNECTION_CLOSED_MESSAGE = 'The connection closed before the whole answer arrived.';

export function createHttpClientFactory(options: NodeHttpOptions = {}): HttpClientFactory {
  return () => new NodeHttpClient(options);
}

export class NodeHttpClient implements HttpClient {
  private readonly _closer = new AbortController();
  private _agents: { https?: https.Agent; http?: http.Agent } = {};

  constructor(private readonly _options: NodeHttpOptions = {}) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return withTimeLimit(
      request.timeoutMs,
      (signal) => this._exchange(request, signal),
      this._closer.signal,
    );
  }

  /** Ends any request in flight and drops the client's sockets. */
  close(): void {
    this._closer.abort();
    this._agents.https?.destroy();
    this._agents.http?.destroy();
  }

  private _exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:')
      return Promise.reject(new TransportError(UNSUPPORTED_SCHEME_MESSAGE));
    if (this._closer.signal.aborted)
      return Promise.reject(new TransportError(CLIENT_CLOSED_MESSAGE));
    const headers: Record<string, string> = { ...request.headers };
    const body = request.body;
    if (body && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) {
      headers['Content-Length'] = String(body.byteLength);
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      const requestOptions: https.RequestOptions = { method: request.method, headers, signal };
      const outgoing = secure
        ? https.request(request.url, { ...requestOptions, agent: this._httpsAgent() })
        : http.request(request.url, { ...requestOptions, agent: this._httpAgent() });
      outgoing.on('error', reject);
      outgoing.on('response', (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Node reports a body cut short as a bare "aborted".
        incoming.on('error', () => reject(new TransportError(CONNECTION_CLOSED_MESSAGE)));
        incoming.on('end', () => {
          if (!incoming.complete) {
            reject(new TransportError(CONNECTION_CLOSED_MESSAGE));
            return;
          }
          const all = Buffer.concat(chunks);
          resolve({
            status: incoming.statusCode ?? 0,
            headers: lowerCaseHeaders(pairs(incoming.rawHeaders)),
            body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
          });
        });
        incoming.on('close', () => {
          if (!incoming.complete) reject(new TransportError(CONNECTION_CLOSED_MESSAGE));
        });
      });
      outgoing.end(body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : undefined);
    });
  }

  private _httpsAgent(): https.Agent {
    this._agents.https ??= new https.Agent({ keepAlive: false, ca: this._options.ca });
    return this._agents.https;
  }

  private _httpAgent(): http.Agent {
    this._agents.http ??= new http.Agent({ keepAlive: false });
    return this._agents.http;
  }
}

function* pairs(raw: string[]): Iterable<[string, string]> {
  for (let i = 0; i + 1 < raw.length; i += 2) yield [raw[i], raw[i + 1]];
}
