// Which notes list belongs to the current account, connection and dashboard.
import { parseUri } from '../../core/uri';
import { JournalScope } from '../../journal/journal-scope';
import type { Credentials } from './credentials';

export const ACCOUNT_NOTES_LABEL = 'Account notes';
export const GUEST_NOTES_LABEL = 'Guest notes';
export const DEMO_NOTES_LABEL = 'Sample activity';
export const DEVICE_NOTES_LABEL = 'This device';

export interface NotesContext {
  readonly credentials: Credentials;
  readonly demo: boolean;
  /** The signed-in product account's uid; null for a guest. */
  readonly accountUid: string | null;
}

/**
 * The scope for the context: the sample list for the demo, the device's own
 * list without a complete connection, else the connection's list, each kept
 * apart per product account. Null when the connection's origin or id cannot
 * name a scope, or when a signed-in identity has no uid to keep its notes
 * apart from the guest's.
 */
export function notesScopeFor({
  credentials,
  demo,
  accountUid,
}: NotesContext): JournalScope | null {
  if (accountUid === '') return null;
  const connected = credentials.paired;
  const origin = demo || !connected ? 'local' : credentials.url;
  const id = demo ? 'demo' : credentials.instanceId;
  const place = demo ? DEMO_NOTES_LABEL : connected ? hostOf(credentials.url) : DEVICE_NOTES_LABEL;
  const signedIn = accountUid !== null;
  const label = `${signedIn ? ACCOUNT_NOTES_LABEL : GUEST_NOTES_LABEL} · ${place}`;
  return JournalScope.tryCreate(origin, id, label, accountUid ?? '');
}

function hostOf(url: string): string {
  return parseUri(url)?.host ?? url;
}
