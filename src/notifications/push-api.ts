import { FormatError } from '../core/errors';
import {
  asBoolean,
  asString,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonWritable,
} from '../core/json';
import type { HttpClientFactory, HttpRequest, HttpResponse } from '../platform/http';
import { ResponseTooLargeError } from '../platform/http-support';

import { PushBinding } from './push-binding';

export {
  PUSH_PRODUCT,
  PushBinding,
  type PushBindingOptions,
  type PushConnection,
} from './push-binding';
export { PushEvent, PushEventPage, type PushEventType, type PushMatchSource } from './push-event';

export const PUSH_PATH_PREFIX = '/api/mobile/push';
export const PUSH_SCHEMA = 'mobile.push.v1';
export const PUSH_TIMEOUT_MS = 12_000;
/**
 * The longest answer read. The largest document is a page of events, each a few hundred
 * bytes of ids and times; no page size is set, so this leaves room for thousands.
 */
export const PUSH_MAX_BODY_BYTES = 2 * 2 ** 20;

const UNSUPPORTED_SERVICE = 'Unsupported notification service.';

/** The push service answered with a status other than 200 (redirects included: they are never followed). */
export class PushApiError extends Error {
  constructor(readonly status: number) {
    super(`The notification service answered with HTTP status ${status}.`);
    this.name = 'PushApiError';
  }
}

export type PushRequestBody =
  ReadonlyMap<string, JsonWritable> | { readonly [key: string]: JsonWritable | undefined };

export interface PushRequestOptions {
  /** Sent as compact JSON with POST; without a body the request is a GET. */
  body?: PushRequestBody;
  query?: Readonly<Record<string, string>>;
  /** Sent as "X-Registration-Token" when non-empty. */
  readToken?: string;
}

// Only letters, digits and - _ . ! ~ * ' ( ) stay as they are. A text with a
// lone surrogate cannot be written into a URL; it came from the service.
function encodeComponent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    throw new FormatError(UNSUPPORTED_SERVICE);
  }
}

function queryText(query: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(query).map(
    ([key, value]) =>
      `${encodeComponent(key).replace(/%20/g, '+')}=${encodeComponent(value).replace(/%20/g, '+')}`,
  );
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** The path of one event, its id percent-encoded as a URI component. */
export function pushEventPath(eventId: string): string {
  return `/events/${encodeComponent(eventId)}`;
}

function decodedBody(bytes: Uint8Array): JsonObject {
  let value;
  try {
    value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new FormatError(UNSUPPORTED_SERVICE);
  }
  if (!(value instanceof Map) || value.get('ok') !== true || value.get('schema') !== PUSH_SCHEMA) {
    throw new FormatError(UNSUPPORTED_SERVICE);
  }
  return value;
}

/** The instance's push service client. It keeps no state besides the way to make an HTTP client. */
export class PushApi {
  constructor(private readonly _http: HttpClientFactory) {}

  /** POST when a body is given, GET otherwise; resolves with the whole answer object after its envelope check. */
  async request(
    binding: PushBinding,
    path: string,
    options: PushRequestOptions = {},
  ): Promise<JsonObject> {
    // A binding is checked when it is built; check again so no request ever leaves with a bad origin or key.
    const origin = PushBinding._origin(binding.origin);
    const apiKey = PushBinding._apiKey(binding.apiKey);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (apiKey) headers['X-API-Key'] = apiKey;
    if (options.readToken) headers['X-Registration-Token'] = options.readToken;
    const request: HttpRequest = {
      method: options.body === undefined ? 'GET' : 'POST',
      url: `${origin}${PUSH_PATH_PREFIX}${path}${queryText(options.query ?? {})}`,
      headers,
      timeoutMs: PUSH_TIMEOUT_MS,
      maxBodyBytes: PUSH_MAX_BODY_BYTES,
    };
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      request.body = new TextEncoder().encode(stringifyJson(options.body));
    }
    const client = this._http();
    let response: HttpResponse;
    try {
      response = await client.send(request);
    } catch (error) {
      throw error instanceof ResponseTooLargeError ? new FormatError(UNSUPPORTED_SERVICE) : error;
    } finally {
      client.close();
    }
    if (response.status !== 200) throw new PushApiError(response.status);
    return decodedBody(response.body);
  }
}

/** What the service offers, read from GET "/capabilities". Missing or non-boolean flags count as false. */
export class PushCapabilities {
  private constructor(
    readonly product: string | null,
    readonly instanceId: string | null,
    readonly enabled: boolean,
    readonly inboxEnabled: boolean,
    readonly cloudWatchlistEnabled: boolean,
  ) {}

  static fromJson(answer: JsonObject): PushCapabilities {
    return new PushCapabilities(
      asString(answer.get('product')) ?? null,
      asString(answer.get('instance_id')) ?? null,
      asBoolean(answer.get('enabled')) === true,
      asBoolean(answer.get('inbox_enabled')) === true,
      asBoolean(answer.get('cloud_watchlist_enabled')) === true,
    );
  }
}
