// Holds one personal universe while My instruments is open: the verified server
// state, the user's draft, and the rules for editing, saving and conflicts.
import { Listenable } from '../core/listenable';
import type { UniverseClient } from './universe-client';
import type { UniverseDraft } from './universe-draft';
import { UniverseFailure } from './universe-failure';
import type { UniverseItem } from './universe-item';
import { compareOfficial, type UniverseOfficialUpdate } from './official-update';
import type { UniverseSnapshot } from './universe-snapshot';

export const IDENTITY_CHANGED_MESSAGE = 'The personal identity changed. Reconnect before editing.';
export const DRAFT_RETAINED_MESSAGE =
  'Latest state read. Your draft is retained. Compare the lists, then keep your draft on the latest version or use the saved choices.';
export const VERIFIED_MESSAGE = 'Saved choices verified.';
export const UNVERIFIABLE_MESSAGE =
  'The personal list response could not be verified. Retry or contact the instance administrator.';
export const SAVED_MESSAGE = 'My instruments saved. This does not place an order.';
export const KEPT_ON_LATEST_MESSAGE =
  'Draft retained against the latest version. Review before saving.';
export const USING_SAVED_MESSAGE = 'Using the saved choices.';

export type DraftMutation = (draft: UniverseDraft) => void;

export class UniverseController extends Listenable {
  private _snapshot: UniverseSnapshot | undefined;
  private _remote: UniverseSnapshot | undefined;
  private _draft: UniverseDraft | undefined;
  private _officialUpdate: UniverseOfficialUpdate | undefined;
  private readonly _catalog = new Map<string, UniverseItem>();
  private _busy = false;
  private _saveUncertain = false;
  private _stale = false;
  private _blocked = false;
  private _message: string | undefined;

  constructor(readonly client: UniverseClient) {
    super();
  }

  /** The last verified server state the draft is based on. */
  get snapshot(): UniverseSnapshot | undefined {
    return this._snapshot;
  }
  /** A newer server state read while the draft was unsaved, kept for comparison only. */
  get remote(): UniverseSnapshot | undefined {
    return this._remote;
  }
  /** Present whenever `snapshot` is. Change it only through `edit`. */
  get draft(): UniverseDraft | undefined {
    return this._draft;
  }
  get officialUpdate(): UniverseOfficialUpdate | undefined {
    return this._officialUpdate;
  }
  /** Every instrument seen so far; never cleared, so dropped picks and exclusions stay displayable. */
  get catalog(): ReadonlyMap<string, UniverseItem> {
    return this._catalog;
  }
  get busy(): boolean {
    return this._busy;
  }
  get saveUncertain(): boolean {
    return this._saveUncertain;
  }
  get stale(): boolean {
    return this._stale;
  }
  get blocked(): boolean {
    return this._blocked;
  }
  get message(): string | undefined {
    return this._message;
  }

  get dirty(): boolean {
    return (
      this._snapshot !== undefined &&
      this._draft !== undefined &&
      !this._draft.matches(this._snapshot)
    );
  }

  get editable(): boolean {
    return (
      !this._busy &&
      !this._saveUncertain &&
      !this._stale &&
      !this._blocked &&
      this._snapshot !== undefined &&
      this._snapshot.canEdit &&
      this.client.isCurrent()
    );
  }

  /** Reads the server state. Never rejects: a failure blocks editing and shows its sentence. */
  async load(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._message = undefined;
    this._notify();
    try {
      const next = await this.client.load();
      if (this._gone()) return;
      const previous = this._snapshot;
      if (previous && next.identity !== previous.identity)
        throw new UniverseFailure(IDENTITY_CHANGED_MESSAGE);
      this._officialUpdate = compareOfficial(previous, next);
      if (this.dirty && !this._draft!.matches(next)) {
        this._remote = next;
        this._stale = true;
        this._message = DRAFT_RETAINED_MESSAGE;
      } else {
        this._accept(next);
        this._message = VERIFIED_MESSAGE;
      }
    } catch (error) {
      if (this._gone()) return;
      this._blocked = true;
      this._officialUpdate = undefined;
      this._message = error instanceof UniverseFailure ? error.message : UNVERIFIABLE_MESSAGE;
    } finally {
      this._busy = false;
      this._notify();
    }
  }

