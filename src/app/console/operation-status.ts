// The instance overview and its optional operation status report.
import { FormatError } from '../../core/errors';
import { Instant } from '../../core/instant';
import { asNumber, type JsonObject, type JsonValue } from '../../core/json';
import { isBlank, textOr, timeOf, zonedTimeOf } from './record-fields';

/**
 * Shared by every failure of the overview's core, so the text does not tell which member was
 * wrong.
 */
export const OVERVIEW_MESSAGE =
  'This server does not support the current Corvantis mobile API. Update the instance.';

const OVERVIEW_SCHEMA = 'corvantis.mobile.v1';
const OPERATION_SCHEMA = 'corvantis.operation.v1';
/**
 * Checks the form only, three capital ASCII letters; whether such a currency exists is not looked
 * up.
 */
const CURRENCY = /^[A-Z]{3}$/;
/**
 * Lower-case letters and underscores only, so an id containing a digit, hyphen or capital makes
 * its step be skipped.
 */
const STEP_ID = /^[a-z_]{1,64}$/;
/**
 * Counted in UTF-16 code units, before any trimming.
 */
const MAX_TEXT = 2000;
/**
 * Applies to reasons, layers and next steps separately; a longer list discards the whole report
 * instead of being cut.
 */
const MAX_ENTRIES = 32;
/**
 * Tolerates an instance clock that runs ahead of this one by up to 30 seconds.
 */
const FUTURE_SLACK_MICROS = 30_000_000;
const FRESH_MICROS = 90_000_000;

/**
 * The state is only checked against this set and not stored, so an unlisted state discards the
 * report.
 */
const OPERATION_STATES = new Set([
  'protected',
  'needs_attention',
  'review_required',
  'monitoring',
  'idle',
  'unknown',
]);
const BROKER_ENVIRONMENTS = new Set(['REAL', 'PAPER', 'SIMULATE', 'UNKNOWN']);
/**
 * Must hold the same values as OperationTarget, because stepList casts to that type on the
 * strength of this set.
 */
const STEP_TARGETS = new Set(['overview', 'approvals', 'settings', 'console']);
const STRATEGY_MODES = new Set(['research', 'paper', 'live']);
const TARGET_ENVIRONMENTS = new Set(['paper', 'live']);

export type OperationTarget = 'overview' | 'approvals' | 'settings' | 'console';

/**
 * The `never` return type lets objectOrEmpty end with `return mismatch()` and still have a plain
 * object as its result type.
 */
function mismatch(): never {
  // Shown as the generic connection message: the document's shape is not what the app reads.
  throw new TypeError('The instance overview holds a member of an unexpected type.');
}

/** An optional member that must be an object when present; absent and null read as empty. */
function objectOrEmpty(object: JsonObject, key: string): JsonObject {
  const value = object.get(key);
  if (value === undefined || value === null) return EMPTY_OBJECT;
  if (value instanceof Map) return value;
  return mismatch();
}

/**
 * One shared map stands in for every absent object, so callers must only read from what
 * objectOrEmpty returns.
 */
const EMPTY_OBJECT: JsonObject = new Map();

/** One row of the safeguard summary. `ok` is undefined for neutral or unknown. */
export class HealthItem {
  constructor(
    readonly label: string,
    readonly status: string,
    readonly ok: boolean | undefined,
  ) {}

  /**
   * Builds the rows in a fixed order, whatever the instance sent. An absent or null object gives
   * the status 'unavailable', while an object of another type, such as `worker: 3`, throws a
   * TypeError and so fails the whole overview.
   */
  static fromHealth(health: JsonObject): HealthItem[] {
    const worker = textOr(objectOrEmpty(health, 'worker'), 'status', 'unavailable');
    const killSwitch = textOr(objectOrEmpty(health, 'kill_switch'), 'status', 'unavailable');
    const writeAccess = textOr(objectOrEmpty(health, 'write_access'), 'status', 'unavailable');
    return [
      new HealthItem(
        'Worker heartbeat',
        worker,
        worker === 'ready' ? true : worker === 'stale' ? false : undefined,
      ),
      new HealthItem(
        'Kill switch',
        killSwitch,
        killSwitch === 'clear' ? true : killSwitch === 'blocked' ? false : undefined,
      ),
      new HealthItem('Broker order submission', writeAccess.replaceAll('_', ' '), undefined),
    ];
  }
}

