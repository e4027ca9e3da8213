// The whole stored record of decisions: every scope's entries, newest first, scopes in stored
// order. Read whole or not at all.
import { FormatError } from '../core/errors';
import {
  asArray,
  asInteger,
  asObject,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '../core/json';
import { DecisionEntry, INTERRUPTED_MESSAGE } from './decision-entry';

export const ENTRIES_PER_SCOPE = 500;

export const RECORD_MESSAGE = 'Invalid decision record.';
export const RECORD_SCOPE_MESSAGE = 'Invalid decision record scope.';
export const RECORD_COUNT_MESSAGE = 'Invalid decision record count.';

const SCOPE_KEY = /^[a-f0-9]{64}$/;
const NONE: readonly DecisionEntry[] = Object.freeze([]);

export class DecisionDocument {
  static readonly empty = new DecisionDocument(new Map());

  private constructor(private readonly _scopes: ReadonlyMap<string, readonly DecisionEntry[]>) {}

  /** Reads the stored text (null: nothing stored). Any fault fails; nothing is partly used. */
  static decode(text: string | null): DecisionDocument {
    if (text === null) return DecisionDocument.empty;
    const root = asObject(parseJson(text));
    const scopes = asObject(root?.get('scopes'));
    if (root === undefined || asInteger(root.get('version')) !== 1 || scopes === undefined)
      throw new FormatError(RECORD_MESSAGE);
    const out = new Map<string, readonly DecisionEntry[]>();
    for (const [key, value] of scopes) {
      const items = asArray(value);
      if (!SCOPE_KEY.test(key) || items === undefined) throw new FormatError(RECORD_SCOPE_MESSAGE);
      if (items.length > ENTRIES_PER_SCOPE) throw new FormatError(RECORD_COUNT_MESSAGE);
      const entries = items.map((item: JsonValue) => DecisionEntry.fromJson(item));
      if (hasRepeatedId(entries)) throw new FormatError(RECORD_COUNT_MESSAGE);
      out.set(key, Object.freeze(entries));
    }
    return new DecisionDocument(out);
  }

  /** The scope keys in stored order. */
  get keys(): string[] {
    return [...this._scopes.keys()];
  }

  /** Newest first; empty for a scope never seen. */
  entriesOf(key: string): readonly DecisionEntry[] {
    return this._scopes.get(key) ?? NONE;
  }

  /** One more than any id the scope holds. */
  nextId(key: string): number {
    let max = 0;
    for (const entry of this.entriesOf(key)) if (entry.id > max) max = entry.id;
    return max + 1;
  }

  /** This document with `key`'s entries replaced, keeping the newest 500; a new scope goes last. */
  with(key: string, entries: readonly DecisionEntry[]): DecisionDocument {
    const scopes = new Map(this._scopes);
    scopes.set(key, Object.freeze(entries.slice(0, ENTRIES_PER_SCOPE)));
    return new DecisionDocument(scopes);
  }

  /**
   * Entries still "sending" that `inFlight` does not claim were left by an app that stopped
   * before their answer was recorded: they become "not confirmed". The same document when
   * there are none.
   */
  settled(inFlight: (key: string, id: number) => boolean): DecisionDocument {
    let changed = false;
    const scopes = new Map<string, readonly DecisionEntry[]>();
    for (const [key, entries] of this._scopes) {
      scopes.set(
        key,
        entries.map((entry) => {
          if (entry.state !== 'sending' || inFlight(key, entry.id)) return entry;
          changed = true;
          return entry.completed('not_confirmed', INTERRUPTED_MESSAGE);
        }),
      );
    }
    return changed ? new DecisionDocument(scopes) : this;
  }

  encode(): string {
    const scopes = new Map<string, JsonValue>();
    for (const [key, entries] of this._scopes) {
      if (!SCOPE_KEY.test(key) || entries.length > ENTRIES_PER_SCOPE || hasRepeatedId(entries))
        throw new FormatError(RECORD_MESSAGE);
      scopes.set(
        key,
        entries.map((entry) => entry.toJson()),
      );
    }
    return stringifyJson(
      new Map<string, JsonValue | number>([
        ['version', 1],
        ['scopes', scopes],
      ]),
    );
  }
}

function hasRepeatedId(entries: readonly DecisionEntry[]): boolean {
  const seen = new Set<number>();
  for (const entry of entries) {
    if (seen.has(entry.id)) return true;
    seen.add(entry.id);
  }
  return false;
}
