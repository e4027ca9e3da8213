// In-memory platform facilities for tests, with failure injection: a locked
// device, refused writes, single failed operations, and held operations.

import { StateError } from '../core/errors';
import type { Clipboard } from './clipboard';
import type {
  AuthenticationOutcome,
  AuthenticatorAvailability,
  DeviceAuthenticator,
} from './device-authenticator';
import type { HapticKind, Haptics } from './haptics';
import type { AwayChange, Lifecycle } from './lifecycle';
import { MemoryHttp } from './memory-http';
import type { Platform } from './platform';
import type { Preferences } from './preferences';
import type { RandomSource } from './random';
import { CaptureHolds, type ScreenPrivacy } from './screen-privacy';
import type { SecureStore } from './secure-store';
import type { ShareContent, ShareOutcome, ShareSheet } from './share';
import type { UrlOpener } from './url-opener';

export {
  hang,
  jsonResponse,
  jsonTextResponse,
  MemoryHttp,
  RecordedRequest,
  textResponse,
  type HttpHandler,
} from './memory-http';

export const DEVICE_LOCKED_MESSAGE = 'The device is locked.';
export const INJECTED_FAILURE_MESSAGE = 'The storage operation failed.';

type Seed = Iterable<readonly [string, string]> | Record<string, string>;

function seedEntries(seed: Seed | undefined): Iterable<readonly [string, string]> {
  if (!seed) return [];
  return Symbol.iterator in seed
    ? (seed as Iterable<readonly [string, string]>)
    : Object.entries(seed);
}

/** Operations started while held wait until every hold is released. */
class Holds {
  private _count = 0;
  private _waiting: (() => void)[] = [];

  hold(): () => void {
    this._count++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._count === 0) for (const resume of this._waiting.splice(0)) resume();
    };
  }

  async pass(): Promise<void> {
    // Always yield once, as a real store answers later.
    await Promise.resolve();
    if (this._count > 0) await new Promise<void>((resume) => this._waiting.push(resume));
  }
}

/** Single failures queued per operation. */
class FailureQueue<Op extends string> {
  private readonly _next = new Map<Op, Error[]>();

  add(op: Op, error: Error): void {
    const list = this._next.get(op) ?? [];
    list.push(error);
    this._next.set(op, list);
  }

  take(op: Op): Error | undefined {
    return this._next.get(op)?.shift();
  }

  clear(): void {
    this._next.clear();
  }
}

export type SecureStoreOp = 'read' | 'write' | 'delete';

export interface SecureStoreCall {
  op: SecureStoreOp;
  key: string;
  /** False when the call was refused (locked or injected failure). */
  ok: boolean;
}

export class MemorySecureStore implements SecureStore {
  /** While true every operation rejects with "The device is locked." and changes nothing. */
  locked = false;
  readonly calls: SecureStoreCall[] = [];
  private readonly _entries = new Map<string, string>();
  private readonly _failures = new FailureQueue<SecureStoreOp>();
  private readonly _holds = new Holds();

  constructor(seed?: Seed) {
    for (const [key, value] of seedEntries(seed)) this._entries.set(key, value);
  }

