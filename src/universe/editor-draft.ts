// What the personal connection editor holds and does, apart from drawing: the two fields, the
// save with its failure sentences, leaving, and dropping the typed key once the account or the
// connection changes.
import { FormatError } from '../core/errors';
import { Listenable } from '../core/listenable';
import type { EditorRequest } from './page-session';
import { BAD_ADDRESS_MESSAGE, KEY_REQUIRED_MESSAGE } from './page-texts';
import { universeOrigin, type UniverseConnection } from './universe-connection';
import { UniverseFailure } from './universe-failure';

/** The sentence shown for a failed save. */
export function editorFailureText(failure: unknown): string {
  if (failure instanceof FormatError || failure instanceof UniverseFailure) return failure.message;
  return String(failure);
}

export class EditorDraft extends Listenable {
  private _address: string;
  private _key: string;
  private _saving = false;
  private _identityLost = false;
  private _error: string | undefined;
  private _leaving: { stored: UniverseConnection | undefined } | undefined;
  private _asking = false;
  private _started = false;
  private readonly _onAppState = () => this._identityCheck();
  /** The editor's own test, for its dialog: shown, and its page still current. */
  readonly guard = (): boolean => this._started && !this.disposed && this.current;

  constructor(
    readonly request: EditorRequest,
    /** Asks whether to drop the typed text; resolves true to drop it. */
    private readonly _confirmDiscard: (isCurrent: () => boolean) => Promise<boolean | undefined>,
  ) {
    super();
    this._address = request.instanceUrl;
    this._key = request.connection()?.key ?? '';
  }

  /** The "Private Console address" field: always the saved instance's address. */
  get address(): string {
    return this._address;
  }
  /** The "Personal list key" field. */
  get key(): string {
    return this._key;
  }
  get saving(): boolean {
    return this._saving;
  }
  get identityLost(): boolean {
    return this._identityLost;
  }
  get error(): string | undefined {
    return this._error;
  }
  /** Set once leaving is allowed: the editor closes with `stored`. */
  get leaving(): { stored: UniverseConnection | undefined } | undefined {
    return this._leaving;
  }

  get current(): boolean {
    return !this._identityLost && this.request.isCurrent();
  }
  get dirty(): boolean {
    return (
      this._address !== this.request.instanceUrl ||
      this._key !== (this.request.connection()?.key ?? '')
    );
  }
  /** Back closes at once when nothing would be lost, and never while saving. */
  get closesAtOnce(): boolean {
    if (this._leaving || !this.current) return true;
    return !this._saving && !this.dirty;
  }

  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this.request.appState.addListener(this._onAppState);
    this._identityCheck();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.request.appState.removeListener(this._onAppState);
    this._key = '';
    this._address = '';
    super.dispose();
  }

  setKey(text: string): void {
    if (!this.current || this._saving) return;
    this._key = text;
    this._notify();
  }

  /** The back action: leaves at once, asks first, or (while saving) does nothing. */
  async back(): Promise<void> {
    if (this._leaving) return;
    if (this.closesAtOnce) {
      this._leave(undefined);
      return;
    }
    if (this._saving || this._asking) return;
    this._asking = true;
    let discard: boolean | undefined;
    try {
      discard = await this._confirmDiscard(this.guard);
    } finally {
      this._asking = false;
    }
    if (discard === true && !this.disposed) this._leave(undefined);
  }

  /** Verifies and stores the trimmed key; closes with the stored connection. */
  async save(): Promise<void> {
    if (this._saving || !this.guard()) return;
    this._saving = true;
    this._error = undefined;
    this._notify();
    try {
      const key = this._key.trim();
      if (key === '') throw new UniverseFailure(KEY_REQUIRED_MESSAGE);
      const stored = await this.request.onSave(this._address, key);
      if (this.guard()) this._leave(stored);
    } catch (failure) {
      if (this.guard()) this._error = editorFailureText(failure);
    } finally {
      if (!this.disposed) {
        this._saving = false;
        this._notify();
      }
    }
  }

  /** "Open private Console to get a key": the console of the address shown. */
  async openConsole(): Promise<void> {
    try {
      await this.request.openConsole(universeOrigin(this._address));
    } catch {
      if (this.guard()) {
        this._error = BAD_ADDRESS_MESSAGE;
        this._notify();
      }
    }
  }

  private _leave(stored: UniverseConnection | undefined): void {
    this._leaving = { stored };
    this._notify();
  }

  /** Once the page's test fails, the typed key leaves memory and only a notice remains. */
  private _identityCheck(): void {
    if (this.disposed || this._identityLost || this.request.isCurrent()) return;
    this._identityLost = true;
    this._address = '';
    this._key = '';
    this._error = undefined;
    this._notify();
  }

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
