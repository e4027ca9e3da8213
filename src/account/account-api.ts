import { ACCOUNT_SERVICE_ORIGIN } from '../config';
import {
  asObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from '../core/json';
import type { HttpClientFactory, HttpResponse } from '../platform/http';
import { ResponseTooLargeError } from '../platform/http-support';
import { AccountFailure, SERVICE_UNAVAILABLE, serviceFailureMessage } from './account-failure';

export { AccountFailure } from './account-failure';
export { AccountProfile, WatchInstrument } from './account-profile';

export type AccountMethod = 'GET' | 'PUT';
export type AccountPath = '' | '/capabilities' | '/watchlist';
export type AccountRequestData = JsonObject | { readonly [key: string]: JsonWritable | undefined };

const PATHS: readonly string[] = ['', '/capabilities', '/watchlist'];

export const ACCOUNT_ANSWER_TIMEOUT_MS = 20_000;
export const ACCOUNT_BODY_TIMEOUT_MS = 20_000;
/**
 * The longest answer read. The largest document is the profile with its watchlist, entries of
 * a market and a symbol; no list length is set, so this leaves room for tens of thousands.
 */
export const ACCOUNT_MAX_BODY_BYTES = 2 ** 20;

export interface AccountApiOptions {
  http: HttpClientFactory;
  /** The product-account service; the build setting unless given. */
  origin?: string;
  answerTimeoutMs?: number;
  bodyTimeoutMs?: number;
}

/** The HTTPS client of the product-account service. */
export class AccountApi {
  readonly origin: string;
  private readonly _http: HttpClientFactory;
  private readonly _timeoutMs: number;

  constructor(options: AccountApiOptions) {
    const origin = (options.origin ?? ACCOUNT_SERVICE_ORIGIN).replace(/\/+$/, '');
    // The bearer token must never travel in the clear or to a path of someone else's choosing.
    if (!/^https:\/\/[^/?#@\s]+$/i.test(origin)) {
      throw new Error('The product-account service origin must be an HTTPS origin.');
    }
    this.origin = origin;
    this._http = options.http;
    // The client has one limit around sending and reading; give it both allowances.
    this._timeoutMs =
      (options.answerTimeoutMs ?? ACCOUNT_ANSWER_TIMEOUT_MS) +
      (options.bodyTimeoutMs ?? ACCOUNT_BODY_TIMEOUT_MS);
  }

  /** Sends one request and yields the answer's JSON object; any other outcome fails. */
  async request(
    method: AccountMethod,
    path: AccountPath,
    data?: AccountRequestData,
    token?: string,
  ): Promise<JsonObject> {
    if (method !== 'GET' && method !== 'PUT')
      throw new Error(`Unsupported account request method ${String(method)}.`);
    if (!PATHS.includes(path)) throw new Error(`Unknown account service path "${String(path)}".`);

    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    let body: Uint8Array | undefined;
    if (data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = new TextEncoder().encode(stringifyJson(data));
    }

    const client = this._http();
    let response: HttpResponse;
    try {
      response = await client.send({
        method,
        url: `${this.origin}/api/account${path}`,
        headers,
        body,
        timeoutMs: this._timeoutMs,
        maxBodyBytes: ACCOUNT_MAX_BODY_BYTES,
      });
    } catch (error) {
      // Whatever its status, an answer too long to read is one that does not decode.
      throw error instanceof ResponseTooLargeError
        ? new AccountFailure(SERVICE_UNAVAILABLE)
        : error;
    } finally {
      client.close();
    }

    const object = decodeObject(response.body);
    if (object === undefined) throw new AccountFailure(SERVICE_UNAVAILABLE);
    if (response.status < 200 || response.status > 299) {
      const code = errorCode(object);
      throw new AccountFailure(serviceFailureMessage(code, response.status), code, response.status);
    }
    return object;
  }
}

function decodeObject(bytes: Uint8Array): JsonObject | undefined {
  try {
    return asObject(parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  } catch {
    return undefined;
  }
}

/** "detail"."code" when "detail" is an object, else the top-level "code"; always a text. */
function errorCode(answer: JsonObject): string {
  const detail = asObject(answer.get('detail'));
  return codeText((detail ?? answer).get('code'));
}

function codeText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return stringifyJson(value);
  } catch {
    return '';
  }
}
