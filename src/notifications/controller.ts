import { APP_VERSION } from '../config';
import { FormatError } from '../core/errors';
import { Instant, systemClock, type Clock } from '../core/instant';
import type { JsonWritable } from '../core/json';
import { Listenable } from '../core/listenable';
import { SerialQueue } from '../core/serial-queue';
import type { HttpClientFactory } from '../platform/http';
import { randomHex, type RandomSource } from '../platform/random';
import type { SecureStore } from '../platform/secure-store';

import { BroadcastStream } from './broadcast-stream';
import { DevicePushVault } from './device-push-vault';
import { isPermanentPushFailure, notificationFailureMessage } from './failure-message';
import {
  PUSH_PRODUCT,
  PushApi,
  PushBinding,
  type PushConnection,
  PushCapabilities,
  PushEvent,
  PushEventPage,
  pushEventPath,
  PushApiError,
} from './push-api';
import { PushRegistration, PushRevocation, PushStateDocument } from './push-state';
import { FirebasePushTransport, type PushTransport } from './push-transport';

export const NOTIFICATIONS_INITIAL_MESSAGE =
  'Enable the notification list to follow updates on this device.';
const CONNECT_FIRST = 'Connect your current instance first.';
const CONNECT_BEFORE_ENABLING = 'Connect your current instance before enabling notifications.';
const ENABLE_THE_LIST = 'Enable the notification list to receive updates for this connection.';
const LIST_NOT_OFFERED = 'Notifications are not available on this server yet.';
const LIST_ENABLED = 'Notification list enabled. System push is not configured in this build.';
const NOT_CURRENT_BEFORE =
  'This notification expired or belongs to an earlier connection or follow.';
const NOT_CURRENT_AFTER = 'This notification is no longer current.';
const DISABLED = 'Notifications disabled on this device.';
const DISABLED_PENDING =
  'Notifications disabled locally. Server or device revocation is pending; reconnect and retry. Already queued system alerts may still arrive and cannot open old content.';

const ID_BYTES = 24;
// setTimeout fires at once for longer delays; an event that far out is re-checked then.
const MAX_TIMER_DELAY_MS = 2_147_483_647;

export interface NotificationControllerOptions {
  store: SecureStore;
  http: HttpClientFactory;
  random: RandomSource;
  clock?: Clock;
  transport?: PushTransport;
}

/** This device's notification state for the current instance connection. */
export class NotificationController extends Listenable {
  /** Events the user opened and the instance confirmed as current. */
  readonly openedEvents = new BroadcastStream<PushEvent>();

  private readonly _vault: DevicePushVault;
  private readonly _api: PushApi;
  private readonly _random: RandomSource;
  private readonly _clock: Clock;
  private readonly _transport: PushTransport;
  private readonly _queue = new SerialQueue();
  private _timer: ReturnType<typeof setTimeout> | null = null;

  private _binding: PushBinding | null = null;
  private _installationId = '';
  private _identity = '';
  private _bindingId = '';
  private _registration: PushRegistration | null = null;
  private _revocations: PushRevocation[] = [];
  private _enabled = false;
  private _pushWanted = false;
  private _events: readonly PushEvent[] = [];
  private _nextCursor: string | null = null;
  private _message = NOTIFICATIONS_INITIAL_MESSAGE;
  private _busy = false;
  private _failed = false;
  private _inboxEnabled = false;
  private _loaded = false;
  private _stale = true;
  private _generation = 0;

  constructor(options: NotificationControllerOptions) {
    super();
    this._vault = new DevicePushVault(options.store, PUSH_PRODUCT);
    this._api = new PushApi(options.http);
    this._random = options.random;
    this._clock = options.clock ?? systemClock;
    this._transport = options.transport ?? new FirebasePushTransport();
  }

  /**
   * The binding of a saved connection, or null when the push rules refuse it (such a
   * connection simply has no notifications). Sends nothing and changes nothing.
   */
  bindingFor(connection: PushConnection): PushBinding | null {
    try {
      return PushBinding.fromConnection(connection);
    } catch {
      return null;
    }
  }

  get binding(): PushBinding | null {
    return this._binding;
  }
  get hasBinding(): boolean {
    return this._binding !== null;
  }
  get installationId(): string {
    return this._installationId;
  }
  get identity(): string {
    return this._identity;
  }
  get bindingId(): string {
    return this._bindingId;
  }
  get registration(): PushRegistration | null {
    return this._registration;
  }
  get revocations(): readonly PushRevocation[] {
    return [...this._revocations];
  }
  get enabled(): boolean {
    return this._enabled;
  }
  get pushWanted(): boolean {
    return this._pushWanted;
  }
  get events(): readonly PushEvent[] {
    return this._events;
  }
  get nextCursor(): string | null {
    return this._nextCursor;
  }
  get message(): string {
    return this._message;
  }
  get busy(): boolean {
    return this._busy;
  }
  get failed(): boolean {
    return this._failed;
  }
  get inboxEnabled(): boolean {
    return this._inboxEnabled;
  }
  get loaded(): boolean {
    return this._loaded;
  }
  get stale(): boolean {
    return this._stale;
  }
  get generation(): number {
    return this._generation;
  }

