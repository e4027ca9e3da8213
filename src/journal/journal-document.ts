import { FormatError } from '../core/errors';
import {
  asArray,
  asNumber,
  asObject,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '../core/json';
import { JournalNote } from './journal-note';

export const MAX_NOTES = 100;
export const MAX_BYTES = 512_000;

export const TOO_LARGE_MESSAGE = 'Notes storage is too large.';
export const STORAGE_MESSAGE = 'Invalid notes storage.';
export const SCOPE_ENTRY_MESSAGE = 'Invalid notes scope.';
export const COUNT_MESSAGE = 'Invalid notes count.';
export const NOTES_FULL_MESSAGE =
  'This device holds 100 notes. Delete notes before adding another.';
export const BYTES_FULL_MESSAGE = 'Notes storage is full. Export and delete some notes.';

const SCOPE_KEY = /^[a-f0-9]{64}$/;
const NO_NOTES: readonly JournalNote[] = Object.freeze([]);

/** A failure whose text is meant for the user as it stands. */
export class JournalMessage extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JournalMessage';
  }
}

/** UTF-8 length without building the bytes; a lone surrogate counts as its 3-byte replacement. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 2; // four bytes for two UTF-16 units
        i++;
      } else {
        bytes += 2;
      }
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

type Encoder = { encodeInto(text: string, into: Uint8Array): { read: number } };
let encoder: Encoder | null | undefined;
let scratch: Uint8Array | null = null;

function overLimit(text: string): boolean {
  // Every UTF-16 unit takes one to three bytes, so most texts are decided by length alone.
  if (text.length > MAX_BYTES) return true;
  if (text.length * 3 <= MAX_BYTES) return false;
  if (encoder === undefined) {
    const TextEncoderClass = (globalThis as { TextEncoder?: new () => Partial<Encoder> })
      .TextEncoder;
    const candidate = TextEncoderClass === undefined ? undefined : new TextEncoderClass();
    encoder = typeof candidate?.encodeInto === 'function' ? (candidate as Encoder) : null;
  }
  if (encoder === null) return utf8Length(text) > MAX_BYTES;
  // The engine's encoder stops where the limit is reached; the text fits only when all of it was taken.
  scratch ??= new Uint8Array(MAX_BYTES);
  return encoder.encodeInto(text, scratch).read < text.length;
}

/**
 * The whole stored notes document: every scope's notes, most recently saved
 * first, with the scopes in stored order. Immutable.
 */
export class JournalDocument {
  static readonly empty = new JournalDocument(new Map());

  private constructor(private readonly _scopes: ReadonlyMap<string, readonly JournalNote[]>) {}

  /** Reads the stored text (null: nothing stored). Any fault fails; nothing is partly used. */
  static decode(text: string | null): JournalDocument {
    if (text === null) return JournalDocument.empty;
    if (overLimit(text)) throw new FormatError(TOO_LARGE_MESSAGE);
    const root = asObject(parseJson(text));
    const version = root === undefined ? undefined : asNumber(root.get('version'));
    const scopes = asObject(root?.get('scopes'));
    if (version !== 1 || scopes === undefined) throw new FormatError(STORAGE_MESSAGE);

    const out = new Map<string, readonly JournalNote[]>();
    let count = 0;
    for (const [key, value] of scopes) {
      const items = asArray(value);
      if (!SCOPE_KEY.test(key) || items === undefined) throw new FormatError(SCOPE_ENTRY_MESSAGE);
      const notes = items.map((item: JsonValue) => JournalNote.fromJson(item));
      count += notes.length;
      if (count > MAX_NOTES || hasRepeatedId(notes)) throw new FormatError(COUNT_MESSAGE);
      out.set(key, Object.freeze(notes));
    }
    return new JournalDocument(out);
  }

  get noteCount(): number {
    let count = 0;
    for (const notes of this._scopes.values()) count += notes.length;
    return count;
  }

  /** The scope keys in stored order. */
  get keys(): string[] {
    return [...this._scopes.keys()];
  }

  /** The notes under `key`, or an empty list for a scope never seen. */
  notesOf(key: string): readonly JournalNote[] {
    return this._scopes.get(key) ?? NO_NOTES;
  }

  /** This document with `key`'s notes replaced; a new scope goes at the end. */
  withNotes(key: string, notes: readonly JournalNote[]): JournalDocument {
    const scopes = new Map(this._scopes);
    scopes.set(key, Object.freeze([...notes]));
    return new JournalDocument(scopes);
  }

  /** The stored text. Fails with a JournalMessage when the document is over its limits. */
  encode(): string {
    if (this.noteCount > MAX_NOTES) throw new JournalMessage(NOTES_FULL_MESSAGE);
    const scopes = new Map<string, JsonValue>();
    for (const [key, notes] of this._scopes) {
      if (!SCOPE_KEY.test(key) || hasRepeatedId(notes)) throw new FormatError(STORAGE_MESSAGE);
      scopes.set(
        key,
        notes.map((note) => note.toJson()),
      );
    }
    const text = stringifyJson(
      new Map<string, JsonValue | number>([
        ['version', 1],
        ['scopes', scopes],
      ]),
    );
    if (overLimit(text)) throw new JournalMessage(BYTES_FULL_MESSAGE);
    return text;
  }
}

function hasRepeatedId(notes: readonly JournalNote[]): boolean {
  const seen = new Set<string>();
  for (const note of notes) {
    if (seen.has(note.id)) return true;
    seen.add(note.id);
  }
  return false;
}
