// What the push service keeps: registrations with leases, the events issued to each binding,
// and the settings and refusals tests set through the control interface.
//
// Tokens are kept only as SHA-256 digests and compared in constant time: a leaked state dump
// (or the control interface's snapshot) never lets anyone read events or revoke a device.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { HOUR, formatInstant } from './instants';
import type { KeyRole } from './keys';
import { randomSecret } from './keys';
import type { ApprovalRecord, Revision, RunRecord } from './state';

export type PushEventType = 'approval' | 'activity';

export interface PushSettings {
  leaseMs: number;
  pageSize: number;
  eventLifetimeMs: number;
  inboxEnabled: boolean;
  /**
   * A fresh registration starts with events for the queue's pending requests, its decided ones
   * (as of their decision) and the newest runs.
   */
  sampleEvents: boolean;
}

export const DEFAULT_PUSH_SETTINGS: Readonly<PushSettings> = {
  leaseMs: 24 * HOUR,
  pageSize: 20,
  eventLifetimeMs: 12 * HOUR,
  inboxEnabled: true,
  sampleEvents: true,
};

/** Bounds that keep a long-running demo's memory flat. */
export const MAX_REGISTRATIONS = 1000;
const MAX_EVENTS_PER_BINDING = 200;
const MAX_REVOKED_IDS = 1000;
/** An expired event can still be fetched for a while, so a device learns it is no longer current. */
const EXPIRED_RETENTION_MS = 24 * HOUR;
const SAMPLE_RUNS = 3;

interface Registration {
  registrationId: string;
  revocationDigest: Buffer;
  readDigest: Buffer;
  leaseExpiresAt: number;
  bindingId: string;
  installationId: string;
  instanceId: string;
  followIds: string[];
  keyRole: KeyRole;
  createdAt: number;
  renewals: number;
}

interface EventRecord {
  seq: number;
  eventId: string;
  eventType: PushEventType;
  targetId: string;
  /** Followed by the registration when the event was issued: its request, run or strategy id. */
  followed: boolean;
  bindingId: string;
  instanceId: string;
  createdAt: number;
  expiresAt: number;
  revision: Revision | null;
}

/** The registration fields a device sends; checked for shape by the service before they get here. */
export interface RegistrationRequest {
  installationId: string;
  bindingId: string;
  instanceId: string;
  followIds: string[];
  renewal?: { registrationId: string; revocationToken: string; readToken: string | undefined };
}

export type RegistrationOutcome =
  | {
      ok: true;
      registrationId: string;
      revocationToken: string;
      readToken: string;
      leaseExpiresAt: number;
      renewed: boolean;
    }
  | { ok: false; status: 403 | 404 | 409 | 503; message: string };

export type ReaderOutcome = { ok: true; reader: Registration } | { ok: false; message: string };

export interface PushRegistrationView {
  registrationId: string;
  bindingId: string;
  installationId: string;
  instanceId: string;
  keyRole: KeyRole;
  followIds: string[];
  leaseExpiresAt: string;
  createdAt: string;
  renewals: number;
}

export interface PushEventView {
  eventId: string;
  eventType: PushEventType;
  targetId: string;
  bindingId: string;
  instanceId: string;
  /** Beyond 2^53 as its digits: the snapshot is read as JSON. */
  revision: number | string | null;
  createdAt: string;
  expiresAt: string;
}

export interface PushSnapshot {
  settings: PushSettings;
  registrations: PushRegistrationView[];
  revoked: string[];
  events: PushEventView[];
}

/** A status the next matching push requests answer instead of the service's own. */
interface Refusal {
  /** The path after the push prefix; a final "/*" matches every path below it. */
  path: string;
  method: string | undefined;
  status: number;
  remaining: number;
}

const digest = (secret: string): Buffer => createHash('sha256').update(secret, 'utf8').digest();

function sameSecret(given: string | undefined, stored: Buffer): boolean {
  // A missing secret still costs one comparison, so its absence does not answer faster.
  const candidate = digest(given ?? '');
  return timingSafeEqual(candidate, stored) && given !== undefined;
}

const CURSOR = /^before-(\d{1,15})$/;

export function cursorSeq(cursor: string): number | undefined {
  const match = CURSOR.exec(cursor);
  return match === null ? undefined : Number(match[1]);
}

export class PushState {
  settings: PushSettings = { ...DEFAULT_PUSH_SETTINGS };
  private registrations = new Map<string, Registration>();
  private revokedIds: string[] = [];
  private events: EventRecord[] = [];
  private refusals: Refusal[] = [];
  private seq = 0;

