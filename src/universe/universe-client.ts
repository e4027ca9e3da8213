// The HTTPS client of the personal list service: framing, status mapping, binding checks and save verification.
import { FormatError } from '../core/errors';
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../core/json';
// Only this client reads with it, so it stays out of the first screen's scripts.
import { isWireObject, member, readJsonQuickly, type WireObject } from '../core/json-plain';
import type { HttpClientFactory, HttpMethod, HttpRequest, HttpResponse } from '../platform/http';
import { decodeBody } from '../app/console/response-text';
import { universeOrigin, type UniverseConnection } from './universe-connection';
import type { UniverseDraft } from './universe-draft';
import { OTHER_ORIGIN_MESSAGE, UniverseFailure } from './universe-failure';
import { items, type UniverseItem } from './universe-item';
import { UniverseSnapshot } from './universe-snapshot';

export const UNIVERSE_PATH = '/api/instrument-universe';
export const MINE_PATH = '/mine';
export const SEARCH_PATH = '/search';
export const UNIVERSE_TIMEOUT_MS = 15_000;
/**
 * The longest answer read. A document holds at most 200 effective instruments and 16 enabled
 * presets, but every official preset with all its items, a few hundred bytes each; an answer
 * too long to read fails as any unreadable one does.
 */
export const UNIVERSE_MAX_BODY_BYTES = 4 * 2 ** 20;
/** The longest server detail message shown as it is, in UTF-16 code units. */
export const MAX_DETAIL_LENGTH = 500;

export const INSTANCE_KEY_MESSAGE = 'Invalid instance key.';
export const CHANGED_BEFORE_MESSAGE = 'The connection changed. Reopen My instruments.';
export const CHANGED_AFTER_MESSAGE =
  'The connection changed. Check the saved state before retrying.';
export const INVALID_SELECTION_MESSAGE =
  'The instrument selection is invalid or too large. Reduce the choices or search for the instrument again.';
export const DRAFT_KEPT_SUFFIX = ' Your draft is kept; correct the choices before saving.';
export const ACCESS_MESSAGE =
  'Personal access was not accepted. Sign in to your private Console and create a personal list key.';
export const NOT_PROVIDED_MESSAGE =
  'This instance does not provide My instruments yet. Ask its administrator to update it.';
export const CONFLICT_MESSAGE =
  'The saved choices or official presets changed. Your draft is kept. Read the latest state and compare.';
export const UNVERIFIED_INSTRUMENT_MESSAGE =
  'The instrument could not be verified. Check its code or try again.';
export const REDIRECT_MESSAGE =
  'The server redirected the request. Check the private HTTPS address.';
export const UNAVAILABLE_MESSAGE =
  'The personal list service is unavailable. Check the saved state before retrying.';
export const READ_FAILED_MESSAGE =
  'Could not read the personal list. Check your connection and retry.';
export const SAVE_UNKNOWN_MESSAGE =
  'The save result is unknown. Your draft is kept. Read the saved state before retrying.';
export const BINDING_MESSAGE =
  'The personal owner or instance changed. Reconnect the personal list.';
export const NOT_EDITABLE_MESSAGE = 'Connect your personal list key before editing.';
export const SAVE_UNVERIFIED_MESSAGE =
  'The save response could not be verified. Read the saved state before retrying.';

const LINE_BREAK = /[\r\n]/;
// Never shown: a 200 that is not an accepted object becomes the transport sentence.
const NOT_ACCEPTED_MESSAGE = 'The answer is not an accepted personal list document.';
const utf8 = new TextEncoder();

export class UniverseSearchResult {
  readonly items: readonly UniverseItem[];

  constructor(
    /** The server looked everywhere it could; false means more instruments may match. */
    readonly complete: boolean,
    found: readonly UniverseItem[],
    readonly reason?: string,
  ) {
    this.items = Object.isFrozen(found) ? found : Object.freeze([...found]);
    Object.freeze(this);
  }
}