  /**
   * Saves a dirty draft while editable. The draft survives every failure; only
   * a failure other than UniverseFailure reaches the caller.
   */
  async save(): Promise<void> {
    if (!this.editable || !this.dirty) return;
    this._busy = true;
    this._message = undefined;
    this._notify();
    try {
      const saved = await this.client.save(this._snapshot!, this._draft!);
      if (this._gone()) return;
      this._accept(saved);
      this._officialUpdate = undefined;
      this._message = SAVED_MESSAGE;
    } catch (error) {
      if (!(error instanceof UniverseFailure)) throw error;
      if (this._gone()) return;
      const status = error.statusCode;
      this._saveUncertain = error.outcomeUncertain;
      this._blocked = status === 401 || status === 403;
      this._stale = status === 409 || status === 412;
      this._message = error.message;
    } finally {
      this._busy = false;
      this._notify();
    }
  }

  /** Applies one change to the draft, only while editing is allowed. */
  edit(mutation: DraftMutation): void {
    if (!this.editable || !this._draft) return;
    mutation(this._draft);
    this._message = undefined;
    this._notify();
  }

  /** A found instrument of the universe's broker becomes a personal pick; an exclusion of it stays. */
  add(item: UniverseItem): void {
    if (!this._snapshot || item.broker !== this._snapshot.broker) return;
    this._catalog.set(item.id, item);
    this.edit((draft) => draft.additionIds.add(item.id));
  }

  /**
   * Settles a stale draft against the newer read: keep the draft on it (dropping
   * presets the server no longer has), or take the saved choices.
   */
  useRemote(keepDraft: boolean): void {
    const remote = this._remote;
    if (!remote || this._busy) return;
    if (remote.identity !== this._snapshot?.identity) return;
    if (keepDraft) {
      this._snapshot = remote;
      this._merge(remote);
      const known = new Set(remote.presets.map((preset) => preset.id));
      const draft = this._draft!;
      for (const id of [...draft.enabledPresetIds])
        if (!known.has(id)) draft.enabledPresetIds.delete(id);
      this._remote = undefined;
      this._blocked = false;
      this._stale = false;
      this._saveUncertain = false;
      this._message = KEPT_ON_LATEST_MESSAGE;
    } else {
      this._accept(remote);
      this._message = USING_SAVED_MESSAGE;
    }
    this._notify();
  }

  dismissOfficialUpdate(): void {
    if (!this._officialUpdate) return;
    this._officialUpdate = undefined;
    this._notify();
  }

  private _accept(snapshot: UniverseSnapshot): void {
    this._snapshot = snapshot;
    this._draft = snapshot.draft();
    this._merge(snapshot);
    this._remote = undefined;
    this._blocked = false;
    this._stale = false;
    this._saveUncertain = false;
  }

  /** The snapshot's catalog merged in: its lists in the catalog's order, so later entries win alike. */
  private _merge(snapshot: UniverseSnapshot): void {
    // Straight from the lists: a long universe need not build the snapshot's own map first.
    for (const preset of snapshot.presets) this._setAll(preset.items);
    this._setAll(snapshot.additions);
    this._setAll(snapshot.exclusions);
    this._setAll(snapshot.effectiveItems);
  }

  private _setAll(list: readonly UniverseItem[]): void {
    for (let i = 0; i < list.length; i++) this._catalog.set(list[i].id, list[i]);
  }

  /** A result that arrives after dispose is dropped unseen. */
  private _gone(): boolean {
    return this.disposed;
  }

  private _notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
