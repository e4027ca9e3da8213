// The control interface tests drive: POST JSON to /__control/<action> from loopback with the
// start's control token in "X-Control-Token". Faults never apply to it and it is not logged.

import type { InstanceContext } from './context';
import { approvalJson } from './documents';
import type { BodyEncoding, FaultBook, FaultMatch } from './faults';
import { secretsEqual } from './keys';
import { MIN_OVERSIZE_BYTES } from './oversize-body';
import {
  type ControlHandler,
  type InstanceRequest,
  type RouteAnswer,
  type ControlGate,
  HttpFailure,
  errorAnswer,
  jsonAnswer,
  readJsonObject,
} from './server';
import type { ApprovalStatus, GrantState, ProfileName } from './state';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * An undefined address, which Node reports once a socket is gone, counts as not loopback.
 */
export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && LOOPBACK.has(address);
}

type Body = Record<string, unknown>;

/**
 * Absence gives undefined, while null is a wrong type and answers 400. An empty string passes as
 * text.
 */
function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpFailure(400, `"${name}" must be text.`);
  return value;
}

/**
 * Delegates the type check, so a number fails with "must be text" and a missing member with "is
 * required". The comparison is with undefined, so "" is accepted.
 */
function requiredText(body: Body, name: string): string {
  const value = optionalText(body, name);
  if (value === undefined) throw new HttpFailure(400, `"${name}" is required.`);
  return value;
}

/**
 * Both bounds are inclusive. Numeric text such as "5" is refused rather than converted, and so is
 * 1.5.
 */
function optionalInteger(body: Body, name: string, min: number, max: number): number | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HttpFailure(400, `"${name}" must be an integer from ${min} to ${max}.`);
  }
  return value;
}

/**
 * Tests for undefined instead of falsiness so that 0 stays usable, as in a latency of 0 ms.
 */
function requiredInteger(body: Body, name: string, min: number, max: number): number {
  const value = optionalInteger(body, name, min, max);
  if (value === undefined) throw new HttpFailure(400, `"${name}" is required.`);
  return value;
}

/**
 * Keeps false apart from absent, so a caller's `?? true` default does not override an explicit
 * false.
 */
function optionalBoolean(body: Body, name: string): boolean | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new HttpFailure(400, `"${name}" must be true or false.`);
  return value;
}

/**
 * The match is case-sensitive: "real" is refused where "REAL" is listed. The list is widened to
 * strings because `includes` on a T[] would not accept unchecked text; that check is what
 * justifies the cast at the end.
 */
function oneOf<T extends string>(body: Body, name: string, values: readonly T[]): T | undefined {
  const value = optionalText(body, name);
  if (value === undefined) return undefined;
  if (!(values as readonly string[]).includes(value)) {
    throw new HttpFailure(400, `"${name}" must be one of ${values.join(', ')}.`);
  }
  return value as T;
}

/**
 * Yields epoch milliseconds: "1970-01-01T00:01:00Z" gives 60000. Date.parse signals bad text with
 * NaN instead of throwing, hence the explicit test.
 */
function instant(body: Body, name: string): number | undefined {
  const value = optionalText(body, name);
  if (value === undefined) return undefined;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new HttpFailure(400, `"${name}" must be an ISO 8601 instant.`);
  return ms;
}

/**
 * Reads the selector members shared by the fault actions. Each may be absent and is then handed on
 * as undefined. The method is upper-cased, so "get" and "GET" select the same requests.
 */
function matchOf(body: Body): FaultMatch {
  const path = optionalText(body, 'path');
  const prefix = optionalText(body, 'prefix');
  const method = optionalText(body, 'method')?.toUpperCase();
  const times = optionalInteger(body, 'times', 1, 1_000_000);
  for (const value of [path, prefix]) {
    if (value !== undefined && !value.startsWith('/'))
      throw new HttpFailure(400, 'Paths start with "/".');
  }
  return { path, prefix, method, times };
}

const ENCODINGS: readonly BodyEncoding[] = ['utf-8', 'latin1', 'utf-16le', 'utf-16be'];
const MINUTE_MS = 60_000;
/** 4 GiB: far past any client's limit, still an exact integer everywhere. */
const MAX_OVERSIZE_BYTES = 2 ** 32;

export class ControlInterface implements ControlGate {
  /**
   * A Map rather than a plain object, so a requested name like "constructor" finds nothing unless
   * it was registered.
   */
  private readonly actions = new Map<string, ControlHandler>();
  private readonly resetListeners: (() => void)[] = [];

