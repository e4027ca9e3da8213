// The central state's core: its members, the numbered refresh cycle, the
// dashboard with its grant-expiry redraw, and the ties to the notification,
// account and notes controllers.
import { StateError } from '../../core/errors';
import { systemClock, type Clock } from '../../core/instant';
import { Listenable } from '../../core/listenable';
import type { AccountController } from '../../account/account-controller';
import { DecisionLogAccess } from '../../decisions/decision-log-access';
import type { JournalController } from '../../journal/journal';
import type { JournalScope } from '../../journal/journal-scope';
import type { Subscription } from '../../notifications/broadcast-stream';
import type { NotificationController } from '../../notifications/controller';
import type { PushBinding } from '../../notifications/push-binding';
import type { DeviceAuthenticator } from '../../platform/device-authenticator';
import type { AppLock } from '../lock/app-lock';
import type { HttpClientFactory } from '../../platform/http';
import type { SecureStore } from '../../platform/secure-store';
import { DeviceUniverseVault, type UniverseVault } from '../../universe/universe-vault';
import { connectionMessage, ConsoleApi } from '../console/api';
import { notesScopeFor } from './app-state-journal-scope';
import {
  ACCOUNT_CHECK_MESSAGE,
  PRIVATE_INSTANCE_MESSAGE,
  STARTING_MESSAGE,
} from './app-state-messages';
import { globalTimers, grantExpiryDelay, type TimerHandle, type Timers } from './app-state-timers';
import {
  approvalScopeError as scopeErrorOf,
  canDecide as decisionAllowed,
} from '../console/authorization';
import type { DecisionTicket } from '../console/decision';
import { demoDashboard } from './demo-data';
import { Dashboard, type Approval } from '../console/models';
import type { MobileOverview } from '../console/operation-status';
import type { Settings } from './settings';

/** 0 Overview, 1 Approvals, 2 Activity, 3 Settings. */
export type AppTab = 0 | 1 | 2 | 3;
export type ThemeMode = 'light' | 'dark' | 'system';
export type IdentityChangeOptions = { reconnecting?: boolean };
/** Asked before private data is removed on sign-out; true lets it go ahead. */
export type ConfirmIdentityChange = () => Promise<boolean>;

export const UNIVERSE_PRODUCT = 'corvantis';

/** The controllers the app state ties to the current connection. */
export interface AppControllers {
  account: AccountController;
  journal: JournalController;
  notifications: NotificationController;
}

export interface AppStateOptions {
  settings: Settings;
  /**
   * The controllers, or their construction on first use: the start-up check then waits for
   * them, and nothing that needs them runs before they are here.
   */
  controllers: AppControllers | (() => Promise<AppControllers>);
  /** The device's secure store, where the personal instrument record lives. */
  secureStore: SecureStore;
  /** Makes the console client's HTTP clients. */
  http: HttpClientFactory;
  /** Asks the device owner before a live decision is sent. */
  authenticator: DeviceAuthenticator;
  /** The app lock, whose choice the device reset removes; absent where the app cannot lock. */
  appLock?: Pick<AppLock, 'forget'>;
  clock?: Clock;
  timers?: Timers;
}

function isTab(index: number): index is AppTab {
  return index === 0 || index === 1 || index === 2 || index === 3;
}

export abstract class AppStateCore extends Listenable {
  readonly settings: Settings;
  readonly api: ConsoleApi;
  readonly universeVault: UniverseVault;
  /** The record of the decisions this device sent, kept in the same secure store. */
  readonly decisionLog: DecisionLogAccess;
  readonly authenticator: DeviceAuthenticator;
  readonly appLock: Pick<AppLock, 'forget'> | undefined;
  /** The current time for the grant-expiry timer and the decision rules. */
  readonly now: Clock;

  /** Installed by the account screens while they are open. */
  confirmIdentityChange: ConfirmIdentityChange | undefined = undefined;
  /** Set by the opener of the connection editor, the account screens or My instruments. */
  privateFlowOpen = false;

  protected readonly _timers: Timers;
  protected _dash: Dashboard = Dashboard.empty;
  protected _loading = false;
  protected _switching = false;
  protected _errorMessage: string | undefined = undefined;
  protected _generation = 0;
  protected _isDisposed = false;
  protected _tab: AppTab = 0;
  protected _accountReady = false;
  protected _cleanupPending = false;
  protected _accountNotice: string | undefined = undefined;
  protected _activeDecision: DecisionTicket | undefined = undefined;
  protected _preparingDecision = false;
  protected _intentCounter = 0;
  protected _focusedTargetId: string | undefined = undefined;
  protected _notice: string | undefined = undefined;
  protected _navigationRequest = 0;
  protected _expiryTimer: TimerHandle | undefined = undefined;
  /** The subscription to the notification controller's opened events, once the hand-off listens. */
  protected _openedEventsListener: Subscription | undefined = undefined;

