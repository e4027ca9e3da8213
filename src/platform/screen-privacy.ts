import { SerialQueue } from '../core/serial-queue';

/** Keeps the app's window out of captures where the platform allows it. */
export interface ScreenPrivacy {
  /**
   * Blocks screenshots and screen recordings until the returned release is
   * called. Holds nest: captures are allowed again only when every holder
   * has released.
   */
  protectCaptures(): () => void;
  /**
   * Calls `listener(true)` when the app leaves the foreground, so the root can
   * cover its window before the app switcher takes its preview, and
   * `listener(false)` once it is active again. The result unsubscribes.
   */
  onCoverChange(listener: (covered: boolean) => void): () => void;
}

/** The platform's capture flag. */
export interface CaptureSwitch {
  prevent(): Promise<void>;
  allow(): Promise<void>;
}

/**
 * Counts the holders of capture protection and flips the switch on the first
 * hold and the last release. Flips run one after another in the order asked,
 * so a quick close and reopen cannot end with captures allowed.
 */
export class CaptureHolds {
  private _count = 0;
  private readonly _flips = new SerialQueue();

  constructor(private readonly _switch: CaptureSwitch) {}

  get holders(): number {
    return this._count;
  }

  hold(): () => void {
    if (this._count++ === 0) this._flip(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._count === 0) this._flip(false);
    };
  }

  private _flip(prevent: boolean): void {
    // A platform that refuses the flag leaves the screen as it is; nothing to tell the user.
    void this._flips
      .run(() => (prevent ? this._switch.prevent() : this._switch.allow()))
      .catch(() => undefined);
  }
}

/** For platforms where the app cannot keep its window out of captures (web). */
export const inertScreenPrivacy: ScreenPrivacy = {
  protectCaptures: () => () => undefined,
  onCoverChange: () => () => undefined,
};