  reset(): void {
    this.settings = { ...DEFAULT_PUSH_SETTINGS };
    this.registrations = new Map();
    this.revokedIds = [];
    this.events = [];
    this.refusals = [];
    this.seq = 0;
  }

  // ---- registrations ---------------------------------------------------------------

  /**
   * A fresh registration, or the renewal of a live one. A renewal must carry both tokens of the
   * registration, come with the key it was made with, and keep its device and binding ids: a new
   * binding always starts a new registration.
   */
  register(
    request: RegistrationRequest,
    role: KeyRole,
    now: number,
    currentInstanceId: string,
  ): RegistrationOutcome {
    this.prune(now);
    const readToken = randomSecret('cvpr_');
    const leaseExpiresAt = now + this.settings.leaseMs;
    const renewal = request.renewal;
    if (renewal === undefined) {
      if (this.registrations.size >= MAX_REGISTRATIONS) {
        return { ok: false, status: 503, message: 'The push service holds too many devices.' };
      }
      const revocationToken = randomSecret('cvpv_');
      const registration: Registration = {
        registrationId: `preg_${randomBytes(16).toString('hex')}`,
        revocationDigest: digest(revocationToken),
        readDigest: digest(readToken),
        leaseExpiresAt,
        bindingId: request.bindingId,
        installationId: request.installationId,
        instanceId: currentInstanceId,
        followIds: request.followIds,
        keyRole: role,
        createdAt: now,
        renewals: 0,
      };
      this.registrations.set(registration.registrationId, registration);
      return {
        ok: true,
        registrationId: registration.registrationId,
        revocationToken,
        readToken,
        leaseExpiresAt,
        renewed: false,
      };
    }

    const known = this.registrations.get(renewal.registrationId);
    if (known === undefined || known.instanceId !== currentInstanceId) {
      return { ok: false, status: 404, message: 'This registration is unknown or has lapsed.' };
    }
    const revocationMatches = sameSecret(renewal.revocationToken, known.revocationDigest);
    const readMatches = sameSecret(renewal.readToken, known.readDigest);
    if (!revocationMatches || !readMatches) {
      return { ok: false, status: 409, message: 'The registration tokens do not match.' };
    }
    if (known.keyRole !== role) {
      return { ok: false, status: 403, message: 'This registration was made with another key.' };
    }
    if (known.installationId !== request.installationId || known.bindingId !== request.bindingId) {
      return {
        ok: false,
        status: 409,
        message: 'A renewal keeps its installation and binding ids; register afresh instead.',
      };
    }
    known.readDigest = digest(readToken);
    known.leaseExpiresAt = leaseExpiresAt;
    known.followIds = request.followIds;
    known.renewals += 1;
    return {
      ok: true,
      registrationId: known.registrationId,
      // The device just proved it holds this token; only its digest is kept.
      revocationToken: renewal.revocationToken,
      readToken,
      leaseExpiresAt,
      renewed: true,
    };
  }

  /**
   * Revokes a registration whose revocation token matches. An unknown, lapsed or already revoked
   * id is 'unknown': there is nothing left to revoke, so the device may drop it.
   */
  unregister(
    registrationId: string,
    revocationToken: string,
    now: number,
  ): 'revoked' | 'unknown' | 'refused' {
    this.prune(now);
    const known = this.registrations.get(registrationId);
    if (known === undefined) {
      sameSecret(revocationToken, digest(''));
      return 'unknown';
    }
    if (!sameSecret(revocationToken, known.revocationDigest)) return 'refused';
    this.drop(known);
    this.revokedIds.push(known.registrationId);
    if (this.revokedIds.length > MAX_REVOKED_IDS) this.revokedIds.shift();
    return 'revoked';
  }

  /** Forgets registrations as a server that lost its state would: no revocation is recorded. */
  forget(registrationId: string | undefined): string[] {
    const gone = [...this.registrations.values()].filter(
      (r) => registrationId === undefined || r.registrationId === registrationId,
    );
    for (const registration of gone) this.drop(registration);
    return gone.map((r) => r.registrationId);
  }

