import { FormatError } from '../core/errors';
import { Instant } from '../core/instant';
import { asObject, asString, type JsonObject, type JsonValue } from '../core/json';

export const NOTE_MESSAGE = 'Invalid saved note.';
export const LINK_MESSAGE = 'Invalid note reference.';

export const MAX_TITLE = 120;
export const MAX_BODY = 4000;
const MAX_LINK_ID = 200;
const MAX_LINK_LABEL = 160;
const NOTE_ID = /^[a-f0-9]{32}$/;

export type JournalLinkKind = 'research_record' | 'activity';

/** What a note refers to. This app creates "activity" links to runs and reads both kinds. */
export class JournalLink {
  constructor(
    readonly kind: JournalLinkKind,
    readonly id: string,
    readonly label: string,
  ) {
    if (
      (kind !== 'research_record' && kind !== 'activity') ||
      id.length < 1 ||
      id.length > MAX_LINK_ID ||
      /[\r\n]/.test(id) ||
      label.length > MAX_LINK_LABEL
    ) {
      throw new FormatError(LINK_MESSAGE);
    }
  }

  static fromJson(value: JsonValue | undefined): JournalLink {
    const object = asObject(value);
    const kind = asString(object?.get('kind'));
    const id = asString(object?.get('id'));
    const label = asString(object?.get('label'));
    if (kind === undefined || id === undefined || label === undefined)
      throw new FormatError(LINK_MESSAGE);
    return new JournalLink(kind as JournalLinkKind, id, label);
  }

  static tryParse(value: JsonValue | undefined): JournalLink | null {
    return tryRead(() => JournalLink.fromJson(value));
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['kind', this.kind],
      ['id', this.id],
      ['label', this.label],
    ]);
  }
}

/**
 * The stored time form: UTC, milliseconds always, microseconds only when they
 * are not zero, for example "2026-03-01T09:30:00.120Z" or "…00.120450Z".
 */
export function formatJournalTime(instant: Instant): string {
  const micros = instant.epochMicros;
  const millis = Math.floor(micros / 1000);
  const rest = micros - millis * 1000;
  const text = new Date(millis).toISOString();
  return rest === 0 ? text : text.slice(0, -1) + String(rest).padStart(3, '0') + 'Z';
}

interface NoteFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly link: JournalLink | null;
}

/** One local note. Title and body are stored trimmed. */
export class JournalNote implements NoteFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly link: JournalLink | null;
  // The object this note was read from. Writing it back unchanged keeps an
  // untouched note byte for byte, whatever wrote it first.
  private readonly _source: JsonObject | null;
  // The stored text of createdAt, kept through edits for the same reason.
  private readonly _createdText: string;

  constructor(fields: NoteFields);
  /** @internal */
  constructor(fields: NoteFields, source: JsonObject | null, createdText: string | null);
  constructor(
    fields: NoteFields,
    source: JsonObject | null = null,
    createdText: string | null = null,
  ) {
    const { id, title, body } = fields;
    if (
      !NOTE_ID.test(id) ||
      title.length > MAX_TITLE ||
      body.length > MAX_BODY ||
      body.trim().length === 0 ||
      !(fields.createdAt instanceof Instant) ||
      !(fields.updatedAt instanceof Instant)
    ) {
      throw new FormatError(NOTE_MESSAGE);
    }
    this.id = id;
    this.title = title;
    this.body = body;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.link = fields.link;
    this._source = source;
    this._createdText = createdText ?? formatJournalTime(fields.createdAt);
  }

  static fromJson(value: JsonValue | undefined): JournalNote {
    const object = asObject(value);
    if (object === undefined) throw new FormatError(NOTE_MESSAGE);
    const id = asString(object.get('id'));
    const title = asString(object.get('title'));
    const body = asString(object.get('body'));
    const created = asString(object.get('created_at'));
    const updated = asString(object.get('updated_at'));
    if (
      id === undefined ||
      title === undefined ||
      body === undefined ||
      created === undefined ||
      updated === undefined
    ) {
      throw new FormatError(NOTE_MESSAGE);
    }
    const createdAt = Instant.parse(created);
    const updatedAt = Instant.parse(updated);
    if (createdAt === null || updatedAt === null) throw new FormatError(NOTE_MESSAGE);
    const rawLink = object.get('link');
    // An explicit null reads as no link, like a missing member.
    const link = rawLink === undefined || rawLink === null ? null : JournalLink.fromJson(rawLink);
    return new JournalNote({ id, title, body, createdAt, updatedAt, link }, object, created);
  }

  static tryParse(value: JsonValue | undefined): JournalNote | null {
    return tryRead(() => JournalNote.fromJson(value));
  }

  /**
   * A later version of this note: same id, same createdAt (with its stored
   * text), the given texts and time, and this note's link when it has one.
   */
  revised(title: string, body: string, link: JournalLink | null, updatedAt: Instant): JournalNote {
    return new JournalNote(
      { id: this.id, title, body, createdAt: this.createdAt, updatedAt, link: this.link ?? link },
      null,
      this._createdText,
    );
  }

  /** The stored note object: keys in stored order, "link" only when there is one. */
  toJson(): JsonObject {
    if (this._source !== null) return this._source;
    const out = new Map<string, JsonValue>([
      ['id', this.id],
      ['title', this.title],
      ['body', this.body],
      ['created_at', this._createdText],
      ['updated_at', formatJournalTime(this.updatedAt)],
    ]);
    if (this.link !== null) out.set('link', this.link.toJson());
    return out;
  }
}

function tryRead<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}