  constructor(
    private readonly token: string,
    private readonly context: InstanceContext,
    private readonly faults: FaultBook,
  ) {
    // Field initialisers and parameter properties are set before this runs, so the map and the
    // fault book are ready. Registering here also reserves the built-in names: a later `add` of
    // "reset" throws.
    this.registerBuiltIns();
  }

  /**
   * Throws a plain Error, not an HttpFailure, because a bad or duplicate name is a wiring mistake
   * and not a client's bad request.
   */
  add(name: string, handler: ControlHandler): void {
    if (!/^[a-z][a-z0-9-]*$/.test(name))
      throw new Error(`Control action ${name} needs a kebab-case name.`);
    if (this.actions.has(name)) throw new Error(`Control action ${name} is already registered.`);
    this.actions.set(name, handler);
  }

  /**
   * Listeners run in registration order, and one added twice runs twice.
   */
  onReset(listener: () => void): void {
    this.resetListeners.push(listener);
  }

  /**
   * The checks run in a fixed order: address, token, method, action name. A caller without the
   * token gets 401 whether or not the action exists, and the body is not read until all four have
   * passed.
   */
  async handle(request: InstanceRequest, name: string): Promise<RouteAnswer> {
    if (!isLoopbackAddress(request.remoteAddress)) {
      return errorAnswer(403, 'The control interface answers loopback clients only.');
    }
    const token = request.header('x-control-token');
    if (token === undefined || !secretsEqual(token, this.token)) {
      return errorAnswer(401, 'A valid X-Control-Token is required.');
    }
    if (request.method !== 'POST') return errorAnswer(405, 'Control actions take POST.');
    const action = this.actions.get(name);
    if (action === undefined) return errorAnswer(404, `No control action ${name}.`);
    try {
      // `await` lets handlers be synchronous or asynchronous. The handler's members are spread
      // after `ok`, so a handler that returned its own `ok` would replace this one. Reading the
      // body inside the try turns an HttpFailure from there into an answer too.
      return jsonAnswer({ ok: true, ...(await action(readJsonObject(request))) });
    } catch (error) {
      if (error instanceof HttpFailure) return errorAnswer(error.status, error.message);
      throw error;
    }
  }

  /**
   * In the fault actions the validators run as arguments, before the fault book is called, so a
   * body refused with 400 adds no fault.
   */
  private registerBuiltIns(): void {
    const { faults, context } = this;

    this.add('latency', (body) => {
      faults.addLatency(matchOf(body), requiredInteger(body, 'ms', 0, 10 * MINUTE_MS));
      return {};
    });
    this.add('status', (body) => {
      const status = requiredInteger(body, 'status', 100, 599);
      faults.addAnswer(matchOf(body), {
        kind: 'status',
        status,
        text: optionalText(body, 'text'),
        contentType: optionalText(body, 'contentType'),
      });
      return {};
    });
    this.add('redirect', (body) => {
      const location = requiredText(body, 'location');
      // Relative targets such as "/login" do not parse without a base and are refused.
      if (!URL.canParse(location))
        throw new HttpFailure(400, '"location" must be an absolute URL.');
      faults.addAnswer(matchOf(body), {
        kind: 'redirect',
        status: optionalInteger(body, 'status', 300, 399) ?? 302,
        location,
        appendPath: body.appendPath === true,
      });
      return {};
    });
    this.add('body', (body) => {
      // Null and absent stay distinct here: null is passed on as null, absence as undefined.
      // optionalText alone would refuse the null.
      const contentType = body.contentType === null ? null : optionalText(body, 'contentType');
      faults.addAnswer(matchOf(body), {
        kind: 'body',
        text: optionalText(body, 'text'),
        contentType,
        encoding: oneOf(body, 'encoding', ENCODINGS) ?? 'utf-8',
        status: optionalInteger(body, 'status', 100, 599),
      });
      return {};
    });
    // Without chunkBytes the body goes out one byte per chunk; the largest chunk is 1 << 20, or
    // 1048576 bytes.
    this.add('trickle', (body) => {
      faults.addAnswer(matchOf(body), {
        kind: 'trickle',
        intervalMs: requiredInteger(body, 'intervalMs', 1, MINUTE_MS),
        chunkBytes: optionalInteger(body, 'chunkBytes', 1, 1 << 20) ?? 1,
      });
      return {};
    });
    this.add('hang', (body) => {
      faults.addAnswer(matchOf(body), { kind: 'hang' });
      return {};
    });
    this.add('oversize', (body) => {
      faults.addAnswer(matchOf(body), {
        kind: 'oversize',
        status: optionalInteger(body, 'status', 100, 599) ?? 200,
        bytes: requiredInteger(body, 'bytes', MIN_OVERSIZE_BYTES, MAX_OVERSIZE_BYTES),
        contentLength: optionalBoolean(body, 'contentLength') ?? true,
      });
      return {};
    });
    this.add('oversize-log', () => ({ servings: faults.oversizeServings() }));
    this.add('clear-faults', () => {
      faults.clear();
      return {};
    });

    this.add('instance-id', (body) => {
      context.state.instanceId = requiredText(body, 'instanceId');
      return { instanceId: context.state.instanceId };
    });
    this.add('profile', (body) => {
      const profile = oneOf<ProfileName>(body, 'profile', ['REAL', 'PAPER']);
      if (profile === undefined) throw new HttpFailure(400, '"profile" is required.');
      context.state.profile = profile;
      return { profile };
    });
    this.add('safeguards', (body) => {
      // This is the live state object, changed in place, while the answer carries a copy. Members
      // left out keep their value, but "" replaces it because `??` passes over just null and
      // undefined.
      const safeguards = context.state.safeguards;
      safeguards.worker = optionalText(body, 'worker') ?? safeguards.worker;
      safeguards.killSwitch = optionalText(body, 'killSwitch') ?? safeguards.killSwitch;
      safeguards.writeAccess = optionalText(body, 'writeAccess') ?? safeguards.writeAccess;
      return { safeguards: { ...safeguards } };
    });
    this.add('approval', (body) => this.patchApproval(body));

    this.add('decisions', () => ({ decisions: context.logs.decisions() }));
    this.add('requests', () => ({ requests: context.logs.requests() }));
    this.add('clear-logs', () => {
      context.logs.clear();
      return {};
    });
    // Listeners run last, so they find the state, faults and logs already reset. One that throws
    // keeps the later ones from running.
    this.add('reset', () => {
      context.state.reset(context.now());
      faults.clear();
      context.logs.clear();
      for (const listener of this.resetListeners) listener();
      return {};
    });
  }

