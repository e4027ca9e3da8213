/*
 * Answers the console API: three dashboard reads, two decision writes, a control hook and a static
 * HTML page, registered together on one instance. Each read checks the key before it builds a
 * document from the shared state, and the overview and approvals reads renew grants first. Both
 * decision routes run through one function, which logs an entry before each answer it returns.
 * Revisions may exceed 2^53, so request bodies, approval answers and log entries go through steps
 * that keep every digit.
 */
import type { InstanceContext } from './context';
import { approvalJson, approvalsDocument, overviewDocument, runsDocument } from './documents';
import { exactJsonAnswer, parseExactJson } from './exact-json';
import {
  HttpFailure,
  type InstanceRequest,
  type InstanceService,
  type RouteAnswer,
  errorAnswer,
  jsonAnswer,
  requireKey,
} from './server';
import { type DecisionAction, revisionOf } from './state';

const CONSOLE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Corvantis reference instance</title></head>
<body style="font-family: system-ui, sans-serif; margin: 2rem; max-width: 36rem">
<h1>Corvantis reference instance</h1>
<p>This sample instance has no full web console. Strategy settings and history live in the
console of a real instance.</p>
</body></html>
`;

const DEFAULT_RUN_LIMIT = 20;
const MAX_RUN_LIMIT = 100;

/**
 * Missing text, or text that isn't one to four digits, gives 20; a number is clamped to 1..100. So
 * "0" gives 1 and "250" gives 100, but "12345" has five digits and gives 20.
 */
function runLimit(request: InstanceRequest): number {
  const text = request.query.get('limit');
  if (text === null || !/^\d{1,4}$/.test(text)) return DEFAULT_RUN_LIMIT;
  return Math.min(Math.max(Number(text), 1), MAX_RUN_LIMIT);
}

/** Integers beyond 2^53 read as bigint: a revision must be compared exactly. */
function parseBody(request: InstanceRequest): unknown {
  try {
    return parseExactJson(request.body.toString('utf8'));
  } catch {
    // Text that isn't JSON becomes undefined instead of throwing, so `decide` still checks the key
    // and logs the attempt.
    return undefined;
  }
}

/** The log is read as JSON, so a revision beyond 2^53 is kept there as its digits. */
function loggedRevision<T>(revision: T | bigint): T | string {
  return typeof revision === 'bigint' ? revision.toString() : revision;
}

function decide(
  context: InstanceContext,
  request: InstanceRequest,
  action: DecisionAction,
): RouteAnswer {
  const presence = context.keys.presence(request.header('x-api-key'));
  const body = parseBody(request);
  // Used for the log alone: null or a bare number counts as an empty record, while `body` itself
  // goes on to the state.
  const sent = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const requestId = request.params.requestId;
  // Each exit below adds just its status, resulting revision and revocation flag. Refusals pass
  // null, as no new revision came of them.
  const log = (status: number, resultingRevision: number | string | null, revocation: boolean) =>
    context.logs.recordDecision({
      requestId,
      action,
      revisionSent: loggedRevision(sent.revision),
      instanceIdSent: sent.instance_id,
      key: presence,
      status,
      resultingRevision,
      revocation,
    });

  // Both key checks come before the state is asked, so a caller without an approver key can't
  // change an approval or learn whether the request id exists.
  if (presence === 'absent' || presence === 'invalid') {
    log(401, null, false);
    return errorAnswer(401, 'A valid X-API-Key is required.');
  }
  if (presence !== 'approver') {
    log(403, null, false);
    return errorAnswer(403, 'This API key may not decide approvals.');
  }
  const now = context.now();
  const outcome = context.state.decide(requestId, action, body, now);
  if (!outcome.ok) {
    log(outcome.status, null, false);
    return errorAnswer(outcome.status, outcome.message);
  }
  log(200, loggedRevision(outcome.approval.revision), outcome.revocation);
  // The approval's revision may be a bigint, on which plain JSON.stringify throws.
  return exactJsonAnswer({
    ok: true,
    instance_id: context.state.instanceId,
    approval: approvalJson(outcome.approval, now),
  });
}

/** The console API the app reads its dashboard from and sends decisions to. */
export const consoleService: InstanceService = {
  name: 'console',
  register(registrar, context) {
    registrar.cors({
      paths: ['/api/mobile/overview', '/api/approvals', '/api/runs'],
      methods: ['GET', 'POST'],
      requestHeaders: ['X-API-Key', 'Accept', 'Content-Type'],
      // The clients refuse an answer over their limit on its declared length.
      exposedHeaders: ['Content-Length'],
    });
    registrar.route('GET', '/api/mobile/overview', (request) => {
      const role = requireKey(request, context);
      const now = context.now();
      // Grants are renewed before the document is built, and with the same `now`, so both work
      // from one instant.
      context.state.renewGrants(now);
      return jsonAnswer(overviewDocument(context.state, role, now));
    });
    registrar.route('GET', '/api/approvals', (request) => {
      requireKey(request, context);
      const now = context.now();
      context.state.renewGrants(now);
      return exactJsonAnswer(approvalsDocument(context.state, now));
    });
    registrar.route('GET', '/api/runs', (request) => {
      requireKey(request, context);
      return jsonAnswer(runsDocument(context.state, runLimit(request)));
    });
    registrar.route('POST', '/api/approvals/:requestId/approve', (request) =>
      decide(context, request, 'approve'),
    );
    registrar.route('POST', '/api/approvals/:requestId/reject', (request) =>
      decide(context, request, 'reject'),
    );
    // POST /__control/approval-revision {"requestId", "revision": "<digits>"}: puts a record at
    // any revision, past 2^53 too, which is why the digits come as text.
    registrar.control('approval-revision', (body) => {
      const digits = body.revision;
      // Signs, fractions and leading zeros are refused ("007" gets 400), so the text returned
      // below matches the value BigInt reads from it.
      if (typeof digits !== 'string' || !/^(0|[1-9][0-9]*)$/.test(digits)) {
        throw new HttpFailure(400, '"revision" must be the digits of a whole number.');
      }
      const record =
        typeof body.requestId === 'string' ? context.state.find(body.requestId) : undefined;
      if (record === undefined) throw new HttpFailure(404, 'No such approval request.');
      record.revision = revisionOf(BigInt(digits));
      return { revision: digits };
    });
    // The app opens this page in a browser, which carries no API key: it shows nothing private.
    registrar.route('GET', '/console', () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: Buffer.from(CONSOLE_PAGE, 'utf8'),
    }));
  },
};
