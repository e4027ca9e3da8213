/*
 * Feeds the document's visibility changes, mapped to activity states, through foregroundDetector.
 */
import { foregroundDetector, type Lifecycle } from './lifecycle';

/** A tab that becomes visible again has returned to the foreground. */
export class PageVisibilityLifecycle implements Lifecycle {
  onForeground(listener: () => void): () => void {
    // Without a DOM, as under Node, nothing is subscribed and unsubscribing does nothing.
    if (typeof document === 'undefined') return () => undefined;
    // A tab that starts hidden counts its first showing as a return.
    const detect = foregroundDetector(visibility(), listener);
    const onChange = () => detect(visibility());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

function visibility(): 'active' | 'background' {
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}
