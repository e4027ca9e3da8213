// Starts the reference instance inside a test process and drives its control interface.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { TlsMaterial } from './certificate';
import type { BodyEncoding, OversizeServing } from './faults';
import { launchInstance } from './instance';
import type { DecisionEntry, RequestEntry } from './logs';
import type { PushSettings, PushSnapshot } from './push-state';
import type { InstanceService } from './server';
import type { ProfileName } from './state';
import { ownerlessKeyOf, personalKeysOf } from './universe-service';
import type { PersonalKeyInfo, UniversePresetChange } from './universe-state';

export type { BodyEncoding, OversizeServing } from './faults';
export type { DecisionEntry, RequestEntry } from './logs';
export type { PushSettings, PushSnapshot } from './push-state';
export type { InstrumentRef, PersonalKeyInfo, UniversePresetChange } from './universe-state';

export interface StartOptions {
  approverKey?: string;
  readerKey?: string;
  instanceId?: string;
  profile?: ProfileName;
  /** Default: every service of `services.ts`. */
  services?: readonly InstanceService[];
  /** The origins besides its own answered cross-origin; default Expo's dev server. */
  allowOrigins?: readonly string[];
  now?: () => number;
  /** Default 127.0.0.1. A test that listens on every address still connects through loopback. */
  host?: string;
  /** Default: a fresh self-signed pair. */
  tls?: TlsMaterial;
}

/** A string is one exact path; an object names an exact `path` or a `prefix`. */
export type FaultTarget = string | { path?: string; prefix?: string };

export interface FaultOptions {
  /** Serve only the next `times` matching requests; default every one. */
  times?: number;
  /** Only this method; default every method. */
  method?: string;
}

export interface ApprovalPatch {
  revision?: number;
  status?: 'pending' | 'approved' | 'rejected' | 'revoked';
  summary?: string;
  /** ISO 8601 instant. */
  createdAt?: string;
  grant?: {
    state?: 'unused' | 'claimed' | 'revoked';
    usesRemaining?: number;
    expiresAt?: string;
    claimedClientOrderId?: string | null;
    claimedAt?: string | null;
  };
}

export interface RecordRunOptions {
  strategyId?: string;
  action?: string;
  reason?: string;
  environment?: ProfileName;
  orderSubmitted?: boolean;
  /** Which member spelling the run is written with, 0 to 4. */
  form?: number;
  /** How many runs to record at once; default 1. */
  count?: number;
}

/** The push service's control actions. Paths are the ones after "/api/mobile/push". */
export interface PushControl {
  configure(settings: Partial<PushSettings>): Promise<PushSettings>;
  /** Forgets one registration (every one when absent) without revoking it; answers the ids. */
  forget(registrationId?: string): Promise<string[]>;
  /** The next `times` (default 1) push requests of `path` ("/events", "/events/*") answer `status`. */
  refuse(
    path: string,
    status: number,
    options?: { times?: number; method?: string },
  ): Promise<void>;
  /** Moves matching events' expiry into the past (every event when nothing is named); answers the count. */
  expireEvents(criteria?: {
    eventIds?: string[];
    bindingId?: string;
    targetId?: string;
  }): Promise<number>;
  state(): Promise<PushSnapshot>;
}

/** The personal list service's control actions: the administrator's presets and key bindings. */
export interface UniverseControl {
  /** Creates or changes an official preset (moves its revision and the presets revision). */
  preset(change: UniversePresetChange): Promise<void>;
  deletePreset(id: string): Promise<void>;
  /** Binds a personal key to another owner (made with the default selection when new). */
  rebindKey(key: string, owner: { id: string; label: string }): Promise<void>;
  revokeKey(key: string): Promise<void>;
  /** Whether the broker confirms these instruments when they are newly picked. */
  verification(ids: string[], verifiable: boolean): Promise<void>;
  /** Every search reports partial coverage with `reason` (none when null), or, with false, no more. */
  partialSearch(partial: boolean, reason?: string | null): Promise<void>;
}