  /** Changes one queued record as the instance itself might between two loads. */
  private patchApproval(body: Body): Record<string, unknown> {
    const { state } = this.context;
    const now = this.context.now();
    const record = state.find(requiredText(body, 'requestId'));
    if (record === undefined) throw new HttpFailure(404, 'No such approval request.');
    // The revision moves when the body gives one and is not bumped by the other changes, so a test
    // can alter a record under an unchanged revision.
    record.revision =
      optionalInteger(body, 'revision', 0, Number.MAX_SAFE_INTEGER) ?? record.revision;
    record.status =
      oneOf<ApprovalStatus>(body, 'status', ['pending', 'approved', 'rejected', 'revoked']) ??
      record.status;
    record.summary = optionalText(body, 'summary') ?? record.summary;
    record.createdAt = instant(body, 'createdAt') ?? record.createdAt;
    const grantPatch = body.grant;
    // An absent grant leaves the stored one alone. Null and arrays need their own tests because
    // typeof calls both "object".
    if (grantPatch !== undefined) {
      if (typeof grantPatch !== 'object' || grantPatch === null || Array.isArray(grantPatch)) {
        throw new HttpFailure(400, '"grant" must be an object.');
      }
      if (record.grant === undefined) throw new HttpFailure(409, 'This request carries no grant.');
      const patch = grantPatch as Body;
      // Edits go to a copy that is stored at the end, so a refused grant member leaves the stored
      // grant as it was.
      const grant = { ...record.grant };
      grant.state =
        oneOf<GrantState>(patch, 'state', ['unused', 'claimed', 'revoked']) ?? grant.state;
      grant.usesRemaining = optionalInteger(patch, 'usesRemaining', 0, 1000) ?? grant.usesRemaining;
      grant.expiresAt = instant(patch, 'expiresAt') ?? grant.expiresAt;
      // Three cases: absent keeps the claim, null clears it, text sets it. A plain `??` fallback
      // would treat null as absent and could not clear.
      if (patch.claimedClientOrderId !== undefined) {
        grant.claimedClientOrderId =
          patch.claimedClientOrderId === null ? null : requiredText(patch, 'claimedClientOrderId');
      }
      if (patch.claimedAt !== undefined)
        grant.claimedAt = patch.claimedAt === null ? null : (instant(patch, 'claimedAt') ?? null);
      // Cleared by any grant patch, even an empty object.
      grant.renew = false;
      record.grant = grant;
    }
    return { approval: approvalJson(record, now) };
  }
}
