// What the My instruments page does, apart from drawing: start-up from the vault, one
// controller per personal connection, the identity test, leaving, connecting, removing, the
// review before a save and the search. The page owns one session while it is shown; the
// dialogs and the editor reach it through `PageDialogs`.
import { Listenable } from '../core/listenable';
import type { HttpClientFactory } from '../platform/http';
import { universeOrigin, UniverseConnection } from './universe-connection';
import { UniverseClient, SAVE_UNKNOWN_MESSAGE } from './universe-client';
import { UniverseController } from './controller';
import { UniverseFailure } from './universe-failure';
import type { UniverseItem } from './universe-item';
import type { UniverseVault } from './universe-vault';
import { presetToggleable, type ItemActionKind, type RowSource } from './page-rows';
import {
  CONSOLE_FAILED_MESSAGE,
  KEY_NOT_STORED_MESSAGE,
  NOT_BOUND_MESSAGE,
  reviewText,
  reviewTitle,
  VAULT_CLEAR_FAILED_MESSAGE,
  VAULT_READ_FAILED_MESSAGE,
  VERIFY_CHANGED_MESSAGE,
} from './page-texts';

/** The inputs the opener fixes when the page opens. */
export interface PageInputs {
  vault: UniverseVault;
  /** The saved connection's origin at opening time. */
  instanceUrl: string;
  /** The saved connection's API key while it is still the one of opening; empty once not. */
  apiKey: () => string;
  /** The saved connection's pinned instance id; never empty here. */
  instanceId: string;
  /** The opener's test: the account and the saved connection are still the ones opened for. */
  isCurrent: () => boolean;
  /** Notifies on every account or connection change. */
  appState: Listenable;
  /** Opens the private Console at `origin`; fails with a sentence. */
  openConsole: (origin: string) => Promise<void>;
}

/** What the personal connection editor is given. */
export interface EditorRequest {
  /** The page's personal connection while the page is current; nothing once it is not. */
  connection: () => UniverseConnection | undefined;
  instanceUrl: string;
  /** True while the page is shown and current. */
  isCurrent: () => boolean;
  appState: Listenable;
  /** Verifies and stores the key; resolves with the stored connection. */
  onSave: (address: string, key: string) => Promise<UniverseConnection>;
  openConsole: (origin: string) => Promise<void>;
}

/**
 * The page's dialogs and the editor. Every dialog is identity-guarded by `isCurrent`; a
 * dialog closed without an answer resolves undefined.
 */
export interface PageDialogs {
  confirmLeave(saveUncertain: boolean, isCurrent: () => boolean): Promise<boolean | undefined>;
  confirmRemove(isCurrent: () => boolean): Promise<boolean | undefined>;
  review(title: string, text: string, isCurrent: () => boolean): Promise<boolean | undefined>;
  findInstrument(
    client: UniverseClient,
    broker: string,
    isCurrent: () => boolean,
  ): Promise<UniverseItem | undefined>;
  editConnection(request: EditorRequest): Promise<UniverseConnection | undefined>;
}

export class InstrumentsPageSession extends Listenable {
  private _connection: UniverseConnection | undefined;
  private _controller: UniverseController | undefined;
  private _loading = true;
  private _leaving = false;
  private _identityLost = false;
  private _error: string | undefined;
  private _started = false;
  /** A dialog or the editor is open: one flow at a time. */
  private _asking = false;
  private _revision = 0;
  private _view: RowSource | undefined;

  private readonly _onAppState = () => this._identityChanged();
  private readonly _onController = () => this._notify();
  /** The test every dialog, the editor and the client use. */
  readonly guard = (): boolean => this.mounted && this.current;

  constructor(
    readonly inputs: PageInputs,
    private readonly _http: HttpClientFactory,
    private readonly _dialogs: PageDialogs,
  ) {
    super();
  }

  get connection(): UniverseConnection | undefined {
    return this._connection;
  }
  get controller(): UniverseController | undefined {
    return this._controller;
  }
  get loading(): boolean {
    return this._loading;
  }
  get leaving(): boolean {
    return this._leaving;
  }
  get identityLost(): boolean {
    return this._identityLost;
  }
  get error(): string | undefined {
    return this._error;
  }
  /** Moves on with every notification, so a view can tell one state from the next. */
  get revision(): number {
    return this._revision;
  }

  /** What the rows are drawn from, as one object per notification. */
  get view(): RowSource {
    this._view ??= {
      connection: this._connection,
      controller: this._controller,
      error: this._error,
      mayEdit: this.mayEdit,
      actionsEnabled: this.actionsEnabled,
    };
    return this._view;
  }

