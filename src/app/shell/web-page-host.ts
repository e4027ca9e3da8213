// The web page stack's state: the open pages in order, and the guards that may hold a page.
import { Listenable } from '../../core/listenable';
import type { PageHost } from './page-stack';

export class WebPageHost extends Listenable implements PageHost {
  private _pages: readonly string[] = [];
  private readonly _guards = new Map<string, () => void>();

  /** The open pages, bottom first. */
  get pages(): readonly string[] {
    return this._pages;
  }

  isReady(): boolean {
    return !this.disposed;
  }

  push(pageId: string): void {
    if (this._pages.includes(pageId)) return;
    this._pages = [...this._pages, pageId];
    this.notifyListeners();
  }

  popToTop(): void {
    this._removeFrom(0);
  }

  /** Closes `pageId` and every page above it, as going back from that page does. */
  leave(pageId: string): void {
    const index = this._pages.indexOf(pageId);
    if (index >= 0) this._removeFrom(index);
  }

  /** While set, removing `pageId` runs `onAttempt` instead; `null` lifts the guard. */
  guard(pageId: string, onAttempt: (() => void) | null): void {
    if (onAttempt) this._guards.set(pageId, onAttempt);
    else this._guards.delete(pageId);
  }

  private _removeFrom(index: number): void {
    if (index >= this._pages.length) return;
    // The topmost guarded page among those going holds the whole removal.
    for (let i = this._pages.length - 1; i >= index; i--) {
      const onAttempt = this._guards.get(this._pages[i]);
      if (onAttempt) {
        onAttempt();
        return;
      }
    }
    for (const pageId of this._pages.slice(index)) this._guards.delete(pageId);
    this._pages = this._pages.slice(0, index);
    this.notifyListeners();
  }
}
