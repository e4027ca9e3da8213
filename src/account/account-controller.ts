import { Listenable } from '../core/listenable';
import type { JsonWritable } from '../core/json';
import type { AccountApi, AccountPath } from './account-api';
import { accountErrorMessage } from './account-error-message';
import { AccountFailure, blocksDeletion } from './account-failure';
import { AccountProfile, type WatchInstrument } from './account-profile';
import type { AccountTransport, AccountUser } from './account-transport';

/**
 * Consulted before another identity (or nobody, on sign-out) takes over.
 * False refuses the change.
 */
export type BeforeIdentityChange = (
  newUid: string | null,
  options: { reconnecting: boolean },
) => Promise<boolean>;

export interface ExpectedIdentity {
  /**
   * The uid the screen was drawn for; the change is refused when another
   * identity (or none) is adopted by now. Absent means "nobody signed in".
   */
  expectedUid?: string | null;
}

const CHANGE_CANCELED = 'The account change was canceled.';
const ACCOUNT_CHANGED = 'Your account changed. Close this dialog, refresh and try again.';
const VERIFY_BEFORE_SAVING = 'Verify your email and refresh your account before saving.';
const SAVED_UNVERIFIED = 'The saved account could not be verified.';
export const DISPLAY_NAME_MAX = 64;
export const DISPLAY_NAME_MESSAGE = `Enter a display name of up to ${DISPLAY_NAME_MAX} characters on one line.`;
export const DELETION_REQUESTED_INFO =
  'Account deletion requested. Personal access stays blocked until it completes.';

/** Thrown by a step of an operation that an identity change or `dispose` overtook. */
class _StaleAccountOperation extends Error {
  constructor() {
    super('This account operation was overtaken by a newer one.');
    this.name = '_StaleAccountOperation';
  }
}

/** One running operation, tied to the epoch it belongs to. */
class _AccountAttempt {
  private _epoch: number;

  constructor(private readonly _controller: AccountController) {
    this._epoch = _controller.epoch;
  }

  get epoch(): number {
    return this._epoch;
  }

  get current(): boolean {
    return !this._controller.disposed && this._epoch === this._controller.epoch;
  }

  /** The one staleness check after every wait. */
  check(): void {
    if (!this.current) throw new _StaleAccountOperation();
  }

  /** Follows an identity change that this operation made itself. */
  bind(): void {
    this._epoch = this._controller.epoch;
  }
}

/** The product account: identity, profile and the one operation that may run. */
export class AccountController extends Listenable {
  beforeIdentityChange: BeforeIdentityChange | null = null;

  private _user: AccountUser | null = null;
  private _profile: AccountProfile | null = null;
  private _busy = false;
  private _deletionBlocked = false;
  private _error: string | null = null;
  private _info: string | null = null;
  private _signingOut = false;
  private _epoch = 0;
  private _initialization: Promise<boolean> | null = null;
  private _stopListening: (() => void) | null = null;
  /** The last identity the transport reported while an operation was running. */
  private _reported: { user: AccountUser | null } | null = null;
  /** The uid a running adoption or sign-out moves to; undefined when none does. */
  private _targetUid: string | null | undefined = undefined;
  /** True while a refresh reloads; it adopts whatever the transport holds afterwards. */
  private _reloading = false;

  constructor(
    readonly transport: AccountTransport,
    readonly api: AccountApi,
  ) {
    super();
  }

  get user(): AccountUser | null {
    return this._user;
  }
  get profile(): AccountProfile | null {
    return this._profile;
  }
  get busy(): boolean {
    return this._busy;
  }
  get deletionBlocked(): boolean {
    return this._deletionBlocked;
  }
  get error(): string | null {
    return this._error;
  }
  get info(): string | null {
    return this._info;
  }
  get signingOut(): boolean {
    return this._signingOut;
  }
  get epoch(): number {
    return this._epoch;
  }

  get canSave(): boolean {
    const user = this._user;
    const profile = this._profile;
    return (
      user !== null &&
      user.emailVerified &&
      profile !== null &&
      profile.id === user.uid &&
      !this._deletionBlocked
    );
  }

  /** Prepares once; every caller gets the same result. `retry` starts over when nothing is busy. */
  initialize(retry = false): Promise<boolean> {
    if (retry && !this._busy) this._initialization = null;
    this._initialization ??= this._prepare();
    return this._initialization;
  }

