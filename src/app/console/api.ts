// The instance console client: one strict JSON request at a time, and the dashboard load.
import { FormatError, StateError } from '../../core/errors';
import { Instant, systemClock, type Clock } from '../../core/instant';
import { parseJson, stringifyJson, type JsonObject, type JsonWritable } from '../../core/json';
import type { HttpClientFactory, HttpRequest } from '../../platform/http';
import { ResponseTooLargeError } from '../../platform/http-support';
import { ApiError, connectionMessage } from './api-error';
import type { Credentials } from '../state/credentials';
import { readApprovalList, readRunList } from './dashboard-lists';
import { checkDecisionAnswer, decisionBody, decisionPath } from './decision-answer';
import { Dashboard, type Approval, type RunItem } from './models';
import { MobileOverview } from './operation-status';
import { hasLineBreak } from './record-fields';
import { decodeBody, INVALID_RESPONSE_MESSAGE } from './response-text';
import { checkedServer } from '../state/server-origin';

export {
  ApiError,
  connectionMessage,
  GENERIC_CONNECTION_MESSAGE,
  TIMEOUT_MESSAGE,
} from './api-error';
export { INVALID_RESPONSE_MESSAGE } from './response-text';
export { DECISION_UNCONFIRMED_MESSAGE, DECISION_UNPAIRED_MESSAGE } from './decision-answer';

export const CONSOLE_TIMEOUT_MS = 12_000;
/**
 * The longest answer read. The largest bounded document is the overview, whose status report
 * holds at most 64 texts of 2,000 UTF-16 units: about 1.5 MB even written as \u escapes. The
 * approval queue has no set length, hence the wide margin.
 */
export const CONSOLE_MAX_BODY_BYTES = 8 * 2 ** 20;
export const NOT_PAIRED_MESSAGE = 'Pair your instance in Settings first.';
export const REQUEST_KEY_MESSAGE = 'Enter a single-line API key in Settings.';
export const IDENTITY_CHANGED_MESSAGE =
  'The instance identity changed. Pair it again in Settings before continuing.';

export const OVERVIEW_PATH = '/api/mobile/overview';
export const APPROVALS_PATH = '/api/approvals';
export const RUNS_PATH = '/api/runs?limit=20';

const utf8 = new TextEncoder();

export class ConsoleApi {
  constructor(
    private readonly _clients: HttpClientFactory,
    /** Judges the freshness of the overview's status report. */
    private readonly _clock: Clock = systemClock,
  ) {}

  /**
   * One request to the saved instance: GET without a body, POST with one.
   * Resolves with the answer's JSON object (its "ok" included) or rejects with
   * ApiError, TimeoutError, FormatError, StateError or a transport failure.
   */
  async _request(credentials: Credentials, path: string, body?: JsonWritable): Promise<JsonObject> {
    const origin = requestOrigin(credentials);
    // Anything else would let the path name another authority and carry the key there.
    if (!path.startsWith('/') || path.startsWith('//'))
      throw new Error(`Not a console path: ${path}`);

    const request: HttpRequest = {
      method: body === undefined ? 'GET' : 'POST',
      url: origin + path,
      headers: { 'X-API-Key': credentials.key, Accept: 'application/json' },
      timeoutMs: CONSOLE_TIMEOUT_MS,
      maxBodyBytes: CONSOLE_MAX_BODY_BYTES,
    };
    if (body !== undefined) {
      request.headers['Content-Type'] = 'application/json';
      request.body = utf8.encode(stringifyJson(body));
    }

    const client = this._clients();
    let response;
    try {
      response = await client.send(request);
    } catch (error) {
      // Longer than any console document: as invalid as a malformed one.
      throw error instanceof ResponseTooLargeError
        ? new FormatError(INVALID_RESPONSE_MESSAGE)
        : error;
    } finally {
      try {
        client.close();
      } catch {
        // Closing is best effort; the answer or the failure above is what counts.
      }
    }

    if (response.status !== 200) throw new ApiError(response.status);
    const json = parseJson(decodeBody(response.body, response.headers['content-type']));
    if (!(json instanceof Map) || json.get('ok') !== true)
      throw new FormatError(INVALID_RESPONSE_MESSAGE);
    return json;
  }

  /**
   * The overview first, then the approval queue and the runs side by side. The
   * overview or a changed identity fails the load; a list failure only leaves
   * that list absent with its error text.
   */
  async load(credentials: Credentials): Promise<Dashboard> {
    const document = await this._request(credentials, OVERVIEW_PATH);
    const overview = MobileOverview.fromJson(document, Instant.fromEpochMillis(this._clock()));
    if (credentials.instanceId && credentials.instanceId !== overview.instanceId) {
      throw new StateError(IDENTITY_CHANGED_MESSAGE);
    }
    const approvalsTask = listTask(async () =>
      readApprovalList(await this._request(credentials, APPROVALS_PATH), overview.instanceId),
    );
    const runsTask = listTask(async () => readRunList(await this._request(credentials, RUNS_PATH)));
    const [approvals, runs] = await Promise.all([approvalsTask, runsTask]);
    return new Dashboard({
      overview,
      approvals: approvals.list,
      runs: runs.list,
      approvalsError: approvals.error,
      runsError: runs.error,
      demo: false,
    });
  }

  /**
   * Sends one decision on `approval` as it was loaded: approve, or reject
   * (which revokes an approved record). Resolves only when the answer
   * confirms exactly this decision; never retried here.
   */
  async decide(credentials: Credentials, approval: Approval, approve: boolean): Promise<void> {
    const body = decisionBody(credentials, approval);
    const answer = await this._request(credentials, decisionPath(approval, approve), body);
    checkDecisionAnswer(answer, approval, approve);
  }

  /**
   * Fails with the sentence `decide` would fail with before sending anything, so a caller can
   * tell a decision that never left from one that did.
   */
  checkDecision(credentials: Credentials, approval: Approval): void {
    decisionBody(credentials, approval);
    requestOrigin(credentials);
  }
}

/** The checked origin of a connection that may send: paired, with a single-line key. */
function requestOrigin(credentials: Credentials): string {
  const origin = checkedServer(credentials.url);
  if (!credentials.paired) throw new StateError(NOT_PAIRED_MESSAGE);
  if (hasLineBreak(credentials.key)) throw new FormatError(REQUEST_KEY_MESSAGE);
  return origin;
}

interface ListResult<T> {
  list?: T[];
  error?: string;
}

async function listTask<T extends Approval | RunItem>(
  read: () => Promise<T[]>,
): Promise<ListResult<T>> {
  try {
    return { list: await read() };
  } catch (error) {
    return { error: connectionMessage(error) };
  }
}
