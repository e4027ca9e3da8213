// Which notes list belongs to the current account, connection and dashboard.
import { parseUri } from '../../core/uri';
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

/** What a notes scope is made of; the notes controller makes the scope (`scopeFor`). */
export interface NotesScopeParts {
  readonly origin: string;
  readonly id: string;
  readonly label: string;
  /** The signed-in account's uid; empty for a guest. */
  readonly owner: string;
}

/**
 * The scope for the context: the sample list for the demo, the device's own
 * list without a complete connection, else the connection's list, each kept
 * apart per product account. Null when a signed-in identity has no uid to
 * keep its notes apart from the guest's; the notes controller refuses an
 * origin or id that cannot name a scope.
 */
export function notesScopeFor({
  credentials,
  demo,
  accountUid,
}: NotesContext): NotesScopeParts | null {
  if (accountUid === '') return null;
  const connected = credentials.paired;
  const origin = demo || !connected ? 'local' : credentials.url;
  const id = demo ? 'demo' : credentials.instanceId;
  const place = demo ? DEMO_NOTES_LABEL : connected ? hostOf(credentials.url) : DEVICE_NOTES_LABEL;
  const signedIn = accountUid !== null;
  const label = `${signedIn ? ACCOUNT_NOTES_LABEL : GUEST_NOTES_LABEL} · ${place}`;
  return { origin, id, label, owner: accountUid ?? '' };
}

function hostOf(url: string): string {
  return parseUri(url)?.host ?? url;
}