  private _initialization: Promise<void> | undefined = undefined;
  private _controllers: AppControllers | undefined = undefined;
  private readonly _loadControllers: () => Promise<AppControllers>;
  private _controllersLoading: Promise<AppControllers> | undefined = undefined;
  private readonly _onAccount = () => this._accountChanged();
  private readonly _onNotifications = () => this._notificationsChanged();
  private readonly _identityHook = (newUid: string | null, options: IdentityChangeOptions) =>
    this._beforeIdentityChange(newUid, options);

  constructor(options: AppStateOptions) {
    super();
    this.settings = options.settings;
    this.authenticator = options.authenticator;
    this.appLock = options.appLock;
    this.now = options.clock ?? systemClock;
    this._timers = options.timers ?? globalTimers;
    this.api = new ConsoleApi(options.http, this.now);
    this.universeVault = new DeviceUniverseVault(options.secureStore, UNIVERSE_PRODUCT);
    this.decisionLog = new DecisionLogAccess(options.secureStore);
    const given = options.controllers;
    if (typeof given === 'function') {
      this._loadControllers = given;
    } else {
      this._loadControllers = () => Promise.resolve(given);
      this._tieControllers(given);
    }
  }

  // ---- controllers -----------------------------------------------------------

  get account(): AccountController {
    return this._tied().account;
  }
  get journal(): JournalController {
    return this._tied().journal;
  }
  get notifications(): NotificationController {
    return this._tied().notifications;
  }

  /** The controllers are here; the screens that show them wait for this. */
  get controllersReady(): boolean {
    return this._controllers !== undefined;
  }

  /**
   * The controllers, constructed now when they come on first use; the start-up check calls this
   * before anything that needs them. After disposal they are disposed as they arrive.
   */
  loadControllers(): Promise<AppControllers> {
    if (this._controllers !== undefined) return Promise.resolve(this._controllers);
    this._controllersLoading ??= this._loadControllers().then(
      (controllers) => {
        if (this._isDisposed) {
          // The root that would dispose of them has ended already.
          controllers.notifications.dispose();
          controllers.account.dispose();
          controllers.journal.dispose();
        } else if (this._controllers === undefined) {
          this._tieControllers(controllers);
          this._controllersTied();
          this.notifyListeners();
        }
        return this._controllers ?? controllers;
      },
      (error: unknown) => {
        this._controllersLoading = undefined;
        throw error;
      },
    );
    return this._controllersLoading;
  }

  /** The listeners, the identity hook and the first notes binding; once. */
  private _tieControllers(controllers: AppControllers): void {
    this._controllers = controllers;
    controllers.account.addListener(this._onAccount);
    controllers.notifications.addListener(this._onNotifications);
    controllers.account.beforeIdentityChange = this._identityHook;
    this._syncJournal();
  }

  /** What a layer adds once controllers that came later are tied. */
  protected abstract _controllersTied(): void;

  private _tied(): AppControllers {
    if (this._controllers === undefined) throw new StateError(STARTING_MESSAGE);
    return this._controllers;
  }

  /** The clean-up that runs before another identity (or nobody) takes over. */
  abstract _beforeIdentityChange(
    newUid: string | null,
    options?: IdentityChangeOptions,
  ): Promise<boolean>;

  // ---- members ---------------------------------------------------------------

  get dash(): Dashboard {
    return this._dash;
  }

  /** Puts a dashboard in place whole and arms the redraw for its next grant expiry. Does not notify. */
  set dash(next: Dashboard) {
    this._dash = next;
    this._cancelExpiryTimer();
    if (this._isDisposed) return;
    const delay = grantExpiryDelay(next, this.now());
    if (delay === undefined) return;
    const timer = this._timers.setTimeout(() => {
      if (this._expiryTimer !== timer) return;
      this._expiryTimer = undefined;
      if (this._isDisposed) return;
      this.dash = this._dash;
      this.notifyListeners();
    }, delay);
    this._expiryTimer = timer;
  }

