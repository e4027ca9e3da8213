import { StateError } from '../core/errors';
import { Instant, systemClock, type Clock } from '../core/instant';
import { stringifyJson, type JsonValue } from '../core/json';
import { Listenable } from '../core/listenable';
import { SerialQueue } from '../core/serial-queue';
import { randomHex, type RandomSource } from '../platform/random';
import { JournalDocument, JournalMessage } from './journal-document';
import { JournalNote, MAX_BODY, MAX_TITLE, type JournalLink } from './journal-note';
import { JournalScope } from './journal-scope';
import type { JournalStorage } from './journal-storage';

export {
  JournalDocument,
  JournalMessage,
  MAX_BYTES,
  MAX_NOTES,
  utf8Length,
} from './journal-document';
export { JournalLink, JournalNote, formatJournalTime, type JournalLinkKind } from './journal-note';
export { journalOrigin } from './journal-origin';
export { JournalScope } from './journal-scope';
export { DeviceJournalStorage, JOURNAL_STORE_KEY, type JournalStorage } from './journal-storage';

export const JOURNAL_PRODUCT = 'corvantis';

export const LOAD_FAILED_MESSAGE =
  'Local notes could not be read. Unlock this device and retry. Existing data has not been replaced.';
export const DRAFT_INVALID_MESSAGE =
  'Add a note of up to 4,000 characters and a title of up to 120 characters.';
export const NOTE_GONE_MESSAGE = 'This note no longer exists. Reopen Notes.';
export const SAVE_FAILED_MESSAGE =
  'The note could not be saved. Unlock this device and retry; your draft is still here.';
export const CLEAR_FAILED_MESSAGE =
  'Some local notes could not be removed. Unlock this device and retry.';
export const EXPORT_REFUSED_MESSAGE = 'Reopen Notes for the current account and service.';

const NOTE_ID_BYTES = 16;

type Edit = (notes: readonly JournalNote[]) => JournalNote[];

export interface JournalControllerOptions {
  storage: JournalStorage;
  random: RandomSource;
  clock?: Clock;
}

/**
 * The notes of the current scope. Every storage read and write runs in one
 * serial queue; nothing is written before the scope's notes were read, so a
 * document that could not be read is never replaced.
 */
export class JournalController extends Listenable {
  private readonly _storage: JournalStorage;
  private readonly _random: RandomSource;
  private readonly _clock: Clock;
  private readonly _queue = new SerialQueue();

  private _scope: JournalScope | null = null;
  private _notes: readonly JournalNote[] = Object.freeze([]);
  private _loading = false;
  private _loaded = false;
  private _saving = false;
  private _error: string | null = null;
  private _generation = 0;

  constructor(options: JournalControllerOptions) {
    super();
    this._storage = options.storage;
    this._random = options.random;
    this._clock = options.clock ?? systemClock;
  }

  /** The scope of these parts, or null when one of them is refused; binds nothing. */
  scopeFor(origin: string, id: string, label: string, owner = ''): JournalScope | null {
    return JournalScope.tryCreate(origin, id, label, owner);
  }

  get scope(): JournalScope | null {
    return this._scope;
  }
  /** Most recently saved first. */
  get notes(): readonly JournalNote[] {
    return this._notes;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get saving(): boolean {
    return this._saving;
  }
  get error(): string | null {
    return this._error;
  }
  /** Raised whenever the scope's key changes, on clearAll and on dispose. Pages keep it as their token. */
  get generation(): number {
    return this._generation;
  }

  /** Switches to `scope` (null: notes unavailable) and loads its notes; completes when that load ends. */
  bind(scope: JournalScope | null): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const keyChanged = (this._scope?.key ?? null) !== (scope?.key ?? null);
    const retry = scope !== null && !this._loaded && !this._loading;
    if (!keyChanged && !retry) return Promise.resolve();

    if (keyChanged) this._generation++;
    this._scope = scope;
    this._notes = Object.freeze([]);
    this._loaded = false;
    this._saving = false;
    this._error = null;
    this._loading = scope !== null;
    this.notifyListeners();
    if (scope === null) return Promise.resolve();
    const token = this._generation;
    return this._queue.run(() => this._load(token));
  }

  /** Reads the current scope's notes again. */
  reload(): Promise<void> {
    this._loaded = false;
    return this.bind(this._scope);
  }

