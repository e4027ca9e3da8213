// What a stacked page asks of its route on phones: a back control, and a guard on leaving.
import { NavigationContext, usePreventRemove } from '@react-navigation/native';
import { useContext } from 'react';

export interface PageBack {
  readonly canGoBack: boolean;
  goBack(): void;
}

/** The page's back control, or null outside a page stack. */
export function usePageBack(): PageBack | null {
  const navigation = useContext(NavigationContext);
  if (!navigation) return null;
  return { canGoBack: navigation.canGoBack(), goBack: () => navigation.goBack() };
}

/**
 * While `prevent` holds, nothing removes this page (back gesture, the stack closing, its own
 * leave); each attempt runs `onAttempt` instead.
 */
export function usePreventLeave(prevent: boolean, onAttempt: () => void): void {
  usePreventRemove(prevent, () => onAttempt());
}