  refresh(): Promise<boolean> {
    return this._run(async (attempt) => {
      this._reloading = true;
      try {
        await this.transport.reload();
      } finally {
        this._reloading = false;
      }
      attempt.check();
      await this._adopt(this.transport.currentUser, attempt);
    });
  }

  signOut(): Promise<boolean> {
    return this._run(async (attempt) => {
      attempt.check();
      this._targetUid = null;
      if (this.beforeIdentityChange !== null) {
        const allowed = await this.beforeIdentityChange(null, { reconnecting: false });
        attempt.check();
        if (!allowed) throw new AccountFailure(CHANGE_CANCELED);
      }
      this._epoch += 1;
      attempt.bind();
      this._profile = null;

      attempt.check();
      this._signingOut = true;
      this.notifyListeners();
      let failure: { error: unknown } | null = null;
      try {
        await this.transport.signOut();
      } catch (error) {
        failure = { error };
      } finally {
        this._signingOut = false;
      }
      if (attempt.epoch === this._epoch) {
        this._user = null;
        this._profile = null;
        this._deletionBlocked = false;
        attempt.bind();
        this.notifyListeners();
      }
      if (failure !== null) throw failure.error;
      attempt.check();
    });
  }

  sendVerification(options: ExpectedIdentity = {}): Promise<boolean> {
    return this._run(async (attempt) => {
      this._draft(undefined, options.expectedUid ?? null);
      await this.transport.sendVerification();
      attempt.check();
      this._info = 'Verification email requested. Check your inbox.';
    });
  }

  /** Saves the complete new list against the revision the screen showed. */
  saveWatchlist(
    items: readonly WatchInstrument[],
    revision: string,
    options: ExpectedIdentity = {},
  ): Promise<boolean> {
    const entries = items.map((item) => item.toJson());
    return this._saveProfile('/watchlist', { items: entries }, revision, options);
  }

  /** Stores a new display name (trimmed; empty clears it) against the revision the screen showed. */
  saveDisplayName(
    name: string,
    revision: string,
    options: ExpectedIdentity = {},
  ): Promise<boolean> {
    const trimmed = name.trim();
    return this._saveProfile('', { display_name: trimmed }, revision, options, () => {
      if (trimmed.length > DISPLAY_NAME_MAX || /[\u0000-\u001f\u007f]/.test(trimmed))
        throw new AccountFailure(DISPLAY_NAME_MESSAGE);
    });
  }

