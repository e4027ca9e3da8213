// A small product-account service for tests: HTTPS on 127.0.0.1 with a
// self-signed certificate, accounts keyed by bearer token, and scripted answers
// (statuses, odd bodies, hangs) that replace the normal handling one by one.
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';

export interface ServiceAccount {
  id: string;
  email: string;
  /**
   * Undefined leaves `display_name` out of the profile altogether, while null is sent as null, so
   * tests can produce both forms.
   */
  displayName?: string | null;
  verified: boolean;
  revision: string;
  watchlist: { market: string; symbol: string }[];
  /** "pending" or "deleted" answers every request with that deletion code. */
  deletion?: 'pending' | 'deleted';
}

/**
 * `path` is the raw request target, so it includes any query string. Node gives the header names
 * in lower case.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * An entry with neither a body nor a hang still gets the normal handling after its hook and delay,
 * so it can be used just to slow a request down or to act while it is in progress.
 */
export interface ScriptedAnswer {
  status?: number;
  /** A text or bytes are sent as they are; anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Waits this long before the status line. */
  delayMs?: number;
  /** "answer": never answers; "body": sends the status and part of the body, then stalls. */
  hang?: 'answer' | 'body';
  /** Runs when the request arrives, before the answer (for identity changes mid-request). */
  onArrive?: () => void;
}

export class TestAccountService {
  readonly requests: RecordedRequest[] = [];
  readonly accounts = new Map<string, ServiceAccount>();
  private readonly _script: ScriptedAnswer[] = [];
  /**
   * Open connections, kept so that `close` can end those whose answers hang.
   */
  private readonly _sockets = new Set<Socket>();
  private _revisions = 0;

  /**
   * Private because the server must already be listening before anyone reads `origin`; `start`
   * sees to that.
   */
  private constructor(
    private readonly _server: Server,
    readonly ca: string,
  ) {
    _server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  get origin(): string {
    // The port is known only while the server is listening, since it is picked by the system at
    // that moment.
    return `https://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  static async start(): Promise<TestAccountService> {
    // The certificate is self-signed, so the same PEM serves as the `ca` that a client has to
    // trust. Clients check an IP host against the IP entries of the alternative names, which is
    // why the address appears there as well as in the common name.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    // The server's handler needs the service and the service needs the server, so the variable is
    // filled in after both exist. No request can come in between, because listening starts later.
    let service: TestAccountService | undefined;
    const server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
      void service?._handle(request, response);
    });
    service = new TestAccountService(server, pems.cert);
    await new Promise<void>((resolve, reject) => {
      // A failed bind is reported as an event; without this listener `start` would not reject with
      // it.
      server.once('error', reject);
      // Port 0 lets the system choose a free port, so several test files can run their own service
      // side by side.
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return service;
  }

  /** The next requests get these answers instead of the normal handling, in order. */
  script(...answers: ScriptedAnswer[]): void {
    this._script.push(...answers);
  }

  async close(): Promise<void> {
    // The server's close callback waits until every connection has ended. A hung answer would keep
    // its connection open, so the sockets are destroyed first.
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read to its end first, so a recorded request is complete, and even one that is
    // never answered appears in `requests`.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(recorded);

    // Each request takes one entry whatever its path, method or token, so a test has to script
    // answers in the order its requests finish arriving.
    const scripted = this._script.shift();
    if (scripted !== undefined) {
      scripted.onArrive?.();
      if (scripted.delayMs !== undefined)
        await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
      // The response is left open on purpose: the client has to give up by itself, or `close` cuts
      // the connection.
      if (scripted.hang === 'answer') return;
      const status = scripted.status ?? 200;
      if (scripted.body === undefined && scripted.hang === undefined) {
        this._serve(recorded, response);
        return;
      }
      // A body left out together with `hang: 'body'` becomes `{}`, so there is still something to
      // send half of.
      const bytes =
        typeof scripted.body === 'string' || Buffer.isBuffer(scripted.body)
          ? Buffer.from(scripted.body)
          : Buffer.from(JSON.stringify(scripted.body ?? {}));
      // The length promises the whole body, even when only half of it comes.
      response.writeHead(status, {
        'Content-Type': 'application/json',
        'Content-Length': String(bytes.length),
        ...scripted.headers,
      });
      if (scripted.hang === 'body') {
        // Half of the bytes, but at least one: of a 10-byte body 5 are sent, of `{}` 1. A one-byte
        // body goes out whole, but the response still isn't ended.
        response.write(bytes.subarray(0, Math.max(1, bytes.length >> 1)));
        return;
      }
      response.end(bytes);
      return;
    }
    this._serve(recorded, response);
  }

  private _serve(request: RecordedRequest, response: ServerResponse): void {
    const send = (status: number, body: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const fail = (status: number, code: string) => send(status, { detail: { code } });

    const auth = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''));
    const account = auth ? this.accounts.get(auth[1]) : undefined;
    // Token, deletion and verification are checked before the route, so an unknown path reaches
    // the 404 only with a verified, active account.
    if (account === undefined) return fail(401, 'invalid_token');
    if (account.deletion === 'pending') return fail(403, 'account_deletion_pending');
    if (account.deletion === 'deleted') return fail(410, 'account_deleted');
    if (!account.verified) return fail(403, 'email_not_verified');

    if (request.method === 'GET' && request.path === '/api/account')
      return send(200, profileOf(account));
    if (request.method === 'PUT' && request.path === '/api/account') {
      let change: { display_name?: unknown; revision?: unknown; delete_account?: unknown };
      try {
        change = JSON.parse(request.body) as typeof change;
      } catch {
        return fail(400, 'invalid_body');
      }
      // Comes before the revision check, so deleting works with a stale revision or none.
      if (change.delete_account === true) {
        account.deletion = 'pending';
        return send(202, { deletion: 'pending' });
      }
      // Checked before the name itself, so a request that is wrong in both ways gets 409, not 422.
      if (change.revision !== account.revision) return fail(409, 'account_revision_conflict');
      if (typeof change.display_name !== 'string') return fail(422, 'invalid_display_name');
      this._revisions += 1;
      account.displayName = change.display_name;
      // The counter is shared by all accounts and moves only on applied changes: the first change
      // on the service gives `rev-1`, whatever revision the account was seeded with.
      account.revision = `rev-${this._revisions}`;
      return send(200, profileOf(account));
    }
    if (request.method === 'PUT' && request.path === '/api/account/watchlist') {
      // An exact match: `application/json; charset=utf-8` is refused as well. The profile route
      // has no such check.
      if (request.headers['content-type'] !== 'application/json')
        return fail(415, 'unsupported_media_type');
      let change: { items?: unknown; revision?: unknown };
      try {
        change = JSON.parse(request.body) as typeof change;
      } catch {
        return fail(400, 'invalid_body');
      }
      if (change.revision !== account.revision) return fail(409, 'account_revision_conflict');
      if (!Array.isArray(change.items)) return fail(422, 'invalid_items');
      this._revisions += 1;
      account.watchlist = change.items as ServiceAccount['watchlist'];
      account.revision = `rev-${this._revisions}`;
      return send(200, profileOf(account));
    }
    return fail(404, 'not_found');
  }
}

function profileOf(account: ServiceAccount): unknown {
  return {
    id: account.id,
    email: account.email,
    ...(account.displayName === undefined ? {} : { display_name: account.displayName }),
    revision: account.revision,
    watchlist: account.watchlist,
  };
}