export class UniverseClient {
  constructor(
    readonly connection: UniverseConnection,
    /** The saved instance connection's origin: the only place the keys may go. */
    readonly instanceOrigin: string,
    /** The instance id the saved instance connection pins; empty checks nothing. */
    readonly instanceId: string,
    /**
     * The saved instance API key, or a getter that reads it at each request, so the client
     * keeps no copy once the saved connection changes; empty sends none.
     */
    apiKey: string | (() => string),
    /** True while the page that owns the client is still shown for the same account and connection. */
    readonly isCurrent: () => boolean,
    private readonly _clients: HttpClientFactory,
  ) {
    this._apiKey = typeof apiKey === 'string' ? () => apiKey : apiKey;
    if (LINE_BREAK.test(this.apiKey)) throw new FormatError(INSTANCE_KEY_MESSAGE);
  }

  private readonly _apiKey: () => string;

  get apiKey(): string {
    return this._apiKey();
  }

  async load(): Promise<UniverseSnapshot> {
    return this._snapshot(await this._request(''));
  }

  /** Saves `draft` against `base`, the snapshot it was made from, and returns the verified answer. */
  async save(base: UniverseSnapshot, draft: UniverseDraft): Promise<UniverseSnapshot> {
    if (!base.ownerBound || !base.canEdit) throw new UniverseFailure(NOT_EDITABLE_MESSAGE);
    // The answer is checked against what was sent, whatever happens to the draft meanwhile.
    const sent = draft.copy();
    const answer = await this._request(MINE_PATH, base, sent.toJson(), 'PUT');
    let saved: UniverseSnapshot;
    try {
      saved = this._snapshot(answer);
    } catch {
      throw new UniverseFailure(SAVE_UNVERIFIED_MESSAGE, undefined, true);
    }
    if (saved.identity !== base.identity || !sent.matches(saved)) {
      throw new UniverseFailure(SAVE_UNVERIFIED_MESSAGE, undefined, true);
    }
    return saved;
  }

  /** Verified instruments matching `query` on `market`, unfiltered. */
  async search(query: string, market: string): Promise<UniverseSearchResult> {
    const answer = await this._request(SEARCH_PATH, undefined, undefined, 'GET', {
      q: query,
      market,
    });
    const found = items(member(answer, 'items'));
    const reason = member(answer, 'reason');
    return new UniverseSearchResult(
      member(answer, 'complete') === true,
      found,
      typeof reason === 'string' ? reason : undefined,
    );
  }

  /** One request under the list root; resolves with the answer's object only for 200 with "ok" true. */
  async _request(
    path: string,
    base?: UniverseSnapshot,
    body?: JsonObject,
    method: HttpMethod = 'GET',
    query?: Readonly<Record<string, string>>,
  ): Promise<WireObject> {
    this._requireInstanceOrigin();
    if (!this.isCurrent()) throw new UniverseFailure(CHANGED_BEFORE_MESSAGE);
    const writing = method !== 'GET';
    try {
      const response = await this._exchange(this._frame(path, base, body, method, query));
      if (!this.isCurrent()) throw new UniverseFailure(CHANGED_AFTER_MESSAGE, undefined, writing);
      if (response.status === 200) {
        // The list rules read members by name only, so the engine's own parse serves them.
        const json = readJsonQuickly(decodeBody(response.body, response.headers['content-type']));
        if (!isWireObject(json) || member(json, 'ok') !== true)
          throw new FormatError(NOT_ACCEPTED_MESSAGE);
        return json;
      }
      throw this._statusFailure(response, writing);
    } catch (error) {
      if (error instanceof UniverseFailure) throw error;
      throw writing
        ? new UniverseFailure(SAVE_UNKNOWN_MESSAGE, undefined, true)
        : new UniverseFailure(READ_FAILED_MESSAGE);
    }
  }

  /**
   * Both keys go only to the instance's own origin: a personal connection
   * made for another address is refused before anything is sent.
   */
  private _requireInstanceOrigin(): void {
    let expected: string | undefined;
    try {
      expected = universeOrigin(this.instanceOrigin);
    } catch {
      expected = undefined;
    }
    if (expected === undefined || this.connection.origin !== expected) {
      throw new UniverseFailure(OTHER_ORIGIN_MESSAGE);
    }
  }

