// The instance's push service under "/api/mobile/push": capabilities, device registrations with
// leases, revocation by revocation token alone, and the notification list of each binding.
// Events are issued when the instance applies a decision or records a run.
import type { InstanceContext } from './context';
import { runJson } from './documents';
import { exactJsonAnswer } from './exact-json';
import { formatInstant } from './instants';
import type { KeyRole } from './keys';
import { PushState, type PushSettings, type RegistrationRequest, cursorSeq } from './push-state';
import {
  HttpFailure,
  type HttpMethod,
  type InstanceRequest,
  type InstanceService,
  type RouteAnswer,
  type RouteRegistrar,
  errorAnswer,
  readJsonObject,
  requireKey,
} from './server';
import type { ProfileName, RunFields } from './state';

export const PUSH_PREFIX = '/api/mobile/push';
export const PUSH_SCHEMA = 'mobile.push.v1';
const PRODUCT = 'corvantis';
const PLATFORMS = ['android', 'ios'];
/**
 * Anchored at both ends, so exactly 48 characters must match; uppercase hex fails.
 */
const HEX48 = /^[0-9a-f]{48}$/;
const MAX_FOLLOWS = 500;
const MAX_ID_LENGTH = 200;
const MAX_TOKEN_LENGTH = 4096;
const DAY_MS = 24 * 60 * 60 * 1000;

type Body = Record<string, unknown>;

// Events carry approval revisions, which may lie beyond 2^53.
const envelope = (fields: Body = {}): RouteAnswer =>
  exactJsonAnswer({ ok: true, schema: PUSH_SCHEMA, ...fields });

/**
 * Typed never because it always throws. TypeScript does not narrow after a call to an arrow
 * constant without its own type annotation, so callers either write "return badRequest(...)" or
 * cast the checked value afterwards.
 */
const badRequest = (message: string): never => {
  throw new HttpFailure(400, message);
};

function requireJsonBody(request: InstanceRequest): Body {
  // Parameters after the semicolon are dropped and case is ignored, so "Application/JSON;
  // charset=utf-8" passes. A missing header becomes an empty string and is answered with 415
  // before the body is read.
  const type = (request.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpFailure(415, 'The body must be sent as application/json.');
  }
  return readJsonObject(request);
}

function text(body: Body, name: string, maxLength = MAX_ID_LENGTH): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '' || value.length > maxLength) {
    return badRequest(`"${name}" must be a non-empty text.`);
  }
  return value;
}

/** The registration body the app sends; anything else is refused whole. */
function registrationRequest(body: Body, readToken: string | undefined): RegistrationRequest {
  // Each check throws at the first bad field, and the request object is built only after the field
  // checks, so no half-checked registration reaches PushState. Platform, token, enabled and
  // app_version are checked but not carried into the result.
  if (body.product !== PRODUCT) badRequest(`"product" must be "${PRODUCT}".`);
  if (typeof body.platform !== 'string' || !PLATFORMS.includes(body.platform)) {
    badRequest(`"platform" must be one of ${PLATFORMS.join(', ')}.`);
  }
  const installationId = body.installation_id;
  const bindingId = body.binding_id;
  if (typeof installationId !== 'string' || !HEX48.test(installationId)) {
    badRequest('"installation_id" must be 48 lowercase hex digits.');
  }
  if (typeof bindingId !== 'string' || !HEX48.test(bindingId)) {
    badRequest('"binding_id" must be 48 lowercase hex digits.');
  }
  const instanceId = text(body, 'instance_id');
  const token = body.token;
  // The field has to be present: null passes as "no device token", while a left-out token is
  // undefined and is refused.
  if (
    token !== null &&
    (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH)
  ) {
    badRequest('"token" must be null or a device token.');
  }
  if (typeof body.enabled !== 'boolean') badRequest('"enabled" must be a boolean.');
  const follows = body.follow_ids;
  // The array test comes first, so length and some run only on a real list. An empty list is fine.
  // The limit counts entries before duplicates are removed, so 501 copies of one id are refused.
  if (
    !Array.isArray(follows) ||
    follows.length > MAX_FOLLOWS ||
    follows.some((id) => typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH)
  ) {
    badRequest(`"follow_ids" must be a list of at most ${MAX_FOLLOWS} texts.`);
  }
  text(body, 'app_version', 64);
  // Follow ids are stored as a sorted set: ["b", "a", "b"] becomes ["a", "b"], so the order and
  // repeats the app sent make no difference.
  const request: RegistrationRequest = {
    installationId: installationId as string,
    bindingId: bindingId as string,
    instanceId,
    followIds: [...new Set(follows as string[])].sort(),
  };
  // The presence of registration_id alone turns the call into a renewal, and revocation_token is
  // then mandatory. A null id counts as present and fails in text(). The read token comes from a
  // header and may be undefined here; judging it is left to PushState.register.
  if (body.registration_id !== undefined) {
    request.renewal = {
      registrationId: text(body, 'registration_id'),
      revocationToken: text(body, 'revocation_token', MAX_TOKEN_LENGTH),
      readToken,
    };
  } else if (body.revocation_token !== undefined) {
    badRequest('"revocation_token" comes only with "registration_id".');
  }
  return request;
}

