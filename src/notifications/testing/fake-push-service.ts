// A scriptable stand-in for the instance's push service, for the controller's
// tests. It keeps registrations with leases and tokens, an event list with
// cursor paging, and records every request it receives.
import {
  asArray,
  asObject,
  asString,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonWritable,
} from '../../core/json';
import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from '../../platform/http';
import type { RandomSource } from '../../platform/random';
import type { SecureStore } from '../../platform/secure-store';

/**
 * Cut from the front of the path before a service sees the request; a path without it gets 404
 * from the network itself.
 */
const PREFIX = '/api/mobile/push';
const HEX48 = /^[0-9a-f]{48}$/;

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly origin: string;
  /** The path after the push prefix. */
  readonly path: string;
  /**
   * Built from the URL's search parameters, so a repeated name keeps only its last value.
   */
  readonly query: ReadonlyMap<string, string>;
  /**
   * Names keep the caller's spelling and lookups are case-sensitive, so x-api-key would not be
   * found as X-API-Key.
   */
  readonly headers: Readonly<Record<string, string>>;
  readonly contentType: string | undefined;
  readonly body: JsonObject | null;
}

export interface FakeRegistration {
  registrationId: string;
  revocationToken: string;
  readToken: string;
  leaseExpiresAtMs: number;
  bindingId: string;
  installationId: string;
  followIds: string[];
}

export type EventFields = Record<string, JsonWritable>;

interface Scripted {
  when: (request: RecordedRequest) => boolean;
  status: number;
  body?: string;
}

interface Gate {
  when: (request: RecordedRequest) => boolean;
  reached: () => void;
  opened: Promise<void>;
}

/**
 * A string goes out as it stands, not as a JSON string, so a scripted body can be malformed JSON.
 */
function answer(status: number, body: JsonWritable | string): HttpResponse {
  const text = typeof body === 'string' ? body : stringifyJson(body);
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(text),
  };
}

function ok(fields: Record<string, JsonWritable> = {}): HttpResponse {
  return answer(200, { ok: true, schema: 'mobile.push.v1', ...fields });
}

function fail(status: number): HttpResponse {
  return answer(status, { ok: false, error: `status ${status}` });
}

/** One instance's push service at one origin. */
export class FakePushService {
  /**
   * Kept in insertion order, which publish uses to find the newest; a renewal does not move an
   * entry.
   */
  readonly registrations = new Map<string, FakeRegistration>();
  readonly revoked: string[] = [];
  readonly events: EventFields[] = [];
  readonly requests: RecordedRequest[] = [];
  /**
   * This and the settings below are read when a request is served, so a test can change them
   * midway. It only alters the capabilities answer; registration still expects the fixed name.
   */
  product = 'corvantis';
  inboxEnabled = true;
  pageSize = 2;
  leaseMs = 3_600_000;
  /**
   * Shared by all kinds of id: the first registration gets reg-1, rev-2 and read-3, and renewing
   * it next gives read-4.
   */
  private _counter = 0;
  private readonly _scripted: Scripted[] = [];
  private readonly _gates: Gate[] = [];

  constructor(
    readonly origin: string,
    readonly apiKeys: Set<string>,
    public instanceId: string,
    private readonly _now: () => number,
  ) {}

  /** The next request that matches gets this status (and body) instead of the service's own answer. */
  respondOnce(when: (request: RecordedRequest) => boolean, status: number, body?: string): void {
    this._scripted.push({ when, status, body });
  }

  /** Holds the next matching request until `open` runs; `reached` resolves once it arrives. */
  hold(when: (request: RecordedRequest) => boolean): { reached: Promise<void>; open: () => void } {
    let reached!: () => void;
    let open!: () => void;
    // A promise runs its executor at once, so both resolvers are set before the gate is stored.
    const arrived = new Promise<void>((resolve) => (reached = resolve));
    const opened = new Promise<void>((resolve) => (open = resolve));
    this._gates.push({ when, reached, opened });
    return { reached: arrived, open };
  }

  /** Adds an event for the newest registration's binding unless the fields name one. */
  publish(fields: EventFields): EventFields {
    const newest = [...this.registrations.values()].at(-1);
    // Given fields override these defaults. There is no default event_id or target_id, so the
    // caller must pass both for PushEvent to accept the event.
    const event: EventFields = {
      product: 'corvantis',
      event_type: 'approval',
      binding_id: newest?.bindingId ?? '',
      instance_id: this.instanceId,
      expires_at: new Date(this._now() + 600_000).toISOString(),
      ...fields,
    };
    // Newest first, like a notification list.
    this.events.unshift(event);
    return event;
  }