  get current(): boolean {
    return !this._identityLost && this.inputs.isCurrent();
  }
  get mounted(): boolean {
    return this._started && !this.disposed;
  }
  /** Enables every editing control. */
  get mayEdit(): boolean {
    return this._controller !== undefined && this._controller.editable && this.current;
  }
  /** Connecting, removing and reading are offered while current and no read or save runs. */
  get actionsEnabled(): boolean {
    return this.current && !(this._controller?.busy ?? false);
  }

  /** Whether a back action may close the page without asking. */
  get closesAtOnce(): boolean {
    if (!this.current || this._leaving) return true;
    const controller = this._controller;
    return (
      !this._loading &&
      (controller === undefined ||
        (!controller.busy && !controller.dirty && !controller.saveUncertain))
    );
  }

  /** The page is shown: listen to the app state and read the vault. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    this.inputs.appState.addListener(this._onAppState);
    void this._initialize();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.inputs.appState.removeListener(this._onAppState);
    // An editor still open over the page reaches this object; the key must not stay with it.
    this._connection = undefined;
    this._view = undefined;
    this._detach();
    super.dispose();
  }

  // ---- start-up and controllers -----------------------------------------------------------

  async _initialize(): Promise<void> {
    try {
      const stored = await this.inputs.vault.read();
      if (!this.guard()) return;
      // A record kept for another address or instance is not this page's.
      const usable =
        stored !== undefined &&
        stored.origin === universeOrigin(this.inputs.instanceUrl) &&
        stored.instanceId === this.inputs.instanceId;
      const connection = usable
        ? stored
        : new UniverseConnection(this.inputs.instanceUrl, '', this.inputs.instanceId);
      this._connection = connection;
      this._attach(connection);
    } catch {
      if (this.guard()) this._error = VAULT_READ_FAILED_MESSAGE;
    } finally {
      this._loading = false;
      this._notify();
    }
  }

  /** A new controller for `connection`, which reads at once; the old one is disposed. */
  _attach(connection: UniverseConnection): void {
    this._detach();
    const controller = new UniverseController(this._client(connection));
    controller.addListener(this._onController);
    this._controller = controller;
    void controller.load();
  }

  _client(connection: UniverseConnection): UniverseClient {
    const { instanceUrl, instanceId, apiKey } = this.inputs;
    return new UniverseClient(connection, instanceUrl, instanceId, apiKey, this.guard, this._http);
  }

  private _detach(): void {
    const controller = this._controller;
    if (!controller) return;
    controller.removeListener(this._onController);
    controller.dispose();
    this._controller = undefined;
  }

  /** Once the account or the connection changes, the page keeps nothing of it. */
  _identityChanged(): void {
    if (!this.mounted || this._identityLost || this.current) return;
    this._identityLost = true;
    this._connection = undefined;
    this._detach();
    this._loading = false;
    this._error = undefined;
    this._notify();
  }

  // ---- leaving -------------------------------------------------------------------------------

  /** The back action: true when the page may close now. */
  async back(): Promise<boolean> {
    if (this.closesAtOnce) return true;
    if (this._asking) return false;
    const discard = await this._ask(() => this._discardDraft());
    if (!discard || !this.mounted) return false;
    this._leaving = true;
    this._notify();
    return true;
  }

  /** Whether the draft may go: never during a read or a save; asks when there is something to lose. */
  async _discardDraft(): Promise<boolean> {
    const controller = this._controller;
    if (controller?.busy) return false;
    if (!controller || (!controller.dirty && !controller.saveUncertain)) return true;
    const answer = await this._dialogs.confirmLeave(controller.saveUncertain, this.guard);
    return answer === true;
  }

  // ---- connection --------------------------------------------------------------------------

  async _connect(): Promise<void> {
    if (!this.current || this._asking) return;
    await this._ask(async () => {
      if (!(await this._discardDraft()) || !this.guard()) return;
      const stored = await this._dialogs.editConnection({
        connection: () => (this.guard() ? this._connection : undefined),
        instanceUrl: this.inputs.instanceUrl,
        isCurrent: this.guard,
        appState: this.inputs.appState,
        onSave: (address, key) => this.verifyAndStore(address, key),
        openConsole: this.inputs.openConsole,
      });
      if (!stored || !this.guard()) return;
      this._connection = stored;
      this._error = undefined;
      this._attach(stored);
      this._notify();
    });
  }

  async _disconnect(): Promise<void> {
    if (!this.current || this._asking) return;
    await this._ask(async () => {
      if (!(await this._discardDraft()) || !this.guard()) return;
      const confirmed = await this._dialogs.confirmRemove(this.guard);
      if (confirmed !== true || !this.guard()) return;
      try {
        await this.inputs.vault.clear();
      } catch {
        if (this.guard()) {
          this._error = VAULT_CLEAR_FAILED_MESSAGE;
          this._notify();
        }
        return;
      }
      if (!this.guard()) return;
      this._detach();
      this._connection = undefined;
      this._error = undefined;
      this._notify();
    });
  }