function registerDevice(
  request: InstanceRequest,
  context: InstanceContext,
  push: PushState,
): RouteAnswer {
  // The key is checked before the body is parsed, and the role it yields is passed on to the
  // registration.
  const role = requireKey(request, context);
  const registration = registrationRequest(
    requireJsonBody(request),
    request.header('x-registration-token'),
  );
  const { state } = context;
  // Compared before push.register runs, so a registration meant for another instance changes
  // nothing here.
  if (registration.instanceId !== state.instanceId) {
    return errorAnswer(409, 'This registration names another instance.');
  }
  // One clock reading serves both the registration and its sample events, so the two cannot drift
  // apart.
  const now = context.now();
  const outcome = push.register(registration, role, now, state.instanceId);
  if (!outcome.ok) return errorAnswer(outcome.status, outcome.message);
  // Only a first registration is seeded from the current approvals and runs; a renewal skips this,
  // so renewing a lease does not seed the list again.
  if (!outcome.renewed && push.settings.sampleEvents) {
    push.seed(outcome.registrationId, state.approvals, state.runs, now);
  }
  return envelope({
    registration_id: outcome.registrationId,
    revocation_token: outcome.revocationToken,
    read_token: outcome.readToken,
    lease_expires_at: formatInstant(outcome.leaseExpiresAt),
  });
}

function unregisterDevice(
  request: InstanceRequest,
  context: InstanceContext,
  push: PushState,
): RouteAnswer {
  // No API key: the revocation token alone authorises this, so a device can revoke a
  // registration even after its key was changed or withdrawn.
  const body = requireJsonBody(request);
  const outcome = push.unregister(
    text(body, 'registration_id'),
    text(body, 'revocation_token', MAX_TOKEN_LENGTH),
    context.now(),
  );
  // Only "refused" is an error. Every other outcome gets the plain success envelope, with no
  // detail about what was found.
  if (outcome === 'refused') return errorAnswer(403, 'The revocation token does not match.');
  return envelope();
}

/** The registration a list or event read is for: the key, the binding id and the read token. */
function readerOf(request: InstanceRequest, context: InstanceContext, push: PushState) {
  // Checks run in a fixed order: key, inbox switch, binding id, then the binding with its read
  // token. Failures are thrown, not returned as answers, because the return value is the reader
  // that the two event routes work with.
  const role: KeyRole = requireKey(request, context);
  // Both event routes pass through here, so switching the inbox off closes the list and single
  // events alike, while registering and unregistering go on working.
  if (!push.settings.inboxEnabled) {
    throw new HttpFailure(410, 'The notification list is switched off on this instance.');
  }
  const bindingId = request.query.get('binding_id');
  if (bindingId === null || bindingId === '') badRequest('"binding_id" is required.');
  const outcome = push.reader(
    bindingId as string,
    request.header('x-registration-token'),
    role,
    context.now(),
    context.state.instanceId,
  );
  if (!outcome.ok) throw new HttpFailure(403, outcome.message);
  return outcome.reader;
}

