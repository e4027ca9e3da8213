// How the opener hands the page its inputs. The page's code loads later than its opener's, so
// they meet through this small context rather than through the page's props.
import { createContext } from 'react';

import type { PageInputs } from './page-session';

export interface MyInstrumentsOpening {
  inputs: PageInputs;
  /** Closes the page. */
  close: () => void;
}

export const MyInstrumentsOpeningContext = createContext<MyInstrumentsOpening | null>(null);
