import type { InstanceContext } from './context';
import { approvalJson, approvalsDocument, overviewDocument, runsDocument } from './documents';
import {
  type InstanceRequest,
  type InstanceService,
  type RouteAnswer,
  errorAnswer,
  jsonAnswer,
  requireKey,
} from './server';
import type { DecisionAction } from './state';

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

function runLimit(request: InstanceRequest): number {
  const text = request.query.get('limit');
  if (text === null || !/^\d{1,4}$/.test(text)) return DEFAULT_RUN_LIMIT;
  return Math.min(Math.max(Number(text), 1), MAX_RUN_LIMIT);
}

function parseBody(request: InstanceRequest): unknown {
  try {
    return JSON.parse(request.body.toString('utf8'));
  } catch {
    return undefined;
  }
}

function decide(
  context: InstanceContext,
  request: InstanceRequest,
  action: DecisionAction,
): RouteAnswer {
  const presence = context.keys.presence(request.header('x-api-key'));
  const body = parseBody(request);
  const sent = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const requestId = request.params.requestId;
  const log = (status: number, resultingRevision: number | null, revocation: boolean) =>
    context.logs.recordDecision({
      requestId,
      action,
      revisionSent: sent.revision,
      instanceIdSent: sent.instance_id,
      key: presence,
      status,
      resultingRevision,
      revocation,
    });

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
  log(200, outcome.approval.revision, outcome.revocation);
  return jsonAnswer({
    ok: true,
    instance_id: context.state.instanceId,
    approval: approvalJson(outcome.approval, now),
  });
}

/** The console API the app reads its dashboard from and sends decisions to. */
export const consoleService: InstanceService = {
  name: 'console',
  register(registrar, context) {
    registrar.route('GET', '/api/mobile/overview', (request) => {
      const role = requireKey(request, context);
      const now = context.now();
      context.state.renewGrants(now);
      return jsonAnswer(overviewDocument(context.state, role, now));
    });
    registrar.route('GET', '/api/approvals', (request) => {
      requireKey(request, context);
      const now = context.now();
      context.state.renewGrants(now);
      return jsonAnswer(approvalsDocument(context.state, now));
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
    // The app opens this page in a browser, which carries no API key: it shows nothing private.
    registrar.route('GET', '/console', () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: Buffer.from(CONSOLE_PAGE, 'utf8'),
    }));
  },
};