export interface ControlClient {
  /** Delays matching requests (every request when `target` is absent) before they are routed. */
  latency(ms: number, target?: FaultTarget, options?: FaultOptions): Promise<void>;
  /** Answers `status` without reaching the route: JSON `{ ok: false }`, or `text` as given. */
  status(
    target: FaultTarget,
    status: number,
    options?: FaultOptions & { text?: string; contentType?: string },
  ): Promise<void>;
  /** Answers a redirect (302 by default) to `location`; `appendPath` adds the request's path and query. */
  redirect(
    target: FaultTarget,
    location: string,
    options?: FaultOptions & { status?: number; appendPath?: boolean },
  ): Promise<void>;
  /** Answers a body that is not JSON (by default an HTML page, 200, "text/html; charset=utf-8"). */
  nonJson(
    target: FaultTarget,
    options?: FaultOptions & { text?: string; contentType?: string | null; status?: number },
  ): Promise<void>;
  /**
   * The route's real answer, re-encoded in `encoding` with the given Content-Type (null: no header).
   * Default Content-Type names the charset, e.g. "application/json; charset=utf-16le".
   */
  charset(
    target: FaultTarget,
    options: FaultOptions & { encoding: BodyEncoding; contentType?: string | null },
  ): Promise<void>;
  /** The general form of `nonJson` and `charset`. */
  body(
    target: FaultTarget,
    options: FaultOptions & {
      text?: string;
      contentType?: string | null;
      encoding?: BodyEncoding;
      status?: number;
    },
  ): Promise<void>;
  /** The route's real answer, sent `chunkBytes` (default 1) bytes every `intervalMs`. */
  trickle(
    target: FaultTarget,
    intervalMs: number,
    options?: FaultOptions & { chunkBytes?: number },
  ): Promise<void>;
  /** Never answers matching requests. */
  hang(target: FaultTarget, options?: FaultOptions): Promise<void>;
  /**
   * Answers a JSON document of `bytes` bytes, written only as fast as the client reads;
   * `contentLength` false (default true) sends it chunked with no declared length.
   */
  oversize(
    target: FaultTarget,
    bytes: number,
    options?: FaultOptions & { contentLength?: boolean; status?: number },
  ): Promise<void>;
  /** How much each oversized answer wrote before its connection closed, oldest first. */
  oversizeLog(): Promise<OversizeServing[]>;
  clearFaults(): Promise<void>;
  /** Changes the identity the overview and the approval list report. */
  setInstanceId(instanceId: string): Promise<void>;
  setProfile(profile: ProfileName): Promise<void>;
  setSafeguards(safeguards: {
    worker?: string;
    killSwitch?: string;
    writeAccess?: string;
  }): Promise<void>;
  /** Changes one queued record; answers the record as the approval list now writes it. */
  patchApproval(requestId: string, patch: ApprovalPatch): Promise<Record<string, unknown>>;
  /** Records finished runs at the head of the recent runs (each issues an activity event); answers their ids. */
  recordRun(options?: RecordRunOptions): Promise<string[]>;
  push: PushControl;
  universe: UniverseControl;
  /** Fresh sample state, no faults, empty logs. */
  reset(): Promise<void>;
  clearLogs(): Promise<void>;
  /** Any control action, for the ones later services add. */
  send(action: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface RunningInstance {
  readonly origin: string;
  /** Every origin the instance answers at, `origin` first. */
  readonly origins: readonly string[];
  readonly approverKey: string;
  readonly readerKey: string;
  /** The personal list keys made at start, each with the owner a reset binds it to. */
  readonly personalKeys: readonly PersonalKeyInfo[];
  /** A personal list key the service accepts but binds to no owner; empty without the service. */
  readonly ownerlessPersonalKey: string;
  /** The instance's self-signed certificate: the one a client must trust. */
  readonly caPem: string;
  readonly controlToken: string;
  readonly instanceId: string;
  readonly control: ControlClient;
  decisions(): Promise<DecisionEntry[]>;
  requests(): Promise<RequestEntry[]>;
  close(): Promise<void>;
}

export interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One HTTPS request that trusts `ca`, follows nothing and reuses no connection. */
export function sendRaw(
  url: string,
  options: {
    ca: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    timeoutMs?: number;
  },
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers, ca: options.ca, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(options.timeoutMs ?? 10_000, () =>
      req.destroy(new Error(`No answer from ${url} in time.`)),
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Writes one request by hand, request line and all, so a test can send a target that no
 * HTTP client would. Answers the status and body, or status 0 when the server only hung up.
 */
export function sendRequestLine(
  origin: string,
  ca: string,
  method: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const { hostname, port, host } = new URL(origin);
  const lines = [`${method} ${target} HTTP/1.1`, `Host: ${host}`, 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return new Promise((resolve, reject) => {
    const socket = tlsConnect(
      { host: hostname.replace(/^\[|\]$/g, ''), port: Number(port), ca },
      () => socket.write(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'),
    );
    const chunks: Buffer[] = [];
    socket.setTimeout(10_000, () => socket.destroy(new Error(`No answer to ${method} in time.`)));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(text);
      const split = text.indexOf('\r\n\r\n');
      resolve({
        status: status === null ? 0 : Number(status[1]),
        body: split < 0 ? '' : text.slice(split + 4),
      });
    });
  });
}

function faultBody(
  target: FaultTarget | undefined,
  options: FaultOptions = {},
): Record<string, unknown> {
  const where = target === undefined ? {} : typeof target === 'string' ? { path: target } : target;
  return { ...where, ...options };
}

export async function startInstance(options: StartOptions = {}): Promise<RunningInstance> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvantis-instance-'));
  let launched;
  try {
    launched = await launchInstance({ ...options, port: 0, dataDir });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const instance = launched;

  const send = async (
    action: string,
    body: Record<string, unknown> = {},
  ): Promise<Record<string, unknown>> => {
    const answer = await sendRaw(`${instance.origin}/__control/${action}`, {
      ca: instance.certificatePem,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Control-Token': instance.controlToken },
      body: JSON.stringify(body),
    });
    const json = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
    if (answer.status !== 200)
      throw new Error(`Control ${action} answered ${answer.status}: ${String(json.error)}`);
    return json;
  };
  const act = async (action: string, body: Record<string, unknown>) => {
    await send(action, body);
  };

  const control: ControlClient = {
    latency: (ms, target, opts) => act('latency', { ...faultBody(target, opts), ms }),
    status: (target, status, opts) => act('status', { ...faultBody(target, opts), status }),
    redirect: (target, location, opts) => act('redirect', { ...faultBody(target, opts), location }),
    nonJson: (target, opts) =>
      act('body', {
        text: '<!doctype html><html><body><h1>Sign in</h1></body></html>',
        contentType: 'text/html; charset=utf-8',
        status: 200,
        ...faultBody(target, opts),
      }),
    charset: (target, opts) =>
      act('body', {
        contentType: `application/json; charset=${opts.encoding}`,
        ...faultBody(target, opts),
      }),
    body: (target, opts) => act('body', faultBody(target, opts)),
    trickle: (target, intervalMs, opts) =>
      act('trickle', { ...faultBody(target, opts), intervalMs }),
    hang: (target, opts) => act('hang', faultBody(target, opts)),
    oversize: (target, bytes, opts) => act('oversize', { ...faultBody(target, opts), bytes }),
    oversizeLog: async () => (await send('oversize-log')).servings as OversizeServing[],
    clearFaults: () => act('clear-faults', {}),
    setInstanceId: (instanceId) => act('instance-id', { instanceId }),
    setProfile: (profile) => act('profile', { profile }),
    setSafeguards: (safeguards) => act('safeguards', { ...safeguards }),
    patchApproval: async (requestId, patch) =>
      (await send('approval', { requestId, ...patch })).approval as Record<string, unknown>,
    recordRun: async (opts = {}) => (await send('record-run', { ...opts })).runIds as string[],
    push: {
      configure: async (settings) =>
        (await send('push-config', { ...settings })).settings as PushSettings,
      forget: async (registrationId) =>
        (await send('push-forget', registrationId === undefined ? {} : { registrationId }))
          .forgotten as string[],
      refuse: (path, status, opts = {}) => act('push-refuse', { path, status, ...opts }),
      expireEvents: async (criteria = {}) =>
        (await send('push-expire', { ...criteria })).expired as number,
      state: async () => (await send('push-state')) as unknown as PushSnapshot,
    },
    universe: {
      preset: (change) => act('universe-preset', { ...change }),
      deletePreset: (id) => act('universe-preset-delete', { id }),
      rebindKey: (key, owner) =>
        act('universe-key', { key, ownerId: owner.id, ownerLabel: owner.label }),
      revokeKey: (key) => act('universe-key', { key, revoke: true }),
      verification: (ids, verifiable) => act('universe-verification', { ids, verifiable }),
      partialSearch: (partial, reason) =>
        act('universe-search-coverage', reason === undefined ? { partial } : { partial, reason }),
    },
    reset: () => act('reset', {}),
    clearLogs: () => act('clear-logs', {}),
    send,
  };

  let closed = false;
  return {
    origin: instance.origin,
    origins: instance.origins,
    approverKey: instance.approverKey,
    readerKey: instance.readerKey,
    personalKeys: personalKeysOf(instance.context),
    ownerlessPersonalKey: ownerlessKeyOf(instance.context) ?? '',
    caPem: instance.certificatePem,
    controlToken: instance.controlToken,
    get instanceId() {
      return instance.context.state.instanceId;
    },
    control,
    decisions: async () => (await send('decisions')).decisions as DecisionEntry[],
    requests: async () => (await send('requests')).requests as RequestEntry[],
    close: async () => {
      if (closed) return;
      closed = true;
      await instance.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