  // ---- operations ----------------------------------------------------------

  /** Switches to the given connection; a binding with the current fingerprint changes nothing once loaded. */
  setBinding(binding: PushBinding | null): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const same =
      binding === null || this._binding === null
        ? binding === this._binding
        : binding.fingerprint === this._binding.fingerprint;
    if (same && this._loaded) {
      this._binding = binding;
      return Promise.resolve();
    }
    this._binding = binding;
    const token = ++this._generation;
    this._stale = true;
    this._clearList();
    this._notify();
    return this._run(async () => {
      await this._load();
      if (!this._current(token)) return;
      await this._adoptIdentity();
      await this._drainRevocations();
      if (!this._current(token)) return;
      if (!this._binding) {
        this._message = CONNECT_BEFORE_ENABLING;
        return;
      }
      try {
        await this._transport.sync();
      } catch {
        // System push is optional; the list works without it.
      }
      if (!this._current(token)) return;
      await this._refresh(token);
    });
  }

  /** Reloads state, retries revocations, renews the registration and reloads the first page. */
  refresh(): Promise<void> {
    const token = this._generation;
    return this._run(async () => {
      await this._load();
      // Without a binding there is nothing to adopt: the binding change itself revokes.
      if (this._binding) await this._adoptIdentity();
      await this._drainRevocations();
      await this._refresh(token);
    });
  }

  enable(): Promise<void> {
    const token = this._generation;
    return this._run(async () => {
      await this._load();
      if (!this._current(token)) return;
      if (!this._binding) {
        this._message = CONNECT_FIRST;
        return;
      }
      await this._adoptIdentity();
      this._enabled = true;
      await this._save();
      await this._refresh(token);
    });
  }

  disable(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this._beginDisable();
    return this._run(() => this._disableRegistration());
  }

  loadMore(): Promise<void> {
    return this._run(async () => {
      if (this._nextCursor === null) return;
      await this._list(this._generation, true);
    });
  }

  /** Fetches the event again; only an answer the instance confirms as current goes out on `openedEvents`. */
  openEvent(event: PushEvent): Promise<void> {
    return this._run(async () => {
      if (!this.isCurrent(event)) {
        this._message = NOT_CURRENT_BEFORE;
        return;
      }
      const binding = this._binding;
      const registration = this._registration;
      if (!binding || !registration) return;
      const token = this._generation;
      const answer = await this._api.request(binding, pushEventPath(event.eventId), {
        query: { binding_id: this._bindingId },
        readToken: registration.readToken,
      });
      if (!this._current(token)) return;
      const fresh = PushEvent.parse(answer);
      if (this.isCurrent(fresh) && fresh.eventId === event.eventId) {
        this.openedEvents.add(fresh);
        return;
      }
      this._message = NOT_CURRENT_AFTER;
    });
  }

  /**
   * Removes everything that ties this device to the connection, for a device
   * reset or an account change. Unlike the other operations, it fails to its
   * caller. A stored record that was read but cannot be decoded is deleted
   * rather than left to fail every reset; a store that cannot be read still fails.
   */
  clearLocal(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this._binding = null;
    this._stale = true;
    this._beginDisable();
    return this._run(async () => {
      const discarded = await this._load(true);
      if (discarded) {
        // The deleted record's registrations are unknown, so nothing can be
        // revoked and nothing is written: the device starts afresh.
        this._message = (await this._release()) ? DISABLED : DISABLED_PENDING;
      } else {
        await this._disableRegistration();
      }
      this._identity = '';
      this._bindingId = this._id();
      this._installationId = this._id();
      if (!discarded) await this._save();
    }, true);
  }

  isCurrent(event: PushEvent): boolean {
    return (
      !this.disposed &&
      !this._stale &&
      this._enabled &&
      event.bindingId === this._bindingId &&
      this._binding !== null &&
      event.instanceId === this._binding.instanceId &&
      event.expiresAt.epochMicros > this._nowMicros()
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this._cancelTimer();
    this._generation += 1;
    this._transport.dispose();
    this.openedEvents.close();
  }

  // ---- task machinery --------------------------------------------------------

  private _run(task: () => Promise<void>, propagateFailure = false): Promise<void> {
    return this._queue.run(async () => {
      if (this.disposed) return;
      this._busy = true;
      this._failed = false;
      this._notify();
      try {
        await task();
      } catch (error) {
        this._failed = true;
        if (isPermanentPushFailure(error)) {
          this._stale = true;
          this._clearList();
        }
        this._message = notificationFailureMessage(error);
        if (propagateFailure) throw error;
      } finally {
        this._busy = false;
        this._notify();
      }
    });
  }

  /** The token's work may go on: nothing disposed the controller or moved the generation. */
  private _current(token: number): boolean {
    return !this.disposed && this._generation === token;
  }

  private _nowMicros(): number {
    return Math.round(this._clock() * 1000);
  }

  private _id(): string {
    return randomHex(this._random, ID_BYTES);
  }

  private _clearList(): void {
    this._events = [];
    this._nextCursor = null;
  }

  private _notify(): void {
    if (this.disposed) return;
    const now = this._nowMicros();
    const live = this._events.filter((event) => event.expiresAt.epochMicros > now);
    if (live.length !== this._events.length) this._events = live;
    this._cancelTimer();
    if (live.length > 0) {
      const earliest = Math.min(...live.map((event) => event.expiresAt.epochMicros));
      const delay = Math.min(MAX_TIMER_DELAY_MS, Math.max(1, Math.ceil((earliest - now) / 1000)));
      this._timer = setTimeout(() => {
        this._timer = null;
        this._notify();
      }, delay);
    }
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
  }

  // ---- stored document -------------------------------------------------------

  /**
   * Reads the stored document once. A record that cannot be decoded fails the
   * load and stays as it is, unless `discardUndecodable` (a clear) is given:
   * then it is deleted, and the answer is true.
   */
  private async _load(discardUndecodable = false): Promise<boolean> {
    if (this._loaded) return false;
    const text = await this._vault.read();
    let stored: PushStateDocument | null = null;
    let discarded = false;
    if (text !== null) {
      try {
        stored = PushStateDocument.decode(text);
      } catch (error) {
        if (!discardUndecodable) throw error;
        await this._vault.delete();
        discarded = true;
      }
    }
    if (stored !== null) {
      this._installationId = stored.installationId;
      this._identity = stored.identity;
      this._bindingId = stored.bindingId;
      this._enabled = stored.enabled;
      this._pushWanted = stored.pushWanted;
      this._registration = stored.registration;
      this._revocations.push(...stored.revocations);
    }
    if (!this._installationId) this._installationId = this._id();
    this._loaded = true;
    return discarded;
  }

  private _save(): Promise<void> {
    return this._vault.write(
      new PushStateDocument(
        this._installationId,
        this._identity,
        this._bindingId,
        this._enabled,
        this._pushWanted,
        this._registration,
        this._revocations,
      ).encode(),
    );
  }

  /**
   * Brings the stored state in line with the current binding: another
   * connection's registration is revoked and its list switched off. Refresh
   * and enable run it too, so a registration never travels to a connection
   * it was not made for, even when the binding change's own task failed.
   */
  private async _adoptIdentity(): Promise<void> {
    const identity = this._binding?.identity ?? '';
    if (identity === this._identity) return;
    await this._queueOldRegistration();
    this._enabled = false;
    this._pushWanted = false;
    this._identity = identity;
    this._bindingId = this._id();
    await this._save();
  }

  // ---- server refresh and list --------------------------------------------------

  private async _refresh(token: number): Promise<void> {
    const binding = this._binding;
    if (!binding || !this._current(token)) return;
    const capabilities = PushCapabilities.fromJson(
      await this._api.request(binding, '/capabilities'),
    );
    if (!this._current(token)) return;
    if (capabilities.product !== PUSH_PRODUCT || capabilities.instanceId !== binding.instanceId) {
      throw new FormatError('Notification instance mismatch.');
    }
    this._inboxEnabled = capabilities.inboxEnabled;
    if (!this._enabled) {
      this._message = this._inboxEnabled ? ENABLE_THE_LIST : LIST_NOT_OFFERED;
      return;
    }
    if (!this._inboxEnabled) {
      this._clearList();
      this._message = LIST_NOT_OFFERED;
      return;
    }

    let answer;
    try {
      answer = await this._register(binding);
    } catch (error) {
      const lost =
        error instanceof PushApiError &&
        error.status === 404 &&
        this._registration !== null &&
        this._current(token);
      if (!lost) throw error;
      // The server no longer knows the registration: start over with a new binding id.
      this._stale = true;
      this._clearList();
      await this._queueOldRegistration();
      this._bindingId = this._id();
      await this._save();
      await this._drainRevocations();
      if (!this._current(token)) return;
      answer = await this._register(binding);
    }

    this._registration = PushRegistration.fromAnswer(answer, binding.origin, this._nowMicros());
    if (!this._current(token)) {
      // Made for a binding or a list state that no longer holds: revoke it at once.
      await this._queueOldRegistration();
      try {
        await this._drainRevocations();
      } catch (error) {
        await this._compensateUnstoredRegistration();
        throw error;
      }
      return;
    }
    try {
      await this._save();
    } catch (error) {
      await this._compensateUnstoredRegistration();
      throw error;
    }
    if (!this._current(token)) return;
    this._stale = false;
    await this._list(token);
    if (this._current(token)) this._message = LIST_ENABLED;
  }

  private _register(binding: PushBinding) {
    const registration = this._registration;
    const body: Record<string, JsonWritable> = {
      product: PUSH_PRODUCT,
      platform: 'android',
      installation_id: this._installationId,
      binding_id: this._bindingId,
      instance_id: binding.instanceId,
      token: null,
      enabled: false,
      follow_ids: binding.sortedFollows(),
      app_version: APP_VERSION,
    };
    if (registration) {
      body.registration_id = registration.registrationId;
      body.revocation_token = registration.revocationToken;
    }
    return this._api.request(binding, '/devices', { body, readToken: registration?.readToken });
  }

  private async _list(token: number, more = false): Promise<void> {
    const binding = this._binding;
    const registration = this._registration;
    if (!binding || !registration || !this._enabled) return;
    const query: Record<string, string> = { binding_id: this._bindingId };
    if (more && this._nextCursor !== null) query.cursor = this._nextCursor;
    const answer = await this._api.request(binding, '/events', {
      query,
      readToken: registration.readToken,
    });
    if (!this._current(token)) return;
    const page = PushEventPage.parse(answer);
    const arrived = page.events.filter((event) => this.isCurrent(event));
    const shown = more ? this._events.filter((event) => this.isCurrent(event)) : [];
    // A Map keeps the position of a key's first insertion and the value of its last.
    const byId = new Map<string, PushEvent>();
    for (const event of [...shown, ...arrived]) byId.set(event.eventId, event);
    this._events = [...byId.values()];
    this._nextCursor = page.nextCursor;
  }

  // ---- revocation ------------------------------------------------------------

  private async _queueOldRegistration(): Promise<void> {
    const registration = this._registration;
    if (registration) {
      this._revocations.push(registration.toRevocation());
      this._registration = null;
    }
    try {
      await this._save();
    } catch (error) {
      await this._compensateUnstoredRegistration();
      throw error;
    }
  }

  private _revoke(entry: PushRevocation): Promise<unknown> {
    // The revocation token alone authorises this; the binding carries no key.
    return this._api.request(new PushBinding(entry.origin), '/devices/unregister', {
      body: { registration_id: entry.registrationId, revocation_token: entry.revocationToken },
    });
  }

  private _forget(entry: PushRevocation): void {
    const index = this._revocations.indexOf(entry);
    if (index >= 0) this._revocations.splice(index, 1);
  }

  private async _drainRevocations(): Promise<void> {
    for (const entry of [...this._revocations]) {
      const lease = Instant.parse(entry.leaseExpiresAt);
      if (lease !== null && lease.epochMicros <= this._nowMicros()) {
        // An expired registration no longer exists on the server.
        this._forget(entry);
        continue;
      }
      try {
        await this._revoke(entry);
        this._forget(entry);
      } catch {
        // Kept for the next drain.
      }
    }
    await this._save();
  }

  /**
   * A registration that could not be written down must not stay active
   * unnoticed: switch the list off and try to revoke everything at once.
   * What is still unrevoked stays queued in memory for the next save.
   */
  private async _compensateUnstoredRegistration(): Promise<void> {
    const registration = this._registration;
    this._registration = null;
    this._enabled = false;
    this._pushWanted = false;
    this._stale = true;
    this._clearList();
    if (registration) this._revocations.push(registration.toRevocation());
    for (const entry of [...this._revocations]) {
      try {
        await this._revoke(entry);
        this._forget(entry);
      } catch {
        // Stays queued.
      }
    }
    try {
      await this._transport.release();
    } catch {
      // Nothing more can be done here.
    }
    try {
      await this._save();
    } catch {
      // The caller reports the original failure.
    }
  }

  // ---- disable -----------------------------------------------------------------

  private _beginDisable(): void {
    this._generation += 1;
    this._enabled = false;
    this._pushWanted = false;
    this._clearList();
    this._notify();
  }

  private async _disableRegistration(): Promise<void> {
    await this._load();
    this._enabled = false;
    this._pushWanted = false;
    await this._queueOldRegistration();
    this._bindingId = this._id();
    await this._save();
    const released = await this._release();
    await this._drainRevocations();
    this._message = this._revocations.length > 0 || !released ? DISABLED_PENDING : DISABLED;
  }

  /** The transport's release step; false when it failed. */
  private async _release(): Promise<boolean> {
    try {
      await this._transport.release();
      return true;
    } catch {
      return false;
    }
  }
}
