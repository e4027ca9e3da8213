// The app lock: when the owner turned it on, the app asks for the phone's own authentication
// at launch and on a return after the chosen time away, and draws nothing private until the
// phone has confirmed the owner. Pure: the prompt, the preferences, the clock and the app's
// departures reach it through its constructor.
import { StateError } from '../../core/errors';
import { systemClock, type Clock } from '../../core/instant';
import { Listenable } from '../../core/listenable';
import { SerialQueue } from '../../core/serial-queue';
import type {
  AuthenticationOutcome,
  AuthenticatorAvailability,
  DeviceAuthenticator,
} from '../../platform/device-authenticator';
import type { AwayChange, Lifecycle } from '../../platform/lifecycle';
import type { Preferences } from '../../platform/preferences';
import { LOCK_PREFERENCE_KEY, LockChoice, type LockDelay } from './lock-choice';
import {
  LOCK_FORGET_MESSAGE,
  LOCK_SAVE_MESSAGE,
  LOCK_UNAVAILABLE_MESSAGE,
  TURN_ON_CANCELLED_MESSAGE,
  TURN_ON_FAILED_MESSAGE,
  TURN_ON_REASON,
  UNLOCK_REASON,
} from './lock-texts';

export interface AppLockOptions {
  /** The same prompt as the owner check before live decisions. */
  authenticator: DeviceAuthenticator;
  preferences: Preferences;
  /** The app's departures and returns; its own prompts are neither. */
  lifecycle: Pick<Lifecycle, 'onAwayChange'>;
  clock?: Clock;
}

/**
 * 'starting': the stored choice is being read; 'open': nothing to ask; 'checking': the
 * phone is being asked; 'refused': the last check was cancelled or failed.
 */
export type LockStatus = 'starting' | 'open' | 'checking' | 'refused';
export type LockRefusal = Exclude<AuthenticationOutcome, 'granted'>;

// A stored choice that cannot be read may have been "on": the app asks rather than opens.
const UNREADABLE_CHOICE = new LockChoice(true, 0);

export class AppLock extends Listenable {
  private readonly _authenticator: DeviceAuthenticator;
  private readonly _preferences: Preferences;
  private readonly _lifecycle: Pick<Lifecycle, 'onAwayChange'>;
  private readonly _now: Clock;
  private readonly _writes = new SerialQueue();

  private _status: LockStatus = 'starting';
  private _refusal: LockRefusal | undefined = undefined;
  private _choice: LockChoice = LockChoice.off;
  private _availability: AuthenticatorAvailability | undefined = undefined;
  private _saving = false;
  private _leftAt: number | undefined = undefined;
  /** Moves with every check begun, so a late answer of an earlier one is dropped. */
  private _check = 0;
  /** Moves with a reset and with disposal, so a late write or read is dropped. */
  private _epoch = 0;
  private _started: Promise<void> | undefined = undefined;
  private _stopListening: (() => void) | undefined = undefined;

  constructor(options: AppLockOptions) {
    super();
    this._authenticator = options.authenticator;
    this._preferences = options.preferences;
    this._lifecycle = options.lifecycle;
    this._now = options.clock ?? systemClock;
  }

  get status(): LockStatus {
    return this._status;
  }

  /** Nothing private may be drawn. */
  get locked(): boolean {
    return this._status !== 'open';
  }

  /** The plain cover is drawn: the choice is still being read, or the phone is asking. */
  get covers(): boolean {
    return this._status === 'starting' || this._status === 'checking';
  }

  /** How the last check ended, while the lock screen shows it. */
  get refusal(): LockRefusal | undefined {
    return this._refusal;
  }

  get choice(): LockChoice {
    return this._choice;
  }

  /** Whether this phone can be asked; unknown until the start has read it. */
  get availability(): AuthenticatorAvailability | undefined {
    return this._availability;
  }

  /** The lock is on and this phone has a screen lock to ask with. */
  get armed(): boolean {
    return this._choice.enabled && this._availability === 'available';
  }

  /** A change of the choice is being confirmed or stored. */
  get saving(): boolean {
    return this._saving;
  }

  /** Reads the stored choice and asks at once when the lock is on. Runs once. */
  start(): Promise<void> {
    this._started ??= this._start();
    return this._started;
  }

  /** The lock screen's "try again". */
  async unlock(): Promise<void> {
    if (this.disposed || this._status !== 'refused') return;
    await this._ask();
  }

