import { FormatError } from '../core/errors';
import { Instant } from '../core/instant';
import {
  asArray,
  asObject,
  asString,
  JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../core/json';

import { PUSH_PRODUCT, PushBinding } from './push-binding';

export type PushEventType = 'approval' | 'activity';
export type PushMatchSource = 'record_follow' | 'cloud_watchlist';

const MATCH_SOURCES: ReadonlySet<string> = new Set<PushMatchSource>([
  'record_follow',
  'cloud_watchlist',
]);
const DEFAULT_MATCH_SOURCES: ReadonlySet<PushMatchSource> = new Set<PushMatchSource>([
  'record_follow',
]);

const UNSUPPORTED_EVENT = 'Unsupported notification event.';
const INVALID_REVISION = 'Invalid notification revision.';
const INVALID_LIST = 'Invalid notification list.';

// Times may arrive as any JSON value; only a text (or a number's lexeme) can read as a date-time.
function timeOf(value: JsonValue | undefined): Instant | null {
  if (typeof value === 'string') return Instant.parse(value);
  if (value instanceof JsonNumber) return Instant.parse(value.lexeme);
  return null;
}

function nonEmpty(value: JsonValue | undefined): string | undefined {
  const text = asString(value);
  return text ? text : undefined;
}

/** Exact, as the approval records keep it: instances may count past 2^53. "-0" reads as 0. */
function revisionOf(value: JsonValue | undefined): bigint | null {
  if (value === undefined || value === null) return null;
  const revision = value instanceof JsonNumber ? value.toBigInt() : null;
  if (revision === null || revision < 0n) throw new FormatError(INVALID_REVISION);
  return revision;
}

function matchSourcesOf(value: JsonValue | undefined): ReadonlySet<PushMatchSource> {
  const items = asArray(value);
  if (!items) return DEFAULT_MATCH_SOURCES;
  const sources = new Set<PushMatchSource>();
  for (const item of items) {
    if (typeof item === 'string' && MATCH_SOURCES.has(item)) sources.add(item as PushMatchSource);
  }
  return sources;
}

function watchlistKeyOf(value: JsonValue | undefined): string | null {
  const match = asObject(value);
  if (!match) return null;
  return PushBinding.watchlistKey(asString(match.get('market')), asString(match.get('symbol')));
}

/** One notification event that the instance keeps for a registration. */
export class PushEvent {
  private constructor(
    readonly eventId: string,
    readonly eventType: PushEventType,
    /** The approval request id ("approval") or the run id ("activity"). */
    readonly targetId: string,
    readonly bindingId: string,
    readonly instanceId: string,
    readonly expiresAt: Instant,
    readonly createdAt: Instant | null,
    /** The approval revision the event speaks of. */
    readonly revision: bigint | null,
    readonly matchSources: ReadonlySet<PushMatchSource>,
    readonly watchlistKey: string | null,
  ) {}

  /** Reads one event object; any rule it breaks refuses the whole event. */
  static parse(map: JsonObject): PushEvent {
    const expiresAt = timeOf(map.get('expires_at'));
    const eventType = map.get('event_type');
    const eventId = nonEmpty(map.get('event_id'));
    const targetId = nonEmpty(map.get('target_id'));
    const bindingId = asString(map.get('binding_id'));
    const instanceId = asString(map.get('instance_id'));
    if (
      map.get('product') !== PUSH_PRODUCT ||
      (eventType !== 'approval' && eventType !== 'activity') ||
      eventId === undefined ||
      targetId === undefined ||
      bindingId === undefined ||
      expiresAt === null ||
      instanceId === undefined
    ) {
      throw new FormatError(UNSUPPORTED_EVENT);
    }
    return new PushEvent(
      eventId,
      eventType,
      targetId,
      bindingId,
      instanceId,
      expiresAt,
      timeOf(map.get('created_at')),
      revisionOf(map.get('revision')),
      matchSourcesOf(map.get('match_sources')),
      watchlistKeyOf(map.get('watchlist_match')),
    );
  }

  /** The event, or null when the value is not an event object. */
  static tryParse(value: JsonValue | undefined): PushEvent | null {
    const map = asObject(value);
    if (!map) return null;
    try {
      return PushEvent.parse(map);
    } catch {
      return null;
    }
  }
}

/** One page of the event list; `nextCursor` is null on the last page. */
export class PushEventPage {
  private constructor(
    readonly events: readonly PushEvent[],
    readonly nextCursor: string | null,
  ) {}

  /** Reads a list answer whole: one bad element refuses the page. */
  static parse(answer: JsonObject): PushEventPage {
    const items = asArray(answer.get('events'));
    const cursor = answer.get('next_cursor') ?? null;
    if (!items || (cursor !== null && typeof cursor !== 'string'))
      throw new FormatError(INVALID_LIST);
    const events = items.map((item) => {
      const map = asObject(item);
      if (!map) throw new FormatError(INVALID_LIST);
      return PushEvent.parse(map);
    });
    return new PushEventPage(events, cursor);
  }
}