  /**
   * Asks the service to delete the signed-in account, or, once asked, whether it is gone. An
   * accepted request blocks personal access; the service's deletion codes do the same.
   */
  requestDeletion(options: ExpectedIdentity = {}): Promise<boolean> {
    return this._run(async (attempt) => {
      this._draft(undefined, options.expectedUid ?? null);
      if (this._user === null) throw new AccountFailure(ACCOUNT_CHANGED);
      const token = await this.transport.token();
      attempt.check();
      await this.api.request('PUT', '', { delete_account: true }, token);
      attempt.check();
      this._deletionBlocked = true;
      this._profile = null;
      this._info = DELETION_REQUESTED_INFO;
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this._epoch += 1;
    this._stopListening?.();
    this._stopListening = null;
    this._reported = null;
    super.dispose();
  }

  private async _prepare(): Promise<boolean> {
    if (
      !this.disposed &&
      this._stopListening === null &&
      this.transport.onIdentityChanged !== undefined
    ) {
      this._stopListening = this.transport.onIdentityChanged((user) =>
        this._identityReported(user),
      );
    }
    return this._run(async (attempt) => {
      // A sign-in kept from the last session is no change of identity, so it
      // is adopted without the clean-up hook.
      const restored = this.transport.currentUser;
      if (restored !== null && !restored.equals(this._user)) {
        await this._adopt(restored, attempt, { guarded: true });
      }
    });
  }

  /**
   * Puts `fields` to the profile resource `path` against the revision the screen showed, for
   * the identity it named; `validate` refuses bad input before anything else is checked. The
   * answer counts only as the signed-in user's profile.
   */
  private _saveProfile(
    path: AccountPath,
    fields: { readonly [key: string]: JsonWritable },
    revision: string,
    options: ExpectedIdentity,
    validate?: () => void,
  ): Promise<boolean> {
    return this._run(async (attempt) => {
      this._draft(revision, options.expectedUid ?? null);
      validate?.();
      if (!this.canSave) throw new AccountFailure(VERIFY_BEFORE_SAVING);
      const uid = this._user!.uid;
      const loadedRevision = this._profile!.revision;
      const token = await this.transport.token();
      attempt.check();
      const answer = await this.api.request(
        'PUT',
        path,
        { ...fields, revision: loadedRevision },
        token,
      );
      attempt.check();
      const profile = AccountProfile.fromJson(answer);
      if (profile.id !== uid) throw new AccountFailure(SAVED_UNVERIFIED);
      this._profile = profile;
    });
  }

  /** One operation at a time; yields true only when it completed and is still current. */
  private async _run(body: (attempt: _AccountAttempt) => Promise<void>): Promise<boolean> {
    if (this.disposed || this._busy) return false;
    const attempt = new _AccountAttempt(this);
    this._busy = true;
    this._error = null;
    this._info = null;
    this.notifyListeners();
    let completed: boolean;
    try {
      await body(attempt);
      completed = attempt.current;
    } catch (error) {
      this._recordError(error, attempt);
      completed = false;
    }
    this._targetUid = undefined;
    this._busy = false;
    this.notifyListeners();
    this._adoptReported();
    return completed;
  }

  private _recordError(error: unknown, attempt: _AccountAttempt): void {
    if (error instanceof _StaleAccountOperation || !attempt.current) return;
    if (error instanceof AccountFailure && blocksDeletion(error)) {
      this._deletionBlocked = true;
      this._profile = null;
    }
    this._error = accountErrorMessage(error);
  }

  /** Adopts the identity the transport reports (or none), loading its profile when verified. */
  private async _adopt(
    next: AccountUser | null,
    attempt: _AccountAttempt,
    { guarded = false }: { guarded?: boolean } = {},
  ): Promise<void> {
    if (this.disposed) throw new _StaleAccountOperation();
    const changes = (this._user?.uid ?? null) !== (next?.uid ?? null);
    this._targetUid = next?.uid ?? null;
    this._epoch += 1;
    attempt.bind();

    if (changes) {
      try {
        this._user = null;
        this._profile = null;
        this._deletionBlocked = false;
        this.notifyListeners();
        if (!guarded && this.beforeIdentityChange !== null) {
          const allowed = await this.beforeIdentityChange(next?.uid ?? null, {
            reconnecting: false,
          });
          attempt.check();
          if (!allowed) throw new AccountFailure(CHANGE_CANCELED);
        }
      } catch (error) {
        if (attempt.current) {
          // A refused change must not leave the new identity signed in behind our back.
          this._targetUid = null;
          try {
            await this.transport.signOut();
          } catch {
            // The first failure is the one to report.
          }
        }
        throw error;
      }
    }

    attempt.check();
    this._user = next;
    if (next === null || !next.emailVerified) return;

    const token = await this.transport.token();
    attempt.check();
    const answer = await this.api.request('GET', '', undefined, token);
    attempt.check();
    const profile = AccountProfile.fromJson(answer);
    if (profile.id !== next.uid)
      throw new AccountFailure('Account identity did not match. Sign in again.');
    this._profile = profile;
  }

  /** Refuses a change prepared for another revision or another identity. */
  private _draft(revision: string | undefined, expectedUid: string | null): void {
    const otherRevision = revision !== undefined && revision !== this._profile?.revision;
    const otherIdentity = (this._user?.uid ?? null) !== expectedUid;
    if (otherRevision || otherIdentity) throw new AccountFailure(ACCOUNT_CHANGED);
  }

  private _identityReported(user: AccountUser | null): void {
    if (this.disposed) return;
    if (this._busy) {
      // Another identity took over under the running operation: nothing it
      // still brings back may be stored, and the new identity is adopted once
      // it ends. Echoes of the operation's own change leave it alone.
      const heading = this._targetUid !== undefined ? this._targetUid : (this._user?.uid ?? null);
      if (!this._reloading && (user?.uid ?? null) !== heading) this._epoch += 1;
      this._reported = { user };
      return;
    }
    this._reported = null;
    const same = user === null ? this._user === null : user.equals(this._user);
    if (!same) void this._run((attempt) => this._adopt(user, attempt));
  }

  private _adoptReported(): void {
    const reported = this._reported;
    if (reported === null || this.disposed) return;
    this._identityReported(reported.user);
  }
}