  /** Checks the answer against the pinned instance and owner. */
  _snapshot(object: unknown): UniverseSnapshot {
    const snapshot = UniverseSnapshot.fromJson(object);
    const pinnedInstances = [this.instanceId, this.connection.instanceId];
    for (const pinned of pinnedInstances) {
      if (pinned && pinned !== snapshot.instanceId) throw new UniverseFailure(BINDING_MESSAGE);
    }
    if (this.connection.ownerId && this.connection.ownerId !== snapshot.ownerId) {
      throw new UniverseFailure(BINDING_MESSAGE);
    }
    return snapshot;
  }

  /**
   * The server's own sentence from {"detail": {"error_code", "message"}}, or
   * undefined. With `validationOnly`, only "INVALID_" codes count. A blank
   * message counts as none, so the user always reads a sentence.
   */
  _detailMessage(body: string | undefined, validationOnly = false): string | undefined {
    if (body === undefined) return undefined;
    let json: JsonValue;
    try {
      json = parseJson(body);
    } catch {
      return undefined;
    }
    const detail = json instanceof Map ? json.get('detail') : undefined;
    if (!(detail instanceof Map)) return undefined;
    const code = detail.get('error_code');
    if (typeof code !== 'string') return undefined;
    if (validationOnly && !code.startsWith('INVALID_')) return undefined;
    const message = detail.get('message');
    if (
      typeof message !== 'string' ||
      message.length > MAX_DETAIL_LENGTH ||
      message.trim() === ''
    ) {
      return undefined;
    }
    return message;
  }

  private _frame(
    path: string,
    base: UniverseSnapshot | undefined,
    body: JsonObject | undefined,
    method: HttpMethod,
    query: Readonly<Record<string, string>> | undefined,
  ): HttpRequest {
    let url = this.connection.origin + UNIVERSE_PATH + path;
    if (query) {
      url +=
        '?' +
        Object.entries(query)
          .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
          .join('&');
    }
    const headers: Record<string, string> = {};
    if (this.connection.key) headers['X-Universe-Key'] = this.connection.key;
    const apiKey = this.apiKey;
    if (apiKey) headers['X-API-Key'] = apiKey;
    if (base) {
      headers['If-Match'] = base.revision;
      headers['X-Instance-ID'] = base.instanceId;
    }
    const request: HttpRequest = {
      method,
      url,
      headers,
      timeoutMs: UNIVERSE_TIMEOUT_MS,
      maxBodyBytes: UNIVERSE_MAX_BODY_BYTES,
    };
    if (body) {
      headers['Content-Type'] = 'application/json';
      request.body = utf8.encode(stringifyJson(body));
    }
    return request;
  }

  /** A fresh client for this one request, closed whatever the outcome. */
  private async _exchange(request: HttpRequest): Promise<HttpResponse> {
    const client = this._clients();
    try {
      return await client.send(request);
    } finally {
      try {
        client.close();
      } catch {
        // Closing is best effort; the answer or the failure above is what counts.
      }
    }
  }

  private _statusFailure(response: HttpResponse, writing: boolean): UniverseFailure {
    const status = response.status;
    if (status === 400) {
      const message = this._detailMessage(this._text(response), true) ?? INVALID_SELECTION_MESSAGE;
      return new UniverseFailure(message + DRAFT_KEPT_SUFFIX, 400, false);
    }
    // A 2xx other than 200 may have applied a write as well.
    const uncertain = writing && ((status >= 201 && status <= 399) || status >= 500);
    return new UniverseFailure(this._statusMessage(response), status, uncertain);
  }

  private _statusMessage(response: HttpResponse): string {
    const status = response.status;
    if (status === 401 || status === 403) return ACCESS_MESSAGE;
    if (status === 404) return NOT_PROVIDED_MESSAGE;
    if (status === 409 || status === 412) return CONFLICT_MESSAGE;
    if (status === 422)
      return this._detailMessage(this._text(response)) ?? UNVERIFIED_INSTRUMENT_MESSAGE;
    if (status >= 300 && status <= 399) return REDIRECT_MESSAGE;
    return UNAVAILABLE_MESSAGE;
  }

  private _text(response: HttpResponse): string | undefined {
    try {
      return decodeBody(response.body, response.headers['content-type']);
    } catch {
      return undefined;
    }
  }
}
