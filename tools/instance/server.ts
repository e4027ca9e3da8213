/**
 * The reference instance's HTTPS server: TLS, request parsing, the request log, fault
 * injection ahead of routing, and a route table that services fill in.
 *
 * Adding a service — write it in its own file and list it in `services.ts` (or pass a list as
 * `services` to `launchInstance` / `startInstance`):
 *
 *   export const pushService: InstanceService = {
 *     name: 'push',
 *     register(registrar, context) {
 *       registrar.route('GET', '/api/mobile/push/capabilities', (request) => jsonAnswer({ ok: true }));
 *       registrar.route('POST', '/api/mobile/push/events/:eventId', (request) => ...request.params.eventId...);
 *       registrar.control('push-event', (body) => ({ added: true }));   // POST /__control/push-event
 *       registrar.onReset(() => { ...forget the service's own state... });
 *       registrar.cors({ paths: ['/api/mobile/push'], methods: ['GET', 'POST'], ... });
 *     },
 *   };
 *
 * - Patterns are literal segments, `:name` segments (decoded into `request.params`) and a final
 *   `*` that takes the rest of the path (`request.params['*']`). Literal and `:name` routes win
 *   over `*` routes; among equals the first registered wins. A path that matches only with
 *   another method answers 405.
 * - A handler returns a `RouteAnswer` (use `jsonAnswer` / `errorAnswer`) or throws `HttpFailure`.
 * - `context.keys.roleOf(request.header('x-api-key'))` tells which API key a request carries;
 *   `requireKey` answers 401 for a missing or unknown one.
 * - Control handlers take the POSTed JSON object and return a JSON object; throw
 *   `HttpFailure(400, ...)` for bad input. Tokens and loopback are checked before they run.
 * - `cors` names the API paths a web build on another origin may use, with exactly the
 *   methods and request headers the service reads (`cors.ts`). Preflights are answered ahead
 *   of the request log and the faults: they are the browser's, not the protocol's. The
 *   control interface and paths outside every scope never answer cross-origin.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import type { TlsMaterial } from './certificate';
import type { InstanceContext } from './context';
import type { CorsPolicy, CorsScope } from './cors';
import { type FaultAction, FaultBook, encodeText, jsonTextFor } from './faults';
import type { KeyRole } from './keys';
import { LOOPBACK_HOST, publicOrigins } from './origin';
import { type RequestTarget, readRequestTarget } from './request-target';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface InstanceRequest {
  readonly method: string;
  /** The path without its query, as sent (not decoded, not normalised). */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Decoded `:name` segments of the route pattern; `*` holds the rest of the path. */
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly remoteAddress: string;
  /** One header's value; repeated headers come joined by ", ". */
  header(name: string): string | undefined;
}

export interface RouteAnswer {
  status: number;
  headers?: Record<string, string>;
  /** A JSON value, written as UTF-8 with "application/json; charset=utf-8". */
  json?: unknown;
  /** A JSON value already written as UTF-8, sent as `json` is; for a route that keeps its answer. */
  jsonBytes?: Buffer;
  /** Raw bytes, when neither `json` nor `jsonBytes` is given. */
  body?: Buffer;
}

/** The answer's JSON value, when it has one. */
function jsonOf(answer: RouteAnswer): unknown {
  if (answer.json !== undefined) return answer.json;
  return answer.jsonBytes === undefined ? undefined : JSON.parse(answer.jsonBytes.toString('utf8'));
}

