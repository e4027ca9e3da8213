import { BroadcastStream } from './broadcast-stream';

/** One system push message: its data fields as the push service sent them. */
export class PushMessage {
  constructor(readonly data: ReadonlyMap<string, string> = new Map()) {}
}

/** The system push channel as the notification controller sees it. */
export interface PushTransport {
  /** Gives up this device's system push token, if it holds one. */
  release(): Promise<void>;
  /** Brings the system push state in line after a connection change. */
  sync(): Promise<void>;
  dispose(): void;
}

/**
 * The system push transport. This build has no push project configured, so it
 * never obtains a device token and never receives a message: both streams stay
 * silent and the two steps complete at once.
 */
export class FirebasePushTransport implements PushTransport {
  readonly tokens = new BroadcastStream<string>();
  readonly messages = new BroadcastStream<PushMessage>();
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  release(): Promise<void> {
    return Promise.resolve();
  }

  sync(): Promise<void> {
    return Promise.resolve();
  }

  /** Messages delivered while the app is in the background are accepted and dropped. */
  static handleBackgroundMessage(message: PushMessage): Promise<void> {
    void message;
    return Promise.resolve();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.tokens.close();
    this.messages.close();
  }
}