/** The broker account snapshot. An absent amount is unknown, never zero. */
export class Account {
  /**
   * True only for the exact status 'ready'; with any other status both amounts are undefined.
   */
  readonly ready: boolean;
  readonly netAssets: number | undefined;
  /**
   * Also undefined on a ready account when the profit basis is not the broker's daily figure.
   */
  readonly todayPnl: number | undefined;
  readonly currency: string | undefined;
  readonly snapshotAt: Instant | undefined;

  constructor(fields: {
    ready: boolean;
    netAssets?: number;
    todayPnl?: number;
    currency?: string;
    snapshotAt?: Instant;
  }) {
    this.ready = fields.ready;
    this.netAssets = fields.netAssets;
    this.todayPnl = fields.todayPnl;
    this.currency = fields.currency;
    this.snapshotAt = fields.snapshotAt;
  }

  /**
   * Reads without throwing on a member of the wrong form: it becomes undefined instead. Currency
   * and snapshot time are read even when the account is not ready, so a screen can still have them
   * while the amounts are unknown.
   */
  static fromJson(account: JsonObject): Account {
    const ready = account.get('status') === 'ready';
    const currency = account.get('currency');
    return new Account({
      ready,
      netAssets: ready ? asNumber(account.get('net_assets')) : undefined,
      todayPnl:
        ready && account.get('pnl_basis') === 'broker_daily_pnl'
          ? asNumber(account.get('today_pnl'))
          : undefined,
      currency: typeof currency === 'string' && CURRENCY.test(currency) ? currency : undefined,
      snapshotAt: timeOf(account.get('snapshot_at')),
    });
  }
}

/** A title and a detail in English. */
export class OperationText {
  /**
   * Performs no checks itself; the limits on both texts are applied by the parsing methods below.
   */
  constructor(
    readonly title: string,
    readonly detail: string,
  ) {}

  /** The "en" text of a localized text: not blank, at most 2000 code units; undefined otherwise. */
  static _english(value: JsonValue | undefined): string | undefined {
    if (!(value instanceof Map)) return undefined;
    const english = value.get('en');
    // The length is tested on the text as received, and the text is returned untrimmed, so '
    // Protected \n' keeps its spaces.
    if (typeof english !== 'string' || english.length > MAX_TEXT || isBlank(english))
      return undefined;
    return english;
  }

  /**
   * Needs both texts: a valid title with a blank or overlong detail gives undefined. Other members
   * of the object are ignored, which lets a whole next step be passed in.
   */
  static tryParse(value: JsonValue | undefined): OperationText | undefined {
    if (!(value instanceof Map)) return undefined;
    const title = OperationText._english(value.get('title'));
    if (title === undefined) return undefined;
    const detail = OperationText._english(value.get('detail'));
    if (detail === undefined) return undefined;
    return new OperationText(title, detail);
  }

  /**
   * The throwing counterpart of tryParse, for callers that cannot go on without a text.
   */
  static fromJson(value: JsonValue): OperationText {
    const text = OperationText.tryParse(value);
    if (!text) throw new FormatError('The operation status text is invalid.');
    return text;
  }
}

/** A next step the report suggests, pointing at a part of the app or the console. */
export class OperationStep {
  constructor(
    readonly id: string,
    readonly target: OperationTarget,
    readonly text: OperationText,
    readonly available: boolean,
  ) {}
}

/**
 * A report that passed every check at the moment it was parsed. Freshness passes with time, so a
 * holder has to ask isFreshAt again, or act at staleAt.
 */
export class OperationStatus {
  readonly text: OperationText;
  readonly observedAt: Instant;
  readonly reasons: readonly OperationText[];
  readonly layers: readonly OperationText[];
  readonly nextSteps: readonly OperationStep[];
  /** "research", "paper", "live" or "Unknown". */
  readonly strategyMode: string;
  /** "paper", "live" or "Unknown". */
  readonly targetEnvironment: string;

  constructor(fields: {
    text: OperationText;
    observedAt: Instant;
    reasons: readonly OperationText[];
    layers: readonly OperationText[];
    nextSteps: readonly OperationStep[];
    strategyMode: string;
    targetEnvironment: string;
  }) {
    this.text = fields.text;
    this.observedAt = fields.observedAt;
    this.reasons = fields.reasons;
    this.layers = fields.layers;
    this.nextSteps = fields.nextSteps;
    this.strategyMode = fields.strategyMode;
    this.targetEnvironment = fields.targetEnvironment;
  }

