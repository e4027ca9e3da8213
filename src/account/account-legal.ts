// The legal pages of the product account, on the account service's own origin.
import { useCallback, useEffect, useRef } from 'react';

import { useSnack } from '../app/shell/snack-host';
import { usePlatform } from '../app/shell/platform-scope';
import type { UrlOpener } from '../platform/url-opener';
import { LEGAL_OPEN_FAILED } from './account-texts';

export type LegalPage = 'terms' | 'privacy';

export interface LegalContext {
  /** The product-account service origin. */
  origin: string;
  urlOpener: UrlOpener;
  showSnack(text: string): void;
  /** False once the asking screen has gone. */
  isShown(): boolean;
}

/** Opens origin + "/" + page + ".html" in the system browser; never fails. */
export async function _legal(context: LegalContext, page: LegalPage): Promise<void> {
  let opened: boolean;
  try {
    opened = await context.urlOpener.openExternal(`${context.origin}/${page}.html`);
  } catch {
    opened = false;
  }
  if (!opened && context.isShown()) context.showSnack(LEGAL_OPEN_FAILED);
}

/** The legal-page opener of the screen that calls it. */
export function useLegal(origin: string): (page: LegalPage) => Promise<void> {
  const { urlOpener } = usePlatform();
  const showSnack = useSnack();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    (page: LegalPage) =>
      _legal({ origin, urlOpener, showSnack, isShown: () => shown.current }, page),
    [origin, urlOpener, showSnack],
  );
}
