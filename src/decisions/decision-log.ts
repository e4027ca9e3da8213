// The record of the decisions this device sent: written ahead of every decision request and
// completed after it, and read for the list of one scope. Every storage read and write runs
// in one serial queue, and every write starts from a fresh, whole read: a record that could
// not be read is never replaced.
import { StateError } from '../core/errors';
import { Listenable } from '../core/listenable';
import { SerialQueue } from '../core/serial-queue';
import { DecisionDocument } from './decision-document';
import { DecisionEntry, INTERRUPTED_MESSAGE } from './decision-entry';
import type { DecisionDraft, DecisionOutcome } from './decision-outcome';
import type { DecisionStorage } from './decision-storage';

export const LOG_LOAD_FAILED_MESSAGE =
  'The record of decisions could not be read. Unlock this device and retry. Existing entries have not been replaced.';
export const LOG_CLEAR_FAILED_MESSAGE =
  'The record of decisions could not be removed. Unlock this device and retry.';
/** An entry of this run whose answer came but could not be written. */
export const RESULT_UNRECORDED_MESSAGE =
  'The answer to this decision could not be recorded on this device.';

/** A written "sending" entry, for completing it once the answer is in. */
export interface DecisionHandle {
  readonly scopeKey: string;
  readonly entry: DecisionEntry;
}

const tagOf = (scopeKey: string, id: number) => `${scopeKey}/${id}`;

export class DecisionLog extends Listenable {
  private readonly _queue = new SerialQueue();
  private _scopeKey: string | null = null;
  private _entries: readonly DecisionEntry[] = Object.freeze([]);
  private _loading = false;
  private _loaded = false;
  private _error: string | null = null;
  private _generation = 0;
  /** Entries this run wrote as "sending"; an earlier run's are settled on the next write. */
  private readonly _begun = new Set<string>();
  /** Entries whose request is still out. */
  private readonly _inFlight = new Set<string>();
  private readonly _keeps = (scopeKey: string, id: number) => this._begun.has(tagOf(scopeKey, id));

  constructor(private readonly _storage: DecisionStorage) {
    super();
  }

  /** The scope whose entries are shown, or null. */
  get scopeKey(): string | null {
    return this._scopeKey;
  }
  /**
   * The shown scope's entries, newest first. Only a request still out reads as "sending";
   * an entry whose answer never got written reads as not confirmed.
   */
  get entries(): readonly DecisionEntry[] {
    const key = this._scopeKey;
    if (key === null) return this._entries;
    return this._entries.map((entry) => {
      if (entry.state !== 'sending') return entry;
      const tag = tagOf(key, entry.id);
      if (this._inFlight.has(tag)) return entry;
      return entry.completed(
        'not_confirmed',
        this._begun.has(tag) ? RESULT_UNRECORDED_MESSAGE : INTERRUPTED_MESSAGE,
      );
    });
  }
  get loading(): boolean {
    return this._loading;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get error(): string | null {
    return this._error;
  }

  /** Shows the entries of `scopeKey` (null: none); completes when their load ends. */
  view(scopeKey: string | null): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (scopeKey === this._scopeKey && (this._loaded || this._loading)) return Promise.resolve();
    this._generation++;
    this._scopeKey = scopeKey;
    this._entries = Object.freeze([]);
    this._loaded = false;
    this._loading = scopeKey !== null;
    this._error = null;
    this.notifyListeners();
    if (scopeKey === null) return Promise.resolve();
    const token = this._generation;
    return this._queue.run(() => this._load(token, scopeKey));
  }

  /** Reads the shown scope again. */
  reload(): Promise<void> {
    if (this._loading) return this._queue.idle();
    this._loaded = false;
    const key = this._scopeKey;
    this._scopeKey = null;
    return this.view(key);
  }

  /** Writes the "sending" entry of a decision about to leave. Fails when it could not be written. */
  begin(scopeKey: string, draft: DecisionDraft): Promise<DecisionHandle> {
    return this._queue.run(async () => {
      const document = await this._read();
      const entry = DecisionEntry.sending(document.nextId(scopeKey), draft);
      const tag = tagOf(scopeKey, entry.id);
      this._begun.add(tag);
      this._inFlight.add(tag);
      try {
        await this._write(document.with(scopeKey, [entry, ...document.entriesOf(scopeKey)]));
      } catch (error) {
        this._begun.delete(tag);
        this._inFlight.delete(tag);
        throw error;
      }
      return { scopeKey, entry };
    });
  }

  /** Completes the entry with the outcome and the sentence shown. Fails when it could not be written. */
  finish(handle: DecisionHandle, outcome: DecisionOutcome, message: string): Promise<void> {
    const done = handle.entry.completed(outcome, message);
    return this._settle(handle, (entries, document) => {
      const at = entries.findIndex((entry) => sameDecision(entry, done));
      if (at >= 0) return entries.map((entry, index) => (index === at ? done : entry));
      // Another writer (a second browser tab) replaced the record meanwhile: add it again.
      return [done.withId(document.nextId(handle.scopeKey)), ...entries];
    });
  }

  /** Removes the entry of a decision that was not sent after all. */
  discard(handle: DecisionHandle): Promise<void> {
    return this._settle(handle, (entries) =>
      entries.filter((entry) => !sameDecision(entry, handle.entry)),
    );
  }

  /** Forgets what is shown at once and deletes the whole record. Fails when the deletion fails. */
  clear(): Promise<void> {
    this._generation++;
    this._scopeKey = null;
    this._entries = Object.freeze([]);
    this._loaded = false;
    this._loading = false;
    this._error = null;
    this._begun.clear();
    this._inFlight.clear();
    this.notifyListeners();
    return this._queue.run(async () => {
      try {
        await this._storage.clear();
      } catch {
        throw new StateError(LOG_CLEAR_FAILED_MESSAGE);
      }
    });
  }

  private _settle(
    handle: DecisionHandle,
    edit: (entries: readonly DecisionEntry[], document: DecisionDocument) => DecisionEntry[],
  ): Promise<void> {
    const tag = tagOf(handle.scopeKey, handle.entry.id);
    return this._queue.run(async () => {
      try {
        const document = await this._read();
        await this._write(
          document.with(handle.scopeKey, edit(document.entriesOf(handle.scopeKey), document)),
        );
      } finally {
        // Out either way: a failed write leaves it "sending", which now reads as not confirmed.
        if (this._inFlight.delete(tag)) this.notifyListeners();
      }
    });
  }

  /** The whole stored record, with an earlier run's unanswered entries settled. */
  private async _read(): Promise<DecisionDocument> {
    return DecisionDocument.decode(await this._storage.read()).settled(this._keeps);
  }

  private async _write(document: DecisionDocument): Promise<void> {
    await this._storage.write(document.encode());
    const key = this._scopeKey;
    if (key === null || this._loading) return;
    this._entries = document.entriesOf(key);
    this._loaded = true;
    this._error = null;
    this.notifyListeners();
  }

  private async _load(token: number, scopeKey: string): Promise<void> {
    if (this._generation !== token) return;
    try {
      const document = DecisionDocument.decode(await this._storage.read());
      if (this._generation !== token) return;
      this._entries = document.entriesOf(scopeKey);
      this._loaded = true;
    } catch {
      if (this._generation !== token) return;
      this._error = LOG_LOAD_FAILED_MESSAGE;
    }
    this._loading = false;
    this.notifyListeners();
  }
}

function sameDecision(a: DecisionEntry, b: DecisionEntry): boolean {
  return a.id === b.id && a.requestId === b.requestId && a.revision === b.revision;
}