  /**
   * Creates a note, or replaces the note `noteId`. Resolves false when it was
   * refused or failed; `error` then says why.
   */
  save(
    body: string,
    token: number,
    noteId: string | null,
    link: JournalLink | null,
    title: string,
  ): Promise<boolean> {
    if (!this._mayChange(token)) return Promise.resolve(false);
    const cleanTitle = title.trim();
    const cleanBody = body.trim();
    // The body limit counts the text as typed, trailing spaces included.
    if (cleanTitle.length > MAX_TITLE || cleanBody.length === 0 || body.length > MAX_BODY) {
      this._error = DRAFT_INVALID_MESSAGE;
      this.notifyListeners();
      return Promise.resolve(false);
    }
    return this._change(token, (notes) => {
      const now = Instant.fromEpochMillis(this._clock());
      let note: JournalNote;
      if (noteId !== null) {
        const old = notes.find((n) => n.id === noteId);
        if (old === undefined) throw new JournalMessage(NOTE_GONE_MESSAGE);
        note = old.revised(cleanTitle, cleanBody, link, now);
      } else {
        note = new JournalNote({
          id: this._newId(notes),
          title: cleanTitle,
          body: cleanBody,
          createdAt: now,
          updatedAt: now,
          link,
        });
      }
      return [note, ...notes.filter((n) => n.id !== note.id)];
    });
  }

  /** Removes the note `noteId`; an id that is not there still writes and resolves true. */
  delete(noteId: string, token: number): Promise<boolean> {
    return this._change(token, (notes) => notes.filter((n) => n.id !== noteId));
  }

  /** Forgets the scope at once and deletes the whole document. Fails when the deletion fails. */
  clearAll(): Promise<void> {
    this._generation++;
    this._scope = null;
    this._notes = Object.freeze([]);
    this._loaded = false;
    this._loading = false;
    this._saving = false;
    this._error = null;
    this.notifyListeners();
    return this._queue.run(async () => {
      try {
        await this._storage.clear();
      } catch {
        if (!this.disposed) {
          this._error = CLEAR_FAILED_MESSAGE;
          this.notifyListeners();
        }
        throw new StateError(CLEAR_FAILED_MESSAGE);
      }
    });
  }

  /** The current scope's notes as two-space indented JSON, each note as stored. */
  exportText(token: number): string {
    if (!this._mayChange(token)) throw new StateError(EXPORT_REFUSED_MESSAGE);
    const document = new Map<string, JsonValue>([
      ['product', JOURNAL_PRODUCT],
      ['storage', 'local_device_only'],
      ['notes', this._notes.map((note) => note.toJson())],
    ]);
    return stringifyJson(document, 2);
  }

  override dispose(): void {
    if (this.disposed) return;
    this._generation++;
    this._notes = Object.freeze([]);
    super.dispose();
  }

  private async _load(token: number): Promise<void> {
    if (!this._current(token)) return;
    const key = this._scope!.key;
    try {
      const document = JournalDocument.decode(await this._storage.read());
      if (!this._current(token)) return;
      this._notes = document.notesOf(key);
      this._loaded = true;
    } catch {
      if (!this._current(token)) return;
      this._error = LOAD_FAILED_MESSAGE;
    }
    this._loading = false;
    this.notifyListeners();
  }

  private _change(token: number, edit: Edit): Promise<boolean> {
    if (!this._mayChange(token)) return Promise.resolve(false);
    const key = this._scope!.key;
    this._saving = true;
    this._error = null;
    this.notifyListeners();
    return this._queue.run(async () => {
      try {
        if (!this._current(token)) return this._abandon(token);
        const document = JournalDocument.decode(await this._storage.read());
        if (!this._current(token)) return this._abandon(token);
        const notes = edit(document.notesOf(key));
        const text = document.withNotes(key, notes).encode();
        await this._storage.write(text);
        if (!this._current(token)) return this._abandon(token);
        this._notes = Object.freeze(notes);
        this._saving = false;
        this.notifyListeners();
        return true;
      } catch (error) {
        if (!this._current(token)) return this._abandon(token);
        this._error = error instanceof JournalMessage ? error.message : SAVE_FAILED_MESSAGE;
        this._saving = false;
        this.notifyListeners();
        return false;
      }
    });
  }

  /** A change task whose context went away: it ends quietly. */
  private _abandon(token: number): boolean {
    if (!this.disposed && this._generation === token) {
      this._saving = false;
      this.notifyListeners();
    }
    return false;
  }

  /** Still the context a task or page was started for. */
  private _current(token: number): boolean {
    return !this.disposed && this._generation === token && this._scope !== null;
  }

  private _mayChange(token: number): boolean {
    return this._current(token) && this._loaded && !this._saving;
  }

  private _newId(notes: readonly JournalNote[]): string {
    // 128 random bits practically never repeat, but a repeat must not replace a note.
    for (let attempt = 0; attempt < 4; attempt++) {
      const id = randomHex(this._random, NOTE_ID_BYTES);
      if (!notes.some((n) => n.id === id)) return id;
    }
    throw new Error('The random source repeats itself.');
  }
}