// ---- control ------------------------------------------------------------------

function optionalInteger(body: Body, name: string, min: number, max: number): number | undefined {
  // Left-out fields give undefined so that callers can supply a default with "??". Null is not
  // treated as left out and is refused.
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    return badRequest(`"${name}" must be an integer from ${min} to ${max}.`);
  }
  return value;
}

function optionalBoolean(body: Body, name: string): boolean | undefined {
  const value = body[name];
  // False is returned as it is, and "??" in the callers keeps it, so a setting can be switched off
  // explicitly.
  if (value !== undefined && typeof value !== 'boolean') badRequest(`"${name}" must be a boolean.`);
  return value as boolean | undefined;
}

function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') return badRequest(`"${name}" must be text.`);
  return value;
}

function configure(push: PushState, body: Body): PushSettings {
  // The settings object is changed in place, so a new inboxEnabled or sampleEvents applies from
  // the next request on. Fields left out of the body keep their current value.
  const s = push.settings;
  s.leaseMs = optionalInteger(body, 'leaseMs', 1, 365 * DAY_MS) ?? s.leaseMs;
  s.pageSize = optionalInteger(body, 'pageSize', 1, 200) ?? s.pageSize;
  s.eventLifetimeMs =
    optionalInteger(body, 'eventLifetimeMs', 1, 365 * DAY_MS) ?? s.eventLifetimeMs;
  s.inboxEnabled = optionalBoolean(body, 'inboxEnabled') ?? s.inboxEnabled;
  s.sampleEvents = optionalBoolean(body, 'sampleEvents') ?? s.sampleEvents;
  // A copy goes into the answer, so the caller never holds the live settings.
  return { ...s };
}

function refuse(push: PushState, body: Body): void {
  const path = optionalText(body, 'path');
  // Refusals are matched against the request path with the prefix cut off, so
  // "/api/mobile/push/events" has to be given as "/events"; the full form is rejected here.
  if (path === undefined || !path.startsWith('/') || path.startsWith(PUSH_PREFIX)) {
    badRequest(`"path" is the path after ${PUSH_PREFIX}, e.g. "/events" or "/events/*".`);
  }
  const status = optionalInteger(body, 'status', 400, 599);
  if (status === undefined) badRequest('"status" is required.');
  // Without "times" the refusal is set for one request. The method is uppercased because the
  // routes compare with "GET" and "POST"; left out, it stays undefined.
  push.refuse(
    path as string,
    status as number,
    optionalInteger(body, 'times', 1, 1_000_000) ?? 1,
    optionalText(body, 'method')?.toUpperCase(),
  );
}

function expire(push: PushState, body: Body, now: number): number {
  const ids = body.eventIds;
  // An empty list passes this check and is handed on as an empty list, which is distinct from
  // leaving eventIds out.
  if (ids !== undefined && (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))) {
    badRequest('"eventIds" must be a list of texts.');
  }
  return push.expire(
    {
      eventIds: ids as string[] | undefined,
      bindingId: optionalText(body, 'bindingId'),
      targetId: optionalText(body, 'targetId'),
    },
    now,
  );
}