  /** Turns the lock on (after the phone has confirmed the owner) or off. Fails with a sentence. */
  async setEnabled(on: boolean): Promise<void> {
    if (this.disposed || this._saving || on === this._choice.enabled) return;
    const epoch = this._epoch;
    this._saving = true;
    this.notifyListeners();
    try {
      if (on) {
        const availability = await this._availabilityNow();
        if (!this._current(epoch)) return;
        this._availability = availability;
        if (availability !== 'available') throw new StateError(LOCK_UNAVAILABLE_MESSAGE);
        const outcome = await this._authenticator.authenticate(TURN_ON_REASON);
        if (!this._current(epoch)) return;
        if (outcome === 'cancelled') throw new StateError(TURN_ON_CANCELLED_MESSAGE);
        if (outcome !== 'granted') throw new StateError(TURN_ON_FAILED_MESSAGE);
      }
      await this._store((choice) => choice.withEnabled(on), epoch);
    } finally {
      this._saving = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  /** How long the app may be away before it asks again. Fails with a sentence. */
  async setDelay(afterSeconds: LockDelay): Promise<void> {
    if (this.disposed || this._saving || afterSeconds === this._choice.afterSeconds) return;
    const epoch = this._epoch;
    this._saving = true;
    this.notifyListeners();
    try {
      await this._store((choice) => choice.withDelay(afterSeconds), epoch);
    } finally {
      this._saving = false;
      if (!this.disposed) this.notifyListeners();
    }
  }

  /** The device reset: removes the stored choice, and the lock is off from then on. */
  forget(): Promise<void> {
    this._epoch++;
    return this._writes.run(async () => {
      let removed: boolean;
      try {
        removed = await this._preferences.remove(LOCK_PREFERENCE_KEY);
      } catch {
        removed = false;
      }
      if (!removed) throw new StateError(LOCK_FORGET_MESSAGE);
      if (this.disposed) return;
      this._choice = LockChoice.off;
      this._leftAt = undefined;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this._epoch++;
    this._check++;
    this._stopListening?.();
    this._stopListening = undefined;
    super.dispose();
  }

  private async _start(): Promise<void> {
    this._stopListening = this._lifecycle.onAwayChange((change) => this._away(change));
    const epoch = this._epoch;
    const [choice, availability] = await Promise.all([this._read(), this._availabilityNow()]);
    if (!this._current(epoch) || this._status !== 'starting') return;
    this._choice = choice;
    this._availability = availability;
    if (this.armed) {
      await this._ask();
      return;
    }
    this._status = 'open';
    this.notifyListeners();
  }

  private _away(change: AwayChange): void {
    if (this.disposed) return;
    if (change === 'left') {
      // Only an open app starts counting; a locked one stays locked.
      if (this._status === 'open') this._leftAt = this._now();
      return;
    }
    const leftAt = this._leftAt;
    this._leftAt = undefined;
    if (this._status === 'refused') {
      void this._ask();
      return;
    }
    if (this._status !== 'open') {
      return;
    }
    if (leftAt === undefined || !this._choice.enabled || this._availability === 'no-lock') {
      // A screen lock may have been set or removed meanwhile; the Settings row follows it.
      void this._updateAvailability();
      return;
    }
    const away = this._now() - leftAt;
    // A clock that went back cannot say how long the app was away.
    if (away < 0 || away >= this._choice.afterSeconds * 1000) void this._ask();
    else void this._updateAvailability();
  }

  /** Covers the app at once, then asks the phone. */
  private async _ask(): Promise<void> {
    const check = ++this._check;
    this._status = 'checking';
    this._refusal = undefined;
    this.notifyListeners();
    const availability = await this._availabilityNow();
    if (check !== this._check || this.disposed) return;
    this._availability = availability;
    // A phone without a screen lock has nothing to ask with; holding the app shut would
    // lock its owner out for good.
    if (availability !== 'available') {
      this._open();
      return;
    }
    const outcome = await this._authenticator.authenticate(UNLOCK_REASON);
    if (check !== this._check || this.disposed) return;
    if (outcome === 'granted') {
      this._open();
      return;
    }
    this._status = 'refused';
    this._refusal = outcome;
    this.notifyListeners();
  }

  private _open(): void {
    this._status = 'open';
    this._refusal = undefined;
    this._leftAt = undefined;
    this.notifyListeners();
  }

  private async _read(): Promise<LockChoice> {
    let text: string | null;
    try {
      text = await this._preferences.getString(LOCK_PREFERENCE_KEY);
    } catch {
      return UNREADABLE_CHOICE;
    }
    if (text === null) return LockChoice.off;
    return LockChoice.decode(text) ?? UNREADABLE_CHOICE;
  }

  /** Not knowing is not "no lock": the prompt then decides. */
  private async _availabilityNow(): Promise<AuthenticatorAvailability> {
    try {
      return await this._authenticator.availability();
    } catch {
      return 'available';
    }
  }

  private async _updateAvailability(): Promise<void> {
    const epoch = this._epoch;
    const availability = await this._availabilityNow();
    if (!this._current(epoch) || availability === this._availability) return;
    this._availability = availability;
    this.notifyListeners();
  }

  /** Writes the choice `change` makes of the current one; the choice moves only once stored. */
  private _store(change: (choice: LockChoice) => LockChoice, epoch: number): Promise<void> {
    return this._writes.run(async () => {
      if (!this._current(epoch)) return;
      const next = change(this._choice);
      let written: boolean;
      try {
        written = await this._preferences.setString(LOCK_PREFERENCE_KEY, next.encode());
      } catch {
        written = false;
      }
      if (!written) throw new StateError(LOCK_SAVE_MESSAGE);
      if (!this._current(epoch)) return;
      this._choice = next;
      // Turned on now: the count starts with the next departure.
      this._leftAt = undefined;
      this.notifyListeners();
    });
  }

  private _current(epoch: number): boolean {
    return epoch === this._epoch && !this.disposed;
  }
}