  /** Forgets every registration, as a server that lost its state would. */
  loseRegistrations(): void {
    this.registrations.clear();
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter(
      (request) => request.path === path || request.path.startsWith(`${path}?`),
    );
  }

  async handle(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const gate = this._gates.find((candidate) => candidate.when(request));
    if (gate) {
      // Removed before the wait, so a second matching request is not caught by the same gate.
      this._gates.splice(this._gates.indexOf(gate), 1);
      gate.reached();
      await gate.opened;
    }
    // Looked up only after the gate opens, so an answer scripted during the hold still applies.
    // The first match in order of adding wins and is used once.
    const scripted = this._scripted.find((candidate) => candidate.when(request));
    if (scripted) {
      this._scripted.splice(this._scripted.indexOf(scripted), 1);
      return scripted.body === undefined
        ? fail(scripted.status)
        : answer(scripted.status, scripted.body);
    }
    return this._serve(request);
  }

  private _next(kind: string): string {
    this._counter += 1;
    return `${kind}-${this._counter}`;
  }

  private _lease(): string {
    return new Date(this._now() + this.leaseMs).toISOString();
  }

  private _serve(request: RecordedRequest): HttpResponse {
    const { method, path } = request;
    // Handled before the API key check, so revoking needs the revocation token alone.
    if (method === 'POST' && path === '/devices/unregister') return this._unregister(request);
    // Checked before the remaining routes, so a wrong key gives 401 even for an unknown path.
    if (!this.apiKeys.has(request.headers['X-API-Key'] ?? '')) return fail(401);
    if (method === 'GET' && path === '/capabilities') {
      return ok({
        product: this.product,
        instance_id: this.instanceId,
        enabled: false,
        inbox_enabled: this.inboxEnabled,
        cloud_watchlist_enabled: false,
      });
    }
    if (method === 'POST' && path === '/devices') return this._register(request);
    if (method === 'GET' && path === '/events') return this._list(request);
    if (method === 'GET' && path.startsWith('/events/')) return this._event(request);
    return fail(404);
  }

  private _register(request: RecordedRequest): HttpResponse {
    const body = request.body;
    if (request.contentType !== 'application/json' || !body) return fail(400);
    const installationId = asString(body.get('installation_id')) ?? '';
    const bindingId = asString(body.get('binding_id')) ?? '';
    const follows = asArray(body.get('follow_ids'));
    // The token must be present as null and enabled as false; leaving either out also gives 422.
    // An empty follow list is accepted.
    if (
      body.get('product') !== 'corvantis' ||
      body.get('platform') !== 'android' ||
      !HEX48.test(installationId) ||
      !HEX48.test(bindingId) ||
      body.get('instance_id') !== this.instanceId ||
      body.get('token') !== null ||
      body.get('enabled') !== false ||
      !follows ||
      follows.some((item) => typeof item !== 'string') ||
      typeof body.get('app_version') !== 'string'
    ) {
      return fail(422);
    }
    const renewing = asString(body.get('registration_id'));
    let registration: FakeRegistration;
    if (renewing !== undefined) {
      const known = this.registrations.get(renewing);
      // A lease ending exactly now has expired, so it cannot be renewed and gets the same 404 as
      // an unknown id.
      if (!known || known.leaseExpiresAtMs <= this._now()) return fail(404);
      if (
        known.revocationToken !== body.get('revocation_token') ||
        known.readToken !== request.headers['X-Registration-Token']
      ) {
        return fail(409);
      }
      registration = known;
    } else {
      registration = {
        registrationId: this._next('reg'),
        revocationToken: this._next('rev'),
        readToken: '',
        leaseExpiresAtMs: 0,
        bindingId,
        installationId,
        followIds: [],
      };
      this.registrations.set(registration.registrationId, registration);
    }
    // New and renewed registrations both pass here. A renewal keeps its id and revocation token
    // but gets a new read token, so reading events with the old one gives 403 from then on.
    registration.readToken = this._next('read');
    registration.leaseExpiresAtMs = this._now() + this.leaseMs;
    registration.bindingId = bindingId;
    registration.installationId = installationId;
    registration.followIds = follows.map(String);
    return ok({
      registration_id: registration.registrationId,
      revocation_token: registration.revocationToken,
      read_token: registration.readToken,
      lease_expires_at: this._lease(),
    });
  }

  private _unregister(request: RecordedRequest): HttpResponse {
    const body = request.body;
    const id = asString(body?.get('registration_id'));
    const known = id === undefined ? undefined : this.registrations.get(id);
    // A missing body or id ends here as well. The lease is not looked at, so an expired
    // registration can still be revoked, and a second attempt gets 404.
    if (!known) return fail(404);
    if (known.revocationToken !== body?.get('revocation_token')) return fail(403);
    this.registrations.delete(known.registrationId);
    this.revoked.push(known.registrationId);
    return ok();
  }

