// One decision this device sent, as it is kept: what the card showed, what was decided, where
// it went, the revision sent, when, and what came of it.
import { FormatError } from '../core/errors';
import { Instant } from '../core/instant';
import { asObject, asString, JsonNumber, type JsonObject, type JsonValue } from '../core/json';
import { formatJournalTime } from '../journal/journal-note';
import type { DecisionChoice, DecisionDraft, DecisionOutcome } from './decision-outcome';

export const ENTRY_MESSAGE = 'Invalid saved decision.';
/** What an entry left "sending" by an earlier run of the app says once it is settled. */
export const INTERRUPTED_MESSAGE =
  'The app closed before the answer to this decision was recorded.';

export const MAX_KIND = 200;
export const MAX_SUMMARY = 2000;
export const MAX_HOST = 300;
export const MAX_INSTANCE_ID = 256;
export const MAX_MESSAGE = 600;
const REQUEST_ID = /^[A-Za-z0-9_-]{1,128}$/;
const CHOICES: readonly string[] = ['approve', 'reject', 'revoke'];
const OUTCOMES: readonly string[] = ['sending', 'confirmed', 'refused', 'not_confirmed'];

/** The stored state of an entry: written as "sending" before the request, completed after it. */
export type EntryState = 'sending' | DecisionOutcome;

interface EntryFields {
  readonly id: number;
  readonly requestId: string;
  readonly kind: string;
  readonly summary: string;
  readonly decision: DecisionChoice;
  readonly host: string;
  readonly instanceId: string;
  readonly revision: bigint;
  readonly sentAt: Instant;
  readonly state: EntryState;
  /** The sentence the result line showed; empty while sending and for a plain confirmation. */
  readonly message: string;
}

/** Cuts a text the card showed to what an entry keeps; the record never refuses a decision. */
export function clipped(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

export class DecisionEntry implements EntryFields {
  readonly id: number;
  readonly requestId: string;
  readonly kind: string;
  readonly summary: string;
  readonly decision: DecisionChoice;
  readonly host: string;
  readonly instanceId: string;
  readonly revision: bigint;
  readonly sentAt: Instant;
  readonly state: EntryState;
  readonly message: string;

  /** Fails with "Invalid saved decision." when a field breaks its rule. */
  constructor(fields: EntryFields) {
    if (
      !Number.isSafeInteger(fields.id) ||
      fields.id < 1 ||
      !REQUEST_ID.test(fields.requestId) ||
      fields.kind.length < 1 ||
      fields.kind.length > MAX_KIND ||
      fields.summary.length > MAX_SUMMARY ||
      !CHOICES.includes(fields.decision) ||
      fields.host.length < 1 ||
      fields.host.length > MAX_HOST ||
      fields.instanceId.length < 1 ||
      fields.instanceId.length > MAX_INSTANCE_ID ||
      typeof fields.revision !== 'bigint' ||
      fields.revision < 0n ||
      !(fields.sentAt instanceof Instant) ||
      !OUTCOMES.includes(fields.state) ||
      fields.message.length > MAX_MESSAGE
    ) {
      throw new FormatError(ENTRY_MESSAGE);
    }
    this.id = fields.id;
    this.requestId = fields.requestId;
    this.kind = fields.kind;
    this.summary = fields.summary;
    this.decision = fields.decision;
    this.host = fields.host;
    this.instanceId = fields.instanceId;
    this.revision = fields.revision;
    this.sentAt = fields.sentAt;
    this.state = fields.state;
    this.message = fields.message;
    Object.freeze(this);
  }

  /** The write-ahead entry for a decision about to be sent. */
  static sending(id: number, draft: DecisionDraft): DecisionEntry {
    return new DecisionEntry({
      id,
      requestId: draft.requestId,
      kind: clipped(draft.kind, MAX_KIND),
      summary: clipped(draft.summary, MAX_SUMMARY),
      decision: draft.decision,
      host: draft.host,
      instanceId: draft.instanceId,
      revision: draft.revision,
      sentAt: draft.sentAt,
      state: 'sending',
      message: '',
    });
  }

  static fromJson(value: JsonValue | undefined): DecisionEntry {
    const object = asObject(value);
    if (object === undefined) throw new FormatError(ENTRY_MESSAGE);
    const id = object.get('id');
    const revision = object.get('revision');
    const texts = TEXT_KEYS.map((key) => asString(object.get(key)));
    if (
      !(id instanceof JsonNumber) ||
      !id.isInteger ||
      !(revision instanceof JsonNumber) ||
      !revision.isInteger ||
      texts.some((text) => text === undefined)
    ) {
      throw new FormatError(ENTRY_MESSAGE);
    }
    const [requestId, kind, summary, decision, host, instanceId, sentText, state, message] =
      texts as string[];
    const sentAt = Instant.parse(sentText);
    if (sentAt === null || !sentAt.hasZone) throw new FormatError(ENTRY_MESSAGE);
    return new DecisionEntry({
      id: id.toNumber(),
      requestId,
      kind,
      summary,
      decision: decision as DecisionChoice,
      host,
      instanceId,
      revision: revision.toBigInt()!,
      sentAt,
      state: state as EntryState,
      message,
    });
  }

  static tryParse(value: JsonValue | undefined): DecisionEntry | null {
    try {
      return DecisionEntry.fromJson(value);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  /** This entry with its outcome and the sentence the result line showed. */
  completed(state: DecisionOutcome, message: string): DecisionEntry {
    return new DecisionEntry({ ...this, state, message: clipped(message, MAX_MESSAGE) });
  }

  /** The same decision under another id, for an entry that has to be written again. */
  withId(id: number): DecisionEntry {
    return new DecisionEntry({ ...this, id });
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['id', JsonNumber.of(this.id)],
      ['request_id', this.requestId],
      ['kind', this.kind],
      ['summary', this.summary],
      ['decision', this.decision],
      ['host', this.host],
      ['instance_id', this.instanceId],
      // Written from the exact value: revisions may pass 2^53.
      ['revision', new JsonNumber(this.revision.toString())],
      ['sent_at', formatJournalTime(this.sentAt)],
      ['state', this.state],
      ['message', this.message],
    ]);
  }
}

const TEXT_KEYS = [
  'request_id',
  'kind',
  'summary',
  'decision',
  'host',
  'instance_id',
  'sent_at',
  'state',
  'message',
] as const;