  async _openConsole(origin: string): Promise<void> {
    try {
      await this.inputs.openConsole(origin);
    } catch {
      if (this.guard()) {
        this._error = CONSOLE_FAILED_MESSAGE;
        this._notify();
      }
    }
  }

  /**
   * The editor's save: reads the list with the new key and the instance key, and stores the
   * key pinned to its instance and owner only when the server names a bound owner with edit
   * rights. Nothing is stored for a page that is no longer current.
   */
  async verifyAndStore(address: string, key: string): Promise<UniverseConnection> {
    if (!this.current) throw new UniverseFailure(VERIFY_CHANGED_MESSAGE);
    const connection = new UniverseConnection(address, key);
    const snapshot = await this._client(connection).load();
    if (!snapshot.ownerBound || !snapshot.canEdit) throw new UniverseFailure(NOT_BOUND_MESSAGE);
    const pinned = connection.pin(snapshot);
    if (!this.guard()) throw new UniverseFailure(VERIFY_CHANGED_MESSAGE);
    try {
      await this.inputs.vault.write(pinned);
    } catch {
      throw new UniverseFailure(KEY_NOT_STORED_MESSAGE);
    }
    if (!this.guard()) {
      // The account or connection changed while the key was written: it must not outlive them.
      await this.inputs.vault.clear().catch(() => undefined);
      throw new UniverseFailure(VERIFY_CHANGED_MESSAGE);
    }
    return pinned;
  }

  // ---- editing ------------------------------------------------------------------------------

  /** Shows the review dialog, and saves only on its "Save my instruments". */
  async _save(): Promise<void> {
    const controller = this._controller;
    if (!controller || !controller.editable || !controller.dirty || this._asking) return;
    const snapshot = controller.snapshot!;
    const draft = controller.draft!;
    const effective = draft.effectiveIds(snapshot);
    const leaving = snapshot.effectiveItems
      .filter((item) => !effective.has(item.id))
      .map((item) => item.code);
    const text = reviewText(
      {
        effective: effective.size,
        presets: draft.enabledPresetIds.size,
        picks: draft.additionIds.size,
        exclusions: draft.exclusionIds.size,
      },
      leaving,
    );
    const confirmed = await this._ask(() =>
      this._dialogs.review(reviewTitle(snapshot.ownerLabel), text, this.guard),
    );
    if (confirmed !== true || !this.mounted || this._controller !== controller || !this.current)
      return;
    try {
      await controller.save();
    } catch {
      // Only a failure the client does not know reaches here; the draft is kept either way.
      if (this.guard() && this._controller === controller) {
        this._error = SAVE_UNKNOWN_MESSAGE;
        this._notify();
      }
    }
  }

  /**
   * Ticks or unticks a preset's check box. Unticking always works while editing; ticking is
   * refused for a preset the administrator switched off and beyond the limit. True when the
   * draft changed.
   */
  togglePreset(presetId: string): boolean {
    const controller = this._controller;
    const snapshot = controller?.snapshot;
    const draft = controller?.draft;
    if (!controller || !snapshot || !draft) return false;
    const preset = snapshot.presets.find((candidate) => candidate.id === presetId);
    if (!preset) return false;
    const ticked = draft.enabledPresetIds.has(presetId);
    if (!presetToggleable(preset, ticked, draft.enabledPresetIds.size, this.mayEdit)) return false;
    controller.edit((edited) => {
      if (ticked) edited.enabledPresetIds.delete(presetId);
      else edited.enabledPresetIds.add(presetId);
    });
    return true;
  }

  /** An instrument card's action on the draft. */
  editItem(kind: ItemActionKind, id: string): void {
    const controller = this._controller;
    if (!controller || !this.mayEdit) return;
    controller.edit((draft) => {
      if (kind === 'removePick') draft.additionIds.delete(id);
      else if (kind === 'exclude') draft.exclusionIds.add(id);
      else draft.exclusionIds.delete(id);
    });
  }

  /** Finds an instrument of the universe's broker and adds it as a personal pick. */
  async _search(): Promise<void> {
    const controller = this._controller;
    if (!controller || !controller.editable || this._asking) return;
    const broker = controller.snapshot!.broker;
    const item = await this._ask(() =>
      this._dialogs.findInstrument(controller.client, broker, this.guard),
    );
    if (item && this.mounted && this._controller === controller) controller.add(item);
  }

  /** Runs one dialog flow; another waits its turn by being refused. */
  private async _ask<T>(flow: () => Promise<T>): Promise<T> {
    this._asking = true;
    try {
      return await flow();
    } finally {
      this._asking = false;
    }
  }

  private _notify(): void {
    if (this.disposed) return;
    this._revision += 1;
    this._view = undefined;
    this.notifyListeners();
  }
}
