// A sign-in transport for tests that can sign in, switch identity and fail or
// stall any single operation on request.
import type { AccountTransport, AccountUser, IdentityListener } from '../account-transport';

export type FakeOperation = 'token' | 'reload' | 'sendVerification' | 'signOut';

export class FakeAccountTransport implements AccountTransport {
  currentUser: AccountUser | null = null;
  readonly calls: FakeOperation[] = [];
  /** The identity that the next `reload` reports; unset leaves it as it is. */
  reloadTo: AccountUser | null | undefined = undefined;
  private readonly _listeners = new Set<IdentityListener>();
  private readonly _failures = new Map<FakeOperation, unknown>();
  private readonly _holds = new Map<FakeOperation, Promise<void>>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  onIdentityChanged(listener: IdentityListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** What the provider does after a sign-in flow, a sign-out elsewhere or a switch. */
  switchTo(user: AccountUser | null): void {
    this.currentUser = user;
    for (const listener of [...this._listeners]) listener(user);
  }

  /** The next call of `operation` fails with `error`. */
  failNext(operation: FakeOperation, error: unknown): void {
    this._failures.set(operation, error);
  }

  /** The next call of `operation` waits until the returned function is called. */
  hold(operation: FakeOperation): () => void {
    let release!: () => void;
    this._holds.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  async token(): Promise<string> {
    await this._enter('token');
    if (this.currentUser === null) throw new Error('Nobody is signed in.');
    return `token-${this.currentUser.uid}`;
  }

  async reload(): Promise<void> {
    await this._enter('reload');
    if (this.reloadTo !== undefined) {
      const next = this.reloadTo;
      this.reloadTo = undefined;
      this.switchTo(next);
    }
  }

  async sendVerification(): Promise<void> {
    await this._enter('sendVerification');
  }

  async signOut(): Promise<void> {
    await this._enter('signOut');
    this.switchTo(null);
  }

  private async _enter(operation: FakeOperation): Promise<void> {
    this.calls.push(operation);
    const held = this._holds.get(operation);
    if (held !== undefined) {
      this._holds.delete(operation);
      await held;
    }
    if (this._failures.has(operation)) {
      const error = this._failures.get(operation);
      this._failures.delete(operation);
      throw error;
    }
  }
}