  /** The registration that the read token and binding id name together. */
  private _reader(request: RecordedRequest): FakeRegistration | undefined {
    const token = request.headers['X-Registration-Token'];
    const bindingId = request.query.get('binding_id');
    // An absent header or query value is undefined and matches no registration; a lease ending
    // exactly now no longer counts.
    return [...this.registrations.values()].find(
      (registration) =>
        registration.readToken === token &&
        registration.bindingId === bindingId &&
        registration.leaseExpiresAtMs > this._now(),
    );
  }

  private _list(request: RecordedRequest): HttpResponse {
    const reader = this._reader(request);
    if (!reader) return fail(403);
    const mine = this.events.filter((event) => event.binding_id === reader.bindingId);
    const cursor = request.query.get('cursor');
    // The cursor is a position among this binding's events: after-2 starts at index 2.
    const start = cursor === undefined ? 0 : Number(cursor.slice('after-'.length));
    const page = mine.slice(start, start + this.pageSize);
    const end = start + page.length;
    // With three events and a page size of 2, the first page ends at 2 and gives after-2; the
    // second holds one event, ends at 3 and gives null.
    return ok({ events: page, next_cursor: end < mine.length ? `after-${end}` : null });
  }

  private _event(request: RecordedRequest): HttpResponse {
    const reader = this._reader(request);
    if (!reader) return fail(403);
    // The path keeps percent escapes, so an id such as a/b arrives as a%2Fb and must be decoded to
    // match.
    const id = decodeURIComponent(request.path.slice('/events/'.length));
    const event = this.events.find(
      (item) => item.event_id === id && item.binding_id === reader.bindingId,
    );
    return event ? ok(event) : fail(404);
  }
}

/** Routes every request to the service at its origin, and counts clients that were not closed. */
export class FakePushNetwork {
  readonly services = new Map<string, FakePushService>();
  /**
   * Requests to all origins in arrival order, including those no service answers but not those
   * made while offline.
   */
  readonly requests: RecordedRequest[] = [];
  /** While true every request fails as a connection failure would. */
  offline = false;
  openClients = 0;

  add(service: FakePushService): FakePushService {
    this.services.set(service.origin, service);
    return service;
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still reach this network.
   */
  readonly http: HttpClientFactory = () => {
    this.openClients += 1;
    let closed = false;
    const client: HttpClient = {
      send: (request) => this._send(request),
      close: () => {
        // The flag belongs to one client, so closing it twice lowers the count once.
        if (!closed) this.openClients -= 1;
        closed = true;
      },
    };
    return client;
  };

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    // Even an offline failure comes after a turn of the microtask queue, and the offline flag is
    // read at that point rather than at the call.
    await Promise.resolve();
    if (this.offline) throw new Error('The connection was refused.');
    const url = new URL(request.url);
    const text = request.body === undefined ? null : new TextDecoder().decode(request.body);
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      origin: url.origin,
      path: url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : url.pathname,
      query: new Map(url.searchParams),
      headers: { ...request.headers },
      contentType: request.headers['Content-Type'],
      body: text === null ? null : (asObject(parseJson(text)) ?? null),
    };
    this.requests.push(recorded);
    const service = this.services.get(url.origin);
    if (!service || !url.pathname.startsWith(PREFIX)) return fail(404);
    return service.handle(recorded);
  }
}

/** A secure store in memory that can be locked, or made to refuse chosen writes. */
export class TestSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  locked = false;
  /** Writes for which this returns true fail as a refused write would. */
  refuse: ((value: string) => boolean) | null = null;
  /**
   * Counts writes that took effect; locked or refused ones and deletes do not add to it.
   */
  writes = 0;

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.locked) throw new Error('The device is locked.');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.locked) throw new Error('The device is locked.');
    // Thrown before the map changes, so the earlier value stays readable.
    if (this.refuse?.(value)) throw new Error('The write was refused.');
    this.writes += 1;
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    if (this.locked) throw new Error('The device is locked.');
    this.entries.delete(key);
  }
}

/** Distinct, repeatable bytes: each call returns the next counter value spread over the bytes. */
export class CountingRandom implements RandomSource {
  private _calls = 0;

  bytes(count: number): Uint8Array {
    this._calls += 1;
    const out = new Uint8Array(count);
    let value = this._calls;
    // Fills from the last byte, so bytes(3) gives 0, 0, 1 on the first call and 0, 1, 0 on call
    // 256. If count is too small the high part is lost: with one byte, call 257 repeats call 1.
    for (let i = count - 1; i >= 0 && value > 0; i--) {
      out[i] = value & 0xff;
      value = Math.floor(value / 256);
    }
    return out;
  }
}
