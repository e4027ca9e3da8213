/*
 * Translates the document's visibilitychange events into the states the shared detectors take.
 * Each subscription owns one detector and one DOM listener, and the function it returns removes
 * that listener.
 */
import {
  awayDetector,
  foregroundDetector,
  type ActivityState,
  type AwayChange,
  type Lifecycle,
} from './lifecycle';

/** A tab that becomes visible again has returned to the foreground; a hidden tab has left. */
export class PageVisibilityLifecycle implements Lifecycle {
  onForeground(listener: () => void): () => void {
    return onVisibility(() => foregroundDetector(visibility(), listener));
  }

  onAwayChange(listener: (change: AwayChange) => void): () => void {
    return onVisibility(() => awayDetector(listener));
  }
}

function onVisibility(makeDetector: () => (next: ActivityState) => void): () => void {
  // Without a document nothing can be observed, so the caller gets an unsubscribe that does
  // nothing.
  if (typeof document === 'undefined') return () => undefined;
  // Built only after the check above, because the foreground detector's starting state is read
  // from document.
  const detect = makeDetector();
  const onChange = () => detect(visibility());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

function visibility(): 'active' | 'background' {
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}