function runFields(body: Body, profile: ProfileName): RunFields {
  // The default is the instance's own profile; a value from the body must match one of the two
  // names exactly, including case.
  const environment = optionalText(body, 'environment') ?? profile;
  if (environment !== 'REAL' && environment !== 'PAPER') {
    badRequest('"environment" must be REAL or PAPER.');
  }
  // Every field has a default, so an empty body yields a complete run: HOLD, no order submitted,
  // form 1.
  return {
    strategyId: optionalText(body, 'strategyId') ?? 'futu:momentum:HK.00700',
    action: optionalText(body, 'action') ?? 'HOLD',
    reason:
      optionalText(body, 'reason') ?? 'No entry: momentum below threshold; exposure unchanged.',
    environment: environment as ProfileName,
    orderSubmitted: optionalBoolean(body, 'orderSubmitted') ?? false,
    form: optionalInteger(body, 'form', 0, 4) ?? 1,
  };
}

function registerControl(registrar: RouteRegistrar, context: InstanceContext, push: PushState) {
  registrar.control('push-config', (body) => ({ settings: configure(push, body) }));
  registrar.control('push-forget', (body) => ({
    forgotten: push.forget(optionalText(body, 'registrationId')),
  }));
  registrar.control('push-refuse', (body) => {
    refuse(push, body);
    return {};
  });
  registrar.control('push-expire', (body) => ({ expired: expire(push, body, context.now()) }));
  registrar.control('push-state', () => ({ ...push.snapshot() }));
  registrar.control('record-run', (body) => {
    // The runs of one call share the same fields and the same time; with a count of 3, recordRun
    // is called three times and three run ids come back.
    const count = optionalInteger(body, 'count', 1, 200) ?? 1;
    const fields = runFields(body, context.state.profile);
    const now = context.now();
    const runs = Array.from({ length: count }, () => context.state.recordRun(fields, now));
    return { runIds: runs.map((run) => run.runId), runs: runs.map(runJson) };
  });
}

export const pushService: InstanceService = {
  name: 'push',
  register(registrar, context) {
    registrar.cors({
      paths: [PUSH_PREFIX],
      methods: ['GET', 'POST'],
      requestHeaders: ['Accept', 'X-API-Key', 'X-Registration-Token', 'Content-Type'],
      exposedHeaders: ['Content-Length'],
    });
    const push = new PushState();
    const route = (
      method: HttpMethod,
      path: string,
      handler: (request: InstanceRequest) => RouteAnswer,
    ) =>
      registrar.route(method, `${PUSH_PREFIX}${path}`, (request) => {
        const refused = push.refusalFor(method, request.path.slice(PUSH_PREFIX.length));
        if (refused !== undefined) {
          return errorAnswer(refused, `The push service answered ${refused} as told.`);
        }
        return handler(request);
      });

    route('GET', '/capabilities', (request) => {
      requireKey(request, context);
      return envelope({
        product: PRODUCT,
        instance_id: context.state.instanceId,
        // This instance sends no system push; the list is its only channel.
        enabled: false,
        inbox_enabled: push.settings.inboxEnabled,
        cloud_watchlist_enabled: false,
      });
    });
    route('POST', '/devices', (request) => registerDevice(request, context, push));
    route('POST', '/devices/unregister', (request) => unregisterDevice(request, context, push));
    route('GET', '/events', (request) => {
      const reader = readerOf(request, context, push);
      const cursor = request.query.get('cursor');
      const before = cursor === null ? undefined : cursorSeq(cursor);
      if (cursor !== null && before === undefined)
        badRequest('The cursor is not one this service gave.');
      const page = push.page(reader, before, context.now());
      return envelope({ events: page.events, next_cursor: page.nextCursor });
    });
    route('GET', '/events/:eventId', (request) => {
      const reader = readerOf(request, context, push);
      const event = push.event(reader, request.params.eventId);
      if (event === undefined) return errorAnswer(404, 'No such notification for this binding.');
      return envelope(event);
    });

    context.state.onChange((change) => {
      const instanceId = context.state.instanceId;
      if (change.kind === 'decision') push.issueForDecision(change.approval, change.at, instanceId);
      else push.issueForRun(change.run, change.at, instanceId);
    });
    registerControl(registrar, context, push);
    registrar.onReset(() => push.reset());
  },
};