export type RouteHandler = (request: InstanceRequest) => RouteAnswer | Promise<RouteAnswer>;
export type ControlHandler = (
  body: Record<string, unknown>,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

export interface RouteRegistrar {
  route(method: HttpMethod, pattern: string, handler: RouteHandler): void;
  /** Adds the control action `POST /__control/<name>`. */
  control(name: string, handler: ControlHandler): void;
  /** Runs when the control interface resets the instance. */
  onReset(listener: () => void): void;
  /** Lets the allowed origins use these API paths from a browser. */
  cors(scope: CorsScope): void;
}

export interface InstanceService {
  readonly name: string;
  register(registrar: RouteRegistrar, context: InstanceContext): void;
}

/** A failure a handler throws; the server answers it as `{ "ok": false, "error": message }`. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export function jsonAnswer(json: unknown, status = 200): RouteAnswer {
  return { status, json };
}

export function errorAnswer(status: number, message: string): RouteAnswer {
  return { status, json: { ok: false, error: message } };
}

/** The role of the request's "X-API-Key", or a 401 failure. */
export function requireKey(request: InstanceRequest, context: InstanceContext): KeyRole {
  const role = context.keys.roleOf(request.header('x-api-key'));
  if (role === undefined) throw new HttpFailure(401, 'A valid X-API-Key is required.');
  return role;
}

/** The body as a JSON object; an empty body reads as an empty object. */
export function readJsonObject(request: InstanceRequest): Record<string, unknown> {
  if (request.body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(request.body.toString('utf8'));
  } catch {
    throw new HttpFailure(400, 'The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpFailure(400, 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

export const CONTROL_PREFIX = '/__control/';
const MAX_BODY_BYTES = 1024 * 1024;

interface Route {
  method: string;
  segments: string[];
  wildcard: boolean;
  handler: RouteHandler;
}

function compile(method: string, pattern: string, handler: RouteHandler): Route {
  if (!pattern.startsWith('/')) throw new Error(`Route pattern ${pattern} must start with "/".`);
  const segments = pattern.split('/').slice(1);
  const wildcard = segments[segments.length - 1] === '*';
  if (wildcard) segments.pop();
  if (segments.includes('*')) throw new Error(`Route pattern ${pattern} may end with "*" only.`);
  return { method, segments, wildcard, handler };
}

function matchRoute(route: Route, parts: string[]): Record<string, string> | undefined {
  if (
    route.wildcard ? parts.length < route.segments.length : parts.length !== route.segments.length
  ) {
    return undefined;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < route.segments.length; i += 1) {
    const segment = route.segments[i];
    if (segment.startsWith(':')) {
      if (parts[i] === '') return undefined;
      params[segment.slice(1)] = parts[i];
    } else if (segment !== parts[i]) {
      return undefined;
    }
  }
  if (route.wildcard) params['*'] = parts.slice(route.segments.length).join('/');
  return params;
}

export class RouteTable {
  private readonly routes: Route[] = [];

  add(method: HttpMethod, pattern: string, handler: RouteHandler): void {
    this.routes.push(compile(method, pattern, handler));
  }

  /** The handler and raw params for a request, 'method' when only another method fits, or undefined. */
  find(
    method: string,
    path: string,
  ): { route: Route; params: Record<string, string> } | 'method' | undefined {
    const parts = path.split('/').slice(1);
    const ordered = [
      ...this.routes.filter((r) => !r.wildcard),
      ...this.routes.filter((r) => r.wildcard),
    ];
    let otherMethod = false;
    for (const route of ordered) {
      const params = matchRoute(route, parts);
      if (params === undefined) continue;
      if (route.method === method) return { route, params };
      otherMethod = true;
    }
    return otherMethod ? 'method' : undefined;
  }
}

export interface ControlGate {
  /** Answers a request under the control prefix, never touched by faults or the request log. */
  handle(request: InstanceRequest, name: string): Promise<RouteAnswer>;
}

export interface InstanceServerOptions {
  tls: TlsMaterial;
  context: InstanceContext;
  routes: RouteTable;
  faults: FaultBook;
  control: ControlGate;
  cors: CorsPolicy;
  host?: string;
  port?: number;
}

function headerOf(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

function answerBytes(answer: RouteAnswer): { body: Buffer; headers: Record<string, string> } {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...answer.headers };
  if (answer.json !== undefined || answer.jsonBytes !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    const body = answer.jsonBytes ?? Buffer.from(JSON.stringify(answer.json), 'utf8');
    return { body, headers };
  }
  return { body: answer.body ?? Buffer.alloc(0), headers };
}

export class InstanceServer {
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly options: InstanceServerOptions) {
    this.server = createServer({ key: options.tls.key, cert: options.tls.cert }, (req, res) => {
      this.handle(req, res).catch((error: unknown) => this.fail(res, error));
    });
    this.server.on('secureConnection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // A client that gives up mid-handshake is its own business, not the server's.
    this.server.on('tlsClientError', () => undefined);
  }

  async listen(): Promise<void> {
    const { host = LOOPBACK_HOST, port = 8443 } = this.options;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return this.origins[0];
  }

  /** Every origin this server answers at, its own first. */
  get origins(): string[] {
    return publicOrigins(this.options.host ?? LOOPBACK_HOST, this.port);
  }

  /** Stops listening and cuts every open connection, hanging and trickling ones included. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const done = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await done;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const reading = readRequestTarget(req.url ?? '');
    const method = (req.method ?? 'GET').toUpperCase();
    const preflight = reading.ok ? this.corsFor(req, res, reading.target.path, method) : undefined;
    const body = await this.readBody(req, res);
    if (body === undefined) return;
    if (!reading.ok) {
      // Refused before the log, the faults and the routes: none of them has a path to go by.
      this.write(res, errorAnswer(reading.status, reading.message));
      return;
    }
    const target = reading.target;
    if (preflight === 'allowed') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (preflight === 'refused') {
      this.write(res, errorAnswer(403, 'This origin may not use the API from a browser.'));
      return;
    }
    const request: InstanceRequest = {
      method,
      path: target.path,
      query: target.query,
      params: {},
      headers: req.headers,
      body,
      remoteAddress: req.socket.remoteAddress ?? '',
      header: (name) => headerOf(req.headers, name),
    };

    if (target.path.startsWith(CONTROL_PREFIX)) {
      const name = target.path.slice(CONTROL_PREFIX.length);
      this.write(res, await this.options.control.handle(request, name));
      return;
    }

    const { context, faults } = this.options;
    // Query values and header values stay out: either may carry a key.
    context.logs.recordRequest({
      method,
      path: target.path,
      queryNames: [...target.query.keys()],
      key: context.keys.presence(request.header('x-api-key')),
      headers: Object.keys(req.headers),
    });

    const delay = faults.delayFor(method, target.path);
    if (delay > 0) await this.sleep(delay);
    if (this.closed) return;

    const fault = faults.answerFor(method, target.path);
    if (fault !== undefined && this.answerFault(fault, target, res)) return;

    const answer = await this.route(request);
    if (this.closed) return;
    if (fault?.kind === 'body') {
      const status = fault.status ?? answer.status;
      const json = jsonOf(answer);
      const text =
        json !== undefined
          ? jsonTextFor(json, fault.encoding)
          : (answer.body ?? Buffer.alloc(0)).toString('utf8');
      this.writeRaw(res, status, encodeText(text, fault.encoding), fault.contentType ?? null);
    } else if (fault?.kind === 'trickle') {
      const { body: bytes, headers } = answerBytes(answer);
      this.trickle(res, answer.status, headers, bytes, fault.intervalMs, fault.chunkBytes);
    } else {
      this.write(res, answer);
    }
  }

  /**
   * Puts the CORS headers of the path's scope on `res`, to be merged into whatever answers it.
   * Tells whether the request is a preflight from an allowed origin or from another; outside
   * every scope it does nothing.
   */
  private corsFor(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    method: string,
  ): 'allowed' | 'refused' | undefined {
    if (path.startsWith(CONTROL_PREFIX)) return undefined;
    const { cors } = this.options;
    const scope = cors.scopeFor(path);
    if (scope === undefined) return undefined;
    const origin = headerOf(req.headers, 'origin');
    const preflight =
      method === 'OPTIONS' &&
      origin !== undefined &&
      headerOf(req.headers, 'access-control-request-method') !== undefined;
    const headers = preflight
      ? cors.preflightHeaders(scope, origin)
      : cors.answerHeaders(scope, origin);
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (!preflight) return undefined;
    return cors.allows(origin) ? 'allowed' : 'refused';
  }

  /** Applies a fault that answers without the route; false when the route must still run. */
  private answerFault(fault: FaultAction, target: RequestTarget, res: ServerResponse): boolean {
    switch (fault.kind) {
      case 'hang':
        return true;
      case 'status':
        if (fault.text !== undefined) {
          this.writeRaw(
            res,
            fault.status,
            Buffer.from(fault.text, 'utf8'),
            fault.contentType ?? 'text/plain; charset=utf-8',
          );
        } else {
          this.write(res, errorAnswer(fault.status, `Injected status ${fault.status}.`));
        }
        return true;
      case 'redirect': {
        const location = fault.appendPath
          ? `${fault.location.replace(/\/$/, '')}${target.path}${target.search}`
          : fault.location;
        this.write(res, {
          status: fault.status,
          headers: { Location: location },
          json: { ok: false, error: 'Moved.' },
        });
        return true;
      }
      case 'body':
        if (fault.text === undefined) return false;
        this.writeRaw(
          res,
          fault.status ?? 200,
          encodeText(fault.text, fault.encoding),
          fault.contentType === undefined ? 'application/json' : fault.contentType,
        );
        return true;
      case 'trickle':
        return false;
      case 'oversize':
        return this.options.faults.serveOversize(fault, target.path, res);
    }
  }

  private async route(request: InstanceRequest): Promise<RouteAnswer> {
    const found = this.options.routes.find(request.method, request.path);
    if (found === undefined) return errorAnswer(404, 'No such endpoint.');
    if (found === 'method') return errorAnswer(405, 'This endpoint does not take that method.');
    // The whole path was checked to decode as UTF-8, so every segment of it does too.
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(found.params))
      params[name] = decodeURIComponent(value);
    try {
      return await found.route.handler({ ...request, params });
    } catch (error) {
      if (error instanceof HttpFailure) return errorAnswer(error.status, error.message);
      throw error;
    }
  }

  /** The whole body, or undefined after answering 413 to one over the limit. */
  private readBody(req: IncomingMessage, res: ServerResponse): Promise<Buffer | undefined> {
    return new Promise((resolve, reject) => {
      let chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // The rest is read and dropped, so the client gets to read the refusal.
        if (size > MAX_BODY_BYTES) chunks = [];
        else chunks.push(chunk);
      });
      req.on('end', () => {
        if (size <= MAX_BODY_BYTES) {
          resolve(Buffer.concat(chunks));
          return;
        }
        this.write(res, {
          ...errorAnswer(413, 'The request body is too large.'),
          headers: { Connection: 'close' },
        });
        resolve(undefined);
      });
      req.on('error', reject);
    });
  }

  private write(res: ServerResponse, answer: RouteAnswer): void {
    if (res.headersSent || res.destroyed) return;
    const { body, headers } = answerBytes(answer);
    res.writeHead(answer.status, { ...headers, 'Content-Length': String(body.length) });
    res.end(body);
  }

  private writeRaw(
    res: ServerResponse,
    status: number,
    body: Buffer,
    contentType: string | null,
  ): void {
    if (res.headersSent || res.destroyed) return;
    const headers: Record<string, string> = {
      'Cache-Control': 'no-store',
      'Content-Length': String(body.length),
    };
    if (contentType !== null) headers['Content-Type'] = contentType;
    res.writeHead(status, headers);
    res.end(body);
  }

  private trickle(
    res: ServerResponse,
    status: number,
    headers: Record<string, string>,
    body: Buffer,
    intervalMs: number,
    chunkBytes: number,
  ): void {
    res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
    res.flushHeaders();
    let offset = 0;
    const next = () => {
      if (this.closed || res.destroyed) return;
      res.write(body.subarray(offset, offset + chunkBytes));
      offset += chunkBytes;
      if (offset >= body.length) {
        res.end();
        return;
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        next();
      }, intervalMs);
      this.timers.add(timer);
    };
    next();
  }

  private fail(res: ServerResponse, error: unknown): void {
    // The operator's terminal is this tool's log.
    console.error('Reference instance: request failed:', error);
    if (!res.headersSent && !res.destroyed)
      this.write(res, errorAnswer(500, 'The instance failed to answer.'));
    else res.destroy();
  }
}