  /**
   * The report, or undefined when anything in it is invalid or it is not fresh at
   * `now`. `environment` is the overview's environment text. Never throws.
   */
  static tryParse(
    value: JsonValue | undefined,
    environment: string,
    now: Instant = Instant.fromEpochMillis(Date.now()),
  ): OperationStatus | undefined {
    if (!(value instanceof Map)) return undefined;
    if (value.get('schema_version') !== OPERATION_SCHEMA) return undefined;
    // Only the JSON value false passes; an absent member discards the report just as true does.
    if (value.get('execution_evaluated') !== false) return undefined;
    const state = value.get('state');
    if (typeof state !== 'string' || !OPERATION_STATES.has(state)) return undefined;
    const brokerEnvironment = value.get('broker_environment');
    if (typeof brokerEnvironment !== 'string' || !BROKER_ENVIRONMENTS.has(brokerEnvironment))
      return undefined;
    // Compared with the overview's text exactly, so a report about 'PAPER' is never shown beside
    // an overview for 'REAL'. An overview environment outside the known set can match no report.
    if (brokerEnvironment !== environment) return undefined;
    // A time without a zone is refused, since its age against `now` could not be determined.
    const observedAt = zonedTimeOf(value.get('observed_at'));
    if (!observedAt || !freshAt(observedAt, now)) return undefined;
    const title = OperationText._english(value.get('title'));
    const detail = OperationText._english(value.get('detail'));
    if (title === undefined || detail === undefined) return undefined;
    // An empty list is truthy and passes; undefined means that the list is absent, too long or
    // holds an invalid entry.
    const reasons = textList(value.get('reasons'));
    if (!reasons) return undefined;
    const layers = textList(value.get('layers'));
    if (!layers) return undefined;
    const nextSteps = stepList(value.get('next_steps'));
    if (!nextSteps) return undefined;
    // These two are descriptive, so an unexpected value turns into 'Unknown' instead of discarding
    // the report.
    const strategyMode = value.get('strategy_mode');
    const targetEnvironment = value.get('target_environment');
    return new OperationStatus({
      text: new OperationText(title, detail),
      observedAt,
      reasons,
      layers,
      nextSteps,
      strategyMode:
        typeof strategyMode === 'string' && STRATEGY_MODES.has(strategyMode)
          ? strategyMode
          : 'Unknown',
      targetEnvironment:
        typeof targetEnvironment === 'string' && TARGET_ENVIRONMENTS.has(targetEnvironment)
          ? targetEnvironment
          : 'Unknown',
    });
  }

  /** From 30 seconds before `observedAt` until just before 90 seconds after it. */
  isFreshAt(now: Instant): boolean {
    return freshAt(this.observedAt, now);
  }

  /** The first instant at which the report is no longer fresh. */
  get staleAt(): Instant {
    // For a report observed at 09:29:30 this is 09:31:00, the excluded end of the window that
    // freshAt tests.
    return Instant.fromEpochMicros(this.observedAt.epochMicros + FRESH_MICROS);
  }
}

function freshAt(observedAt: Instant, now: Instant): boolean {
  // Positive when the report lies in the past and negative when its time is ahead of `now`.
  const age = now.epochMicros - observedAt.epochMicros;
  // An age of exactly -30 seconds is still fresh, while exactly 90 seconds is not. Keep the second
  // comparison strict, or staleAt would name an instant that still counts as fresh.
  return age >= -FUTURE_SLACK_MICROS && age < FRESH_MICROS;
}

/**
 * All or nothing: one invalid entry rejects the list, so a reader never sees a shortened set of
 * reasons or layers.
 */
function textList(value: JsonValue | undefined): OperationText[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_ENTRIES) return undefined;
  const texts: OperationText[] = [];
  for (const entry of value) {
    const text = OperationText.tryParse(entry);
    if (!text) return undefined;
    texts.push(text);
  }
  return texts;
}

function stepList(value: JsonValue | undefined): OperationStep[] | undefined {
  // The limit counts the entries received, including those skipped below, so 33 entries fail even
  // if only one can be routed.
  if (!Array.isArray(value) || value.length > MAX_ENTRIES) return undefined;
  const steps: OperationStep[] = [];
  for (const entry of value) {
    // An entry that is not an object is treated as a broken report, unlike an object with an
    // unfamiliar id or target.
    if (!(entry instanceof Map)) return undefined;
    const id = entry.get('id');
    const target = entry.get('target');
    const available = entry.get('available');
    // Steps this app cannot route are skipped; the rest of the report stands.
    if (typeof id !== 'string' || !STEP_ID.test(id)) continue;
    if (typeof target !== 'string' || !STEP_TARGETS.has(target)) continue;
    if (typeof available !== 'boolean') continue;
    // Read only after the routing checks, so a skipped step may lack its text. Once a step is
    // routable, a blank title or detail discards the whole report.
    const text = OperationText.tryParse(entry);
    if (!text) return undefined;
    steps.push(new OperationStep(id, target as OperationTarget, text, available));
  }
  return steps;
}