  /** The live registration of this instance that `bindingId` and the read token name together. */
  reader(
    bindingId: string,
    readToken: string | undefined,
    role: KeyRole,
    now: number,
    currentInstanceId: string,
  ): ReaderOutcome {
    this.prune(now);
    let found: Registration | undefined;
    for (const registration of this.registrations.values()) {
      // Every candidate is compared, so the time taken does not tell which one was close.
      const matches = sameSecret(readToken, registration.readDigest);
      if (matches && registration.bindingId === bindingId) found = registration;
    }
    if (found === undefined || found.instanceId !== currentInstanceId) {
      return { ok: false, message: 'A valid X-Registration-Token for this binding is required.' };
    }
    if (found.keyRole !== role) {
      return { ok: false, message: 'This registration was made with another key.' };
    }
    return { ok: true, reader: found };
  }

  // ---- events -------------------------------------------------------------------

  /** One event for every live registration of the instance. */
  issue(
    eventType: PushEventType,
    targetId: string,
    follows: readonly string[],
    revision: Revision | null,
    now: number,
    currentInstanceId: string,
    createdAt = now,
  ): void {
    this.prune(now);
    // Events belong to a binding: two registrations that share one (a retried registration
    // whose first answer was lost) still see each event once.
    const bindings = new Map<string, Registration>();
    for (const registration of this.registrations.values()) {
      if (registration.instanceId !== currentInstanceId) continue;
      if (!bindings.has(registration.bindingId)) bindings.set(registration.bindingId, registration);
    }
    for (const registration of bindings.values()) {
      this.add(registration, eventType, targetId, follows, revision, createdAt, now);
    }
  }

  issueForDecision(record: ApprovalRecord, now: number, currentInstanceId: string): void {
    this.issue(
      'approval',
      record.requestId,
      [record.requestId, record.strategyId],
      record.revision,
      now,
      currentInstanceId,
    );
  }

  issueForRun(run: RunRecord, now: number, currentInstanceId: string): void {
    this.issue('activity', run.runId, [run.runId, run.strategyId], null, now, currentInstanceId);
  }

  /**
   * The sample events a fresh registration starts with, oldest first so the newest lists first:
   * each pending request, each decided one as its decision left it, and the newest runs.
   */
  seed(
    registrationId: string,
    approvals: readonly ApprovalRecord[],
    runs: readonly RunRecord[],
    now: number,
  ): void {
    const registration = this.registrations.get(registrationId);
    if (registration === undefined) return;
    if (this.events.some((event) => event.bindingId === registration.bindingId)) return;
    const items = [
      ...approvals
        .filter((record) => record.status === 'pending' || record.decidedAt !== undefined)
        .map((record) => ({
          type: 'approval' as const,
          target: record.requestId,
          follows: [record.requestId, record.strategyId],
          revision: record.revision as Revision | null,
          at:
            record.status === 'pending' ? record.createdAt : (record.decidedAt ?? record.createdAt),
        })),
      ...runs.slice(0, SAMPLE_RUNS).map((run) => ({
        type: 'activity' as const,
        target: run.runId,
        follows: [run.runId, run.strategyId],
        revision: null,
        at: run.at,
      })),
    ].sort((a, b) => a.at - b.at);
    for (const item of items) {
      this.add(registration, item.type, item.target, item.follows, item.revision, item.at, now);
    }
  }

  /** One page of the reader's current events, newest first, and the cursor of the next one. */
  page(
    reader: Registration,
    before: number | undefined,
    now: number,
  ): { events: Record<string, unknown>[]; nextCursor: string | null } {
    const mine = this.events
      .filter(
        (event) =>
          this.visibleTo(event, reader) &&
          event.expiresAt > now &&
          (before === undefined || event.seq < before),
      )
      .sort((a, b) => b.seq - a.seq);
    const page = mine.slice(0, this.settings.pageSize);
    const last = page.at(-1);
    return {
      events: page.map(eventJson),
      nextCursor: mine.length > page.length && last !== undefined ? `before-${last.seq}` : null,
    };
  }

  /** One of the reader's events, expired ones included, so the device learns they lapsed. */
  event(reader: Registration, eventId: string): Record<string, unknown> | undefined {
    const event = this.events.find((e) => e.eventId === eventId && this.visibleTo(e, reader));
    return event === undefined ? undefined : eventJson(event);
  }

  /** Moves matching events' expiry into the past; absent criteria match everything. */
  expire(
    criteria: { eventIds?: readonly string[]; bindingId?: string; targetId?: string },
    now: number,
  ): number {
    let count = 0;
    for (const event of this.events) {
      if (criteria.eventIds !== undefined && !criteria.eventIds.includes(event.eventId)) continue;
      if (criteria.bindingId !== undefined && event.bindingId !== criteria.bindingId) continue;
      if (criteria.targetId !== undefined && event.targetId !== criteria.targetId) continue;
      event.expiresAt = Math.min(event.expiresAt, now - 1000);
      count += 1;
    }
    return count;
  }

