// The search dialog's rules: which markets it offers, which results it keeps and what it says.
import type { UniverseSearchResult } from './universe-client';
import type { UniverseItem } from './universe-item';
import {
  INCOMPLETE_PREFIX,
  MORE_SPECIFIC_MESSAGE,
  NOTHING_FOUND_MESSAGE,
  SELECT_MESSAGE,
} from './page-texts';

/** Interactive Brokers universes are searched in the US only; every other broker in HK, then US. */
export function marketsFor(broker: string): readonly string[] {
  return broker === 'ibkr' ? ['US'] : ['HK', 'US'];
}

export interface SearchOutcome {
  /** Only instruments of the universe's broker, in the order found. */
  results: UniverseItem[];
  message: string;
}

export function searchOutcome(found: UniverseSearchResult, broker: string): SearchOutcome {
  const results = found.items.filter((item) => item.broker === broker);
  if (!found.complete) {
    return { results, message: INCOMPLETE_PREFIX + (found.reason ?? MORE_SPECIFIC_MESSAGE) };
  }
  return { results, message: results.length > 0 ? SELECT_MESSAGE : NOTHING_FOUND_MESSAGE };
}

/** The failure's own sentence: a UniverseFailure's message, or a malformed result's rule. */
export function searchFailureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