/** What the instance says about itself. */
export class MobileOverview {
  readonly instanceId: string;
  readonly broker: string;
  readonly market: string;
  /** "REAL", "PAPER", "SIMULATE", "UNKNOWN" or whatever else the instance sent. */
  readonly environment: string;
  readonly accountAlias: string;
  /**
   * The status inside the `execution` object, or 'unknown' when the object or its status is absent
   * or null.
   */
  readonly executionStatus: string;
  readonly strategyMode: string;
  /** Always the three rows: worker heartbeat, kill switch, broker order submission. */
  readonly health: readonly HealthItem[];
  readonly account: Account;
  readonly canApprove: boolean;
  readonly serverTime: Instant | undefined;
  /**
   * Undefined covers both no report and one that was refused; the two cannot be told apart here.
   */
  readonly operationStatus: OperationStatus | undefined;

  constructor(fields: {
    instanceId: string;
    broker: string;
    market: string;
    environment: string;
    accountAlias: string;
    executionStatus: string;
    strategyMode: string;
    health: readonly HealthItem[];
    account: Account;
    canApprove: boolean;
    serverTime?: Instant;
    operationStatus?: OperationStatus;
  }) {
    this.instanceId = fields.instanceId;
    this.broker = fields.broker;
    this.market = fields.market;
    this.environment = fields.environment;
    this.accountAlias = fields.accountAlias;
    this.executionStatus = fields.executionStatus;
    this.strategyMode = fields.strategyMode;
    this.health = fields.health;
    this.account = fields.account;
    this.canApprove = fields.canApprove;
    this.serverTime = fields.serverTime;
    this.operationStatus = fields.operationStatus;
  }

  /**
   * Reads the overview document. Its core (schema, instance id, the health,
   * account and permissions objects) fails with a FormatError; a member of an
   * unexpected type elsewhere with a TypeError. `now` judges the report's freshness.
   */
  static fromJson(
    json: JsonValue,
    now: Instant = Instant.fromEpochMillis(Date.now()),
  ): MobileOverview {
    if (!(json instanceof Map)) throw new FormatError(OVERVIEW_MESSAGE);
    const instanceId = json.get('instance_id');
    if (json.get('schema_version') !== OVERVIEW_SCHEMA || typeof instanceId !== 'string') {
      throw new FormatError(OVERVIEW_MESSAGE);
    }
    // Length is the only rule for the id's content; 128 code units pass and 129 fail.
    if (instanceId.length < 1 || instanceId.length > 128) throw new FormatError(OVERVIEW_MESSAGE);
    const health = json.get('health');
    const account = json.get('account');
    const permissions = json.get('permissions');
    // These three must be present as objects, though they may be empty. A list or null fails here,
    // before any of their members is read.
    if (!(health instanceof Map) || !(account instanceof Map) || !(permissions instanceof Map)) {
      throw new FormatError(OVERVIEW_MESSAGE);
    }
    // Read once and used for both the overview and the report check. When it is absent the report
    // is compared with 'UNKNOWN', so a report that says 'UNKNOWN' still matches.
    const environment = textOr(json, 'environment', 'UNKNOWN');
    // A TypeError can still arise here, from `execution` or a health member that is not an object.
    // The operation report cannot cause one, as its parser answers undefined for bad input.
    return new MobileOverview({
      instanceId,
      broker: textOr(json, 'broker', 'UNKNOWN'),
      market: textOr(json, 'market', 'UNKNOWN'),
      environment,
      accountAlias: textOr(json, 'account_alias', 'Configured account'),
      executionStatus: textOr(objectOrEmpty(json, 'execution'), 'status', 'unknown'),
      strategyMode: textOr(json, 'runtime_strategy_mode', 'unknown'),
      health: HealthItem.fromHealth(health),
      account: Account.fromJson(account),
      canApprove: permissions.get('approve') === true,
      serverTime: timeOf(json.get('server_time')),
      operationStatus: OperationStatus.tryParse(json.get('operation_status'), environment, now),
    });
  }
}