  read(key: string): Promise<string | null> {
    return this._run('read', key, () => this._entries.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this._run('write', key, () => {
      this._entries.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this._run('delete', key, () => {
      this._entries.delete(key);
    });
  }

  /** The next `op` fails once (after any failures already queued). */
  failNext(op: SecureStoreOp, error: Error = new StateError(INJECTED_FAILURE_MESSAGE)): void {
    this._failures.add(op, error);
  }

  clearFailures(): void {
    this._failures.clear();
  }

  /** Holds every operation that has not yet run until the returned release is called. */
  hold(): () => void {
    return this._holds.hold();
  }

  /** The stored text, ignoring the lock. */
  peek(key: string): string | undefined {
    return this._entries.get(key);
  }

  /** Stores a text directly, ignoring the lock and recording nothing. */
  put(key: string, value: string): void {
    this._entries.set(key, value);
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  /** Successful calls of `op`, optionally for one key. */
  count(op: SecureStoreOp, key?: string): number {
    return this.calls.filter((c) => c.ok && c.op === op && (key === undefined || c.key === key))
      .length;
  }

  private async _run<T>(op: SecureStoreOp, key: string, apply: () => T): Promise<T> {
    await this._holds.pass();
    if (this.locked) {
      this.calls.push({ op, key, ok: false });
      throw new StateError(DEVICE_LOCKED_MESSAGE);
    }
    const failure = this._failures.take(op);
    if (failure) {
      this.calls.push({ op, key, ok: false });
      throw failure;
    }
    this.calls.push({ op, key, ok: true });
    return apply();
  }
}

export type PreferencesOp = 'get' | 'set' | 'remove';

export class MemoryPreferences implements Preferences {
  /** setString resolves false and stores nothing. */
  refuseWrites = false;
  /** remove resolves false and keeps the key. */
  refuseRemovals = false;
  private readonly _entries = new Map<string, string>();
  private readonly _failures = new FailureQueue<PreferencesOp>();
  private readonly _throwing = new Map<PreferencesOp, Error>();
  private readonly _holds = new Holds();

  constructor(seed?: Seed) {
    for (const [key, value] of seedEntries(seed)) this._entries.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    await this._enter('get');
    return this._entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    await this._enter('set');
    if (this.refuseWrites) return false;
    this._entries.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    await this._enter('remove');
    if (this.refuseRemovals) return false;
    this._entries.delete(key);
    return true;
  }

  /** Every `op` rejects with `error` until `stopThrowing`. */
  throwOn(op: PreferencesOp, error: Error = new StateError(INJECTED_FAILURE_MESSAGE)): void {
    this._throwing.set(op, error);
  }

  stopThrowing(op?: PreferencesOp): void {
    if (op) this._throwing.delete(op);
    else this._throwing.clear();
  }

  /** The next `op` rejects once. */
  failNext(op: PreferencesOp, error: Error = new StateError(INJECTED_FAILURE_MESSAGE)): void {
    this._failures.add(op, error);
  }

  hold(): () => void {
    return this._holds.hold();
  }

  peek(key: string): string | undefined {
    return this._entries.get(key);
  }

  put(key: string, value: string): void {
    this._entries.set(key, value);
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  private async _enter(op: PreferencesOp): Promise<void> {
    await this._holds.pass();
    const error = this._throwing.get(op) ?? this._failures.take(op);
    if (error) throw error;
  }
}

/** Reproducible bytes (not secure): the same seed gives the same sequence. */
export class MemoryRandom implements RandomSource {
  private _state: number;

  constructor(seed = 1) {
    this._state = seed >>> 0;
  }

  bytes(count: number): Uint8Array {
    if (!Number.isSafeInteger(count) || count < 0)
      throw new RangeError('A byte count must be a whole number of zero or more.');
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i += 4) {
      const word = this._next();
      for (let j = 0; j < 4 && i + j < count; j++) out[i + j] = (word >>> (8 * j)) & 0xff;
    }
    return out;
  }

  // splitmix32
  private _next(): number {
    this._state = (this._state + 0x9e3779b9) >>> 0;
    let z = this._state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  }
}

export class MemoryHaptics implements Haptics {
  readonly events: HapticKind[] = [];

  selection(): void {
    this.events.push('selection');
  }

  light(): void {
    this.events.push('light');
  }

  heavy(): void {
    this.events.push('heavy');
  }
}

export interface OpenedUrl {
  how: 'in-app' | 'external';
  url: string;
}

export class MemoryUrlOpener implements UrlOpener {
  /** What every open reports. */
  succeed = true;
  /** Every attempt, successful or not. */
  readonly opened: OpenedUrl[] = [];

  async openInApp(url: string): Promise<boolean> {
    this.opened.push({ how: 'in-app', url });
    return this.succeed;
  }

  async openExternal(url: string): Promise<boolean> {
    this.opened.push({ how: 'external', url });
    return this.succeed;
  }
}

export class MemoryClipboard implements Clipboard {
  succeed = true;
  /** The clipboard's text after the last successful copy. */
  text: string | null = null;
  /** Every text offered, copied or not. */
  readonly attempts: string[] = [];

  async setString(text: string): Promise<boolean> {
    this.attempts.push(text);
    if (!this.succeed) return false;
    this.text = text;
    return true;
  }
}

export class MemoryShareSheet implements ShareSheet {
  outcome: ShareOutcome = 'shared';
  /** Every request, in order. */
  readonly offered: ShareContent[] = [];
  /** While set, each sheet stays open until `closeSheets`. */
  holdOpen = false;
  private readonly _open: (() => void)[] = [];

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.offered.push(content);
    if (this.holdOpen) await new Promise<void>((resolve) => this._open.push(resolve));
    return this.outcome;
  }

  /** How many sheets are open and waiting. */
  get openSheets(): number {
    return this._open.length;
  }

  /** Closes every held sheet; each answers `outcome`. */
  closeSheets(): void {
    for (const close of this._open.splice(0)) close();
  }
}

export class MemoryLifecycle implements Lifecycle {
  private readonly _listeners = new Set<() => void>();
  private readonly _awayListeners = new Set<(change: AwayChange) => void>();
  private _away = false;

  onForeground(listener: () => void): () => void {
    // A wrapper, so one function subscribed twice is two subscriptions.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  onAwayChange(listener: (change: AwayChange) => void): () => void {
    const entry = (change: AwayChange) => listener(change);
    this._awayListeners.add(entry);
    return () => {
      this._awayListeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  get awayListenerCount(): number {
    return this._awayListeners.size;
  }

  /** Simulates the app going to the background (not for one of its own prompts). */
  leave(): void {
    if (this._away) return;
    this._away = true;
    this._emitAway('left');
  }

  /** Simulates the app coming back to the foreground; after `leave`, it has also returned. */
  returnToForeground(): void {
    if (this._away) {
      this._away = false;
      this._emitAway('returned');
    }
    for (const listener of [...this._listeners]) if (this._listeners.has(listener)) listener();
  }

  private _emitAway(change: AwayChange): void {
    for (const listener of [...this._awayListeners])
      if (this._awayListeners.has(listener)) listener(change);
  }
}

/** Scripted device authentication, with prompts that can be held open. */
export class MemoryDeviceAuthenticator implements DeviceAuthenticator {
  /** What every availability check answers. */
  available: AuthenticatorAvailability = 'available';
  /** What each prompt answers once `script` has run out. */
  answer: AuthenticationOutcome = 'granted';
  /** Answers for the next prompts, taken in order. */
  readonly script: AuthenticationOutcome[] = [];
  /** While set, each prompt stays open until `closePrompts`. */
  holdPrompts = false;
  /** The reason of every prompt shown, in order. */
  readonly prompts: string[] = [];
  private _checks = 0;
  private readonly _open: ((outcome: AuthenticationOutcome) => void)[] = [];

  async availability(): Promise<AuthenticatorAvailability> {
    this._checks++;
    return this.available;
  }

  async authenticate(reason: string): Promise<AuthenticationOutcome> {
    this.prompts.push(reason);
    const outcome = this.script.shift() ?? this.answer;
    if (!this.holdPrompts) return outcome;
    return new Promise<AuthenticationOutcome>((resolve) => this._open.push(resolve));
  }

  /** How often availability was asked. */
  get checks(): number {
    return this._checks;
  }

  /** How many prompts are open and waiting. */
  get openPrompts(): number {
    return this._open.length;
  }

  /** Ends every held prompt with `outcome`. */
  closePrompts(outcome: AuthenticationOutcome): void {
    for (const close of this._open.splice(0)) close(outcome);
  }
}

export type CaptureFlip = 'prevent' | 'allow';

/** Capture protection that records each flip of the flag, and a window cover driven by the test. */
export class MemoryScreenPrivacy implements ScreenPrivacy {
  /** Every flip of the capture flag, in order. */
  readonly flips: CaptureFlip[] = [];
  private readonly _holds = new CaptureHolds({
    prevent: async () => {
      this.flips.push('prevent');
    },
    allow: async () => {
      this.flips.push('allow');
    },
  });
  private readonly _coverListeners = new Set<(covered: boolean) => void>();

  protectCaptures(): () => void {
    return this._holds.hold();
  }

  onCoverChange(listener: (covered: boolean) => void): () => void {
    const entry = (covered: boolean) => listener(covered);
    this._coverListeners.add(entry);
    return () => {
      this._coverListeners.delete(entry);
    };
  }

  /** How many holders keep captures out right now. */
  get holders(): number {
    return this._holds.holders;
  }

  /** Whether the flag, as last flipped, keeps captures out. */
  get capturesBlocked(): boolean {
    return this.flips.at(-1) === 'prevent';
  }

  get coverListeners(): number {
    return this._coverListeners.size;
  }

  /** Simulates the app leaving the foreground (true) or becoming active again (false). */
  setCovered(covered: boolean): void {
    for (const listener of [...this._coverListeners]) listener(covered);
  }
}

/** A Platform made of in-memory parts, each kept typed for inspection. */
export interface MemoryPlatform extends Platform {
  secureStore: MemorySecureStore;
  preferences: MemoryPreferences;
  http: MemoryHttp;
  random: MemoryRandom;
  haptics: MemoryHaptics;
  urlOpener: MemoryUrlOpener;
  clipboard: MemoryClipboard;
  share: MemoryShareSheet;
  lifecycle: MemoryLifecycle;
  authenticator: MemoryDeviceAuthenticator;
  screenPrivacy: MemoryScreenPrivacy;
}

export function createMemoryPlatform(): MemoryPlatform {
  const http = new MemoryHttp();
  return {
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferences(),
    http,
    httpClientFactory: http.factory,
    random: new MemoryRandom(),
    haptics: new MemoryHaptics(),
    urlOpener: new MemoryUrlOpener(),
    clipboard: new MemoryClipboard(),
    share: new MemoryShareSheet(),
    lifecycle: new MemoryLifecycle(),
    authenticator: new MemoryDeviceAuthenticator(),
    screenPrivacy: new MemoryScreenPrivacy(),
  };
}