  // ---- refusals -----------------------------------------------------------------

  refuse(path: string, status: number, times: number, method: string | undefined): void {
    this.refusals.push({ path, status, remaining: times, method });
  }

  /** The status the request must answer instead, counting one use of the rule. */
  refusalFor(method: string, path: string): number | undefined {
    const index = this.refusals.findIndex(
      (rule) =>
        (rule.method === undefined || rule.method === method) &&
        (rule.path.endsWith('/*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path),
    );
    if (index < 0) return undefined;
    const rule = this.refusals[index];
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.refusals.splice(index, 1);
    return rule.status;
  }

  // ---- views --------------------------------------------------------------------

  snapshot(): PushSnapshot {
    return {
      settings: { ...this.settings },
      registrations: [...this.registrations.values()].map((r) => ({
        registrationId: r.registrationId,
        bindingId: r.bindingId,
        installationId: r.installationId,
        instanceId: r.instanceId,
        keyRole: r.keyRole,
        followIds: [...r.followIds],
        leaseExpiresAt: formatInstant(r.leaseExpiresAt),
        createdAt: formatInstant(r.createdAt),
        renewals: r.renewals,
      })),
      revoked: [...this.revokedIds],
      events: [...this.events]
        .sort((a, b) => b.seq - a.seq)
        .map((e) => ({
          eventId: e.eventId,
          eventType: e.eventType,
          targetId: e.targetId,
          bindingId: e.bindingId,
          instanceId: e.instanceId,
          revision: typeof e.revision === 'bigint' ? e.revision.toString() : e.revision,
          createdAt: formatInstant(e.createdAt),
          expiresAt: formatInstant(e.expiresAt),
        })),
    };
  }

  // ---- housekeeping ---------------------------------------------------------------

  private visibleTo(event: EventRecord, reader: Registration): boolean {
    return event.bindingId === reader.bindingId && event.instanceId === reader.instanceId;
  }

  private add(
    registration: Registration,
    eventType: PushEventType,
    targetId: string,
    follows: readonly string[],
    revision: Revision | null,
    createdAt: number,
    now: number,
  ): void {
    this.seq += 1;
    this.events.push({
      seq: this.seq,
      // The colon needs percent-encoding in the event's path, as real ids may.
      eventId: `${eventType}:${targetId}:${this.seq}`,
      eventType,
      targetId,
      followed: follows.some((id) => registration.followIds.includes(id)),
      bindingId: registration.bindingId,
      instanceId: registration.instanceId,
      createdAt,
      expiresAt: now + this.settings.eventLifetimeMs,
      revision,
    });
    const mine = this.events.filter((event) => event.bindingId === registration.bindingId);
    if (mine.length > MAX_EVENTS_PER_BINDING) {
      const oldest = new Set(mine.slice(0, mine.length - MAX_EVENTS_PER_BINDING));
      this.events = this.events.filter((event) => !oldest.has(event));
    }
  }

  private drop(registration: Registration): void {
    this.registrations.delete(registration.registrationId);
    this.dropOrphanEvents();
  }

  /** Lapsed registrations no longer exist; events nobody can read any more go with them. */
  private prune(now: number): void {
    let dropped = false;
    for (const registration of [...this.registrations.values()]) {
      if (registration.leaseExpiresAt <= now) {
        this.registrations.delete(registration.registrationId);
        dropped = true;
      }
    }
    const before = this.events.length;
    this.events = this.events.filter((event) => event.expiresAt > now - EXPIRED_RETENTION_MS);
    if (dropped || this.events.length !== before) this.dropOrphanEvents();
  }

  private dropOrphanEvents(): void {
    const bound = new Set([...this.registrations.values()].map((r) => r.bindingId));
    this.events = this.events.filter((event) => bound.has(event.bindingId));
  }
}

/** An event as the device reads it; keys in one fixed order. */
function eventJson(event: EventRecord): Record<string, unknown> {
  return {
    product: 'corvantis',
    event_type: event.eventType,
    event_id: event.eventId,
    target_id: event.targetId,
    binding_id: event.bindingId,
    instance_id: event.instanceId,
    created_at: formatInstant(event.createdAt),
    expires_at: formatInstant(event.expiresAt),
    revision: event.revision,
    match_sources: event.followed ? ['record_follow'] : [],
  };
}