  get loading(): boolean {
    return this._loading;
  }
  get switching(): boolean {
    return this._switching;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get generation(): number {
    return this._generation;
  }
  override get disposed(): boolean {
    return this._isDisposed;
  }
  get tab(): AppTab {
    return this._tab;
  }
  get accountReady(): boolean {
    return this._accountReady;
  }
  get cleanupPending(): boolean {
    return this._cleanupPending;
  }
  get accountNotice(): string | undefined {
    return this._accountNotice;
  }
  get activeDecision(): DecisionTicket | undefined {
    return this._activeDecision;
  }
  get preparingDecision(): boolean {
    return this._preparingDecision;
  }
  get intentCounter(): number {
    return this._intentCounter;
  }
  get focusedTargetId(): string | undefined {
    return this._focusedTargetId;
  }
  get notice(): string | undefined {
    return this._notice;
  }
  get navigationRequest(): number {
    return this._navigationRequest;
  }
  get expiryTimer(): TimerHandle | undefined {
    return this._expiryTimer;
  }
  get openedEventsListener(): Subscription | undefined {
    return this._openedEventsListener;
  }

  /** A connection without an account binding is this account's own; one bound to an account never is. */
  get privateIdentityMatches(): boolean {
    return !this.settings.paired || this.settings.credentials.accountUid === '';
  }

  get themeMode(): ThemeMode {
    const theme = this.settings.theme;
    return theme === 'light' || theme === 'dark' ? theme : 'system';
  }

  /** Whether the current connection and dashboard allow any decision at all. */
  get canDecide(): boolean {
    return decisionAllowed(this);
  }

  /** Why approving `approval` is blocked on the instance side; the current overview unless one is given. */
  approvalScopeError(
    approval: Approval,
    overview: MobileOverview | undefined = this._dash.overview,
  ): string | undefined {
    return scopeErrorOf(approval, overview);
  }

  // ---- staleness ---------------------------------------------------------------

  /** The one check after every wait: a newer generation or disposal makes a result obsolete. */
  protected _isStale(generation: number): boolean {
    return this._isDisposed || this._generation !== generation;
  }

  // ---- notifying -----------------------------------------------------------------

  /** Rebinds the notes to the current scope, then tells every listener. */
  override notifyListeners(): void {
    if (this._isDisposed) return;
    this._syncJournal();
    super.notifyListeners();
  }

  /**
   * The notes scope of the current account, connection and dashboard, or null
   * while that is unsettled or before the notes controller exists. Anything
   * else kept per notes list (beside the notes themselves) takes its key from
   * here.
   */
  get notesScope(): JournalScope | null {
    if (this._controllers === undefined) return null;
    const unsettled =
      this._isDisposed ||
      this._switching ||
      this._cleanupPending ||
      !this.privateIdentityMatches ||
      !this._accountReady;
    if (unsettled) return null;
    const parts = notesScopeFor({
      credentials: this.settings.credentials,
      demo: this._dash.demo,
      accountUid: this.account.user?.uid ?? null,
    });
    return parts && this.journal.scopeFor(parts.origin, parts.id, parts.label, parts.owner);
  }

  /** Binds the notes store to the current account and connection, or to none while that is unsettled. */
  _syncJournal(): void {
    // Before the notes controller exists there is nothing to bind; it starts unbound.
    if (this._controllers === undefined) return;
    void this.journal.bind(this.notesScope);
  }

  /** Cancels a notification hand-off that is still running. Does not notify. */
  _invalidateNotification(): void {
    this._intentCounter += 1;
    this._focusedTargetId = undefined;
    this._notice = undefined;
  }

  // ---- refresh -------------------------------------------------------------------

  /**
   * Loads a new dashboard and puts it in place whole. Only the newest refresh
   * publishes; never fails. With `notificationIntent` it runs only for the
   * hand-off that is still current.
   */
  async refresh(notificationIntent?: number): Promise<void> {
    if (this._switching || this._isDisposed || !this._accountReady) return;
    if (!this.privateIdentityMatches) {
      this._generation += 1;
      this.dash = Dashboard.empty;
      this._loading = false;
      this._errorMessage = PRIVATE_INSTANCE_MESSAGE;
      this.notifyListeners();
      return;
    }
    if (notificationIntent === undefined) {
      this._invalidateNotification();
    } else if (
      notificationIntent !== this._intentCounter ||
      this._activeDecision !== undefined ||
      this._preparingDecision ||
      this._dash.demo
    ) {
      return;
    }

    void this.syncNotifications().catch(() => undefined);

    const generation = ++this._generation;
    this._focusedTargetId = undefined;
    this._notice = undefined;

    if (!this.settings.paired) {
      this._loading = false;
      this._errorMessage = this.settings.storageMessage;
      this.dash = Dashboard.empty;
      this.notifyListeners();
      return;
    }

    const credentials = this.settings.credentials;
    this._loading = true;
    this._errorMessage = undefined;
    this.dash = Dashboard.empty;
    this.notifyListeners();

    try {
      const loaded = await this.api.load(credentials);
      if (this._isStale(generation)) return;
      this.dash = loaded;
    } catch (error) {
      if (this._isStale(generation)) return;
      this._errorMessage = connectionMessage(error);
    }
    this._loading = false;
    this.notifyListeners();
  }

  /** Hands the notification controller the binding of the saved connection, or none. */
  async syncNotifications(): Promise<void> {
    if (!this._accountReady || this._isDisposed) return;
    await this.notifications.setBinding(this._pushBinding());
  }

  /** Only a connection pinned to its instance, and this account's own, gets notifications. */
  private _pushBinding(): PushBinding | null {
    const credentials = this.settings.credentials;
    if (!credentials.url || !credentials.key || !credentials.instanceId) return null;
    if (!this.privateIdentityMatches) return null;
    return this.notifications.bindingFor(credentials);
  }

  // ---- account and notifications ---------------------------------------------------

  /** The start-up check; the first refresh comes from here. Runs once; never fails. */
  initializeAccount(): Promise<void> {
    this._initialization ??= this._initializeAccount();
    return this._initialization;
  }

  private async _initializeAccount(): Promise<void> {
    try {
      const { account } = await this.loadControllers();
      if (this._isDisposed) return;
      const started = await account.initialize();
      if (this._isDisposed) return;
      if (!started) throw new StateError(ACCOUNT_CHECK_MESSAGE);
      this._accountReady = true;

      // A saved connection bound to another account goes before anything is loaded.
      const uid = this.account.user?.uid ?? null;
      const boundTo = this.settings.credentials.accountUid;
      if (boundTo !== '' && boundTo !== uid) {
        const cleared = await this._beforeIdentityChange(uid);
        if (!cleared) {
          this.notifyListeners();
          return;
        }
      }
      if (this._isDisposed) return;
      await this.refresh();
    } catch {
      if (this._isDisposed) return;
      this._errorMessage = ACCOUNT_CHECK_MESSAGE;
      this.notifyListeners();
    }
  }

  _accountChanged(): void {
    if (this._isDisposed) return;
    if (!this.privateIdentityMatches) {
      this._generation += 1;
      this._invalidateNotification();
      this.dash = Dashboard.empty;
      this._loading = false;
      void this.notifications.setBinding(null).catch(() => undefined);
    }
    this.notifyListeners();
  }

  _notificationsChanged(): void {
    if (!this._isDisposed) this.notifyListeners();
  }

  // ---- tabs, theme, demo -------------------------------------------------------------

  /** Selecting a tab also cancels a notification hand-off that is still running. */
  selectTab(index: number): void {
    if (this._isDisposed || !isTab(index)) return;
    this._invalidateNotification();
    this._tab = index;
    this.notifyListeners();
  }

  /** Fails with the error of the settings, and then notifies nothing. */
  async setTheme(value: string): Promise<void> {
    await this.settings.setTheme(value);
    if (!this._isDisposed) this.notifyListeners();
  }

  /** Shows the sample dashboard; any refresh without an intent leaves it. */
  showDemo(): void {
    if (this._switching || this._isDisposed) return;
    this._invalidateNotification();
    this._generation += 1;
    this._loading = false;
    this._errorMessage = undefined;
    this._focusedTargetId = undefined;
    this._notice = undefined;
    this.dash = demoDashboard(this.now());
    this.notifyListeners();
  }

  // ---- lifetime ------------------------------------------------------------------

  override dispose(): void {
    if (this._isDisposed) return;
    this._cancelExpiryTimer();
    this._invalidateNotification();
    this._isDisposed = true;
    const controllers = this._controllers;
    if (controllers !== undefined) {
      void controllers.journal.bind(null);
      controllers.account.removeListener(this._onAccount);
      controllers.notifications.removeListener(this._onNotifications);
      if (controllers.account.beforeIdentityChange === this._identityHook) {
        controllers.account.beforeIdentityChange = null;
      }
    }
    this._openedEventsListener?.cancel();
    this._openedEventsListener = undefined;
    this._generation += 1;
    super.dispose();
  }

  private _cancelExpiryTimer(): void {
    if (this._expiryTimer === undefined) return;
    this._timers.clearTimeout(this._expiryTimer);
    this._expiryTimer = undefined;
  }
}
