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
  readonly signedIn: boolean;
}

/**
 * The scope for the context: the sample list for the demo, the device's own
 * list without a complete connection, else the connection's list. Null when
 * the connection's origin or id cannot name a scope.
 */
export function notesScopeFor({ credentials, demo, signedIn }: NotesContext): JournalScope | null {
  const connected = credentials.paired;
  const origin = demo || !connected ? 'local' : credentials.url;
  const id = demo ? 'demo' : credentials.instanceId;
  const place = demo ? DEMO_NOTES_LABEL : connected ? hostOf(credentials.url) : DEVICE_NOTES_LABEL;
  const label = `${signedIn ? ACCOUNT_NOTES_LABEL : GUEST_NOTES_LABEL} · ${place}`;
  return JournalScope.tryCreate(origin, id, label);
}

function hostOf(url: string): string {
  return parseUri(url)?.host ?? url;
}
