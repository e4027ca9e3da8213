import * as http from 'node:http';
import * as https from 'node:https';
import type { Duplex } from 'node:stream';
import {
  connect,
  type ConnectionOptions,
  createSecureContext,
  type SecureContext,
  type TLSSocket,
} from 'node:tls';

import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './http';
import {
  BoundedBody,
  checkDeclaredLength,
  CLIENT_CLOSED_MESSAGE,
  lowerCaseHeaders,
  noStoreHeaders,
  requireBodyLimit,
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
  private _inFlight = 0;
  private _closed = false;

  constructor(private readonly _options: NodeHttpOptions = {}) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) return Promise.reject(new TransportError(CLIENT_CLOSED_MESSAGE));
    this._inFlight++;
    return withTimeLimit(
      request.timeoutMs,
      (signal) => this._exchange(request, signal),
      this._closer.signal,
    ).finally(() => this._inFlight--);
  }

  /** Ends any request in flight and drops the client's sockets. */
  close(): void {
    this._closed = true;
    // Aborting builds an exception; the usual close, after the answer, has nothing to abort.
    if (this._inFlight > 0) this._closer.abort();
    this._agents.https?.destroy();
    this._agents.http?.destroy();
  }

  private _exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    requireBodyLimit(request.maxBodyBytes);
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:')
      return Promise.reject(new TransportError(UNSUPPORTED_SCHEME_MESSAGE));
    const headers = noStoreHeaders(request.headers);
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
        // Refused the moment the answer is known to be too long; dropping the socket stops
        // the server as well, since no connection is kept for another request.
        const refuse = (error: unknown) => {
          reject(error);
          outgoing.destroy();
        };
        try {
          checkDeclaredLength(incoming.headers['content-length'], request.maxBodyBytes);
        } catch (error) {
          refuse(error);
          return;
        }
        const body = new BoundedBody(request.maxBodyBytes);
        incoming.on('data', (chunk: Buffer) => {
          try {
            body.add(chunk);
          } catch (error) {
            refuse(error);
          }
        });
        // Node reports a body cut short as a bare "aborted".
        incoming.on('error', () => reject(new TransportError(CONNECTION_CLOSED_MESSAGE)));
        incoming.on('end', () => {
          if (!incoming.complete) {
            reject(new TransportError(CONNECTION_CLOSED_MESSAGE));
            return;
          }
          resolve({
            status: incoming.statusCode ?? 0,
            headers: lowerCaseHeaders(pairs(incoming.rawHeaders)),
            body: body.bytes(),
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
    this._agents.https ??= new ResumingAgent(trustFor(this._options.ca));
    return this._agents.https;
  }

  private _httpAgent(): http.Agent {
    this._agents.http ??= new http.Agent({ keepAlive: false });
    return this._agents.http;
  }
}

// Every request opens its own connection, but, as browsers and phones do, a new connection
// to a server this process has already verified resumes that TLS session, which spares both
// sides the certificate work. A resumed session skips the certificate and name checks, so a
// session is kept only from a connection that passed them, and only for the same name, host,
// port and trusted certificates. The parsed trust is kept too: building it from PEM costs
// more than a whole resumed handshake.

/** Keeps the last `limit` entries set. */
class BoundedMap<T> {
  private readonly _entries = new Map<string, T>();

  constructor(private readonly _limit: number) {}

  get(key: string): T | undefined {
    return this._entries.get(key);
  }

  set(key: string, value: T): void {
    this._entries.delete(key);
    this._entries.set(key, value);
    if (this._entries.size > this._limit) this._entries.delete(this._entries.keys().next().value!);
  }

  delete(key: string): void {
    this._entries.delete(key);
  }
}

interface Trust {
  /** Names the certificates trusted, for the session keys. */
  readonly id: string;
  readonly context: SecureContext;
}

const TRUST_LIMIT = 8;
const SESSION_LIMIT = 32;
/** By the text of the ca option; "" for the system's roots. */
const trusts = new BoundedMap<Trust>(TRUST_LIMIT);
const sessions = new BoundedMap<Buffer>(SESSION_LIMIT);
let trustsMade = 0;

function trustFor(ca: string | Buffer | undefined): Trust {
  const text = ca === undefined ? '' : typeof ca === 'string' ? ca : ca.toString('latin1');
  let trust = trusts.get(text);
  if (trust === undefined) {
    // A fresh id even for a ca seen before and dropped: its old sessions are simply never found.
    trust = {
      id: String(++trustsMade),
      context: createSecureContext(ca === undefined ? {} : { ca }),
    };
    trusts.set(text, trust);
  }
  return trust;
}

/** One client's agent: a new connection for every request, resuming the kept session. */
class ResumingAgent extends https.Agent {
  constructor(private readonly _trust: Trust) {
    super({ keepAlive: false, secureContext: _trust.context });
  }

  // Replaces the agent's own, whose session cache would die with the client.
  override createConnection(options: https.RequestOptions): Duplex {
    const key = [this._trust.id, options.servername ?? '', options.host ?? '', options.port].join(
      ' ',
    );
    const socket = connect({ ...(options as ConnectionOptions), session: sessions.get(key) });
    keepSessions(socket, key);
    return socket;
  }
}

function keepSessions(socket: TLSSocket, key: string): void {
  // Node hands a session over only once the checks have run; authorized says they passed.
  socket.on('session', (session: Buffer) => {
    if (socket.authorized) sessions.set(key, session);
  });
  socket.once('close', (hadError: boolean) => {
    if (hadError) sessions.delete(key);
  });
}

function* pairs(raw: string[]): Iterable<[string, string]> {
  for (let i = 0; i + 1 < raw.length; i += 2) yield [raw[i], raw[i + 1]];
}
