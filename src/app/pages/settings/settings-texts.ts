// The Settings tab's own sentences.
import type { ThemePreference } from '../../state/settings';

export const SETTINGS_TITLE = 'Settings';

export const PERSONAL_CENTER_SECTION = 'Personal center';
export const ACCOUNT_ROW_TITLE = 'Your Corvantis account';
export const ACCOUNT_ROW_SIGNED_OUT =
  'Account service is not available yet. Instance access still works.';
export const ACCOUNT_ROW_SIGNED_IN = 'Profile and account security';
export const ACCOUNT_HINT =
  'Your product account and your trading instance have separate permissions. Signing in does not enable trading or create a private instance.';

export const CONNECTION_SECTION = 'Connection';
/**
 * The connection section shows one of these two titles, depending on whether an instance is
 * paired.
 */
export const SAVED_INSTANCE = 'Saved trading instance';
export const NO_INSTANCE = 'No instance connected';
/**
 * Shown with and without a saved instance, so the wording has to hold in both states.
 */
export const DIRECT_CONNECTION_TEXT =
  'This device connects directly to your private instance for account status and approvals. Connecting does not turn on trading.';
/**
 * This label and the next belong to the same row: editing when paired, connecting when not. Both
 * lead to the same editor.
 */
export const EDIT_CONNECTION_LABEL = 'Edit connection';
export const CONNECT_INSTANCE_LABEL = 'Connect instance';
export const VIEW_STATUS_LABEL = 'View account & status';
export const OPEN_CONSOLE_LABEL = 'Open private console';
export const CONSOLE_HINT =
  'To manage your trading setup, open the private console, sign in separately and choose Configure.';
/**
 * Serves as the visible title and as the accordion's accessible name, so the two cannot drift
 * apart.
 */
export const CONNECTION_HELP_TITLE = 'Connection help & privacy';
/**
 * Drawn one paragraph per entry in this order. Each text is its own React key, so no two entries
 * may be equal.
 */
export const CONNECTION_HELP_TEXTS = [
  'Ask your instance administrator for the HTTPS address of your instance and a service-account key. Your broker password is never needed here.',
  'After connecting, review the broker and the actual account environment (simulated or real) in Overview before relying on what you see.',
  'The key stays bound to the saved address on this device. It is kept in the secure store and is never put into a browser link, including the private console.',
  'Changing the product account disconnects the private data on this device: the instance connection, the personal instrument connection and the notification registration. The data on your server stays on the instance.',
] as const;

export const DAILY_USE_SECTION = 'Daily use';
export const LOCAL_NOTES_LABEL = 'Local notes';
export const DECISIONS_ROW_LABEL = 'Decisions from this device';
export const MY_INSTRUMENTS_LABEL = 'My instruments';
export const NOTIFICATIONS_ROW_LABEL = 'Notifications & system push';
/**
 * Used three times by the theme row: as its label, as the name of the radio group and as the start
 * of each segment's spoken name, for example "Theme: Dark".
 */
export const THEME_LABEL = 'Theme';
/**
 * The segments appear in this order. Typing the value as ThemePreference makes a misspelled or
 * unknown preference fail to compile instead of reaching the settings.
 */
export const THEME_SEGMENTS: readonly { value: ThemePreference; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];
export const APPEARANCE_HINT =
  'Appearance is saved immediately on this device. Sample data changes only what this app displays; it does not change your instance or broker account.';

export const HELP_SECTION = 'Help & privacy';
export const PRIVACY_POLICY_LABEL = 'Privacy policy';
export const TERMS_LABEL = 'Terms & risk disclosure';
/**
 * Paths only, without a host: outside a browser page they must be joined to an origin before they
 * can be opened.
 */
export const PRIVACY_PATH = '/privacy.html';
export const TERMS_PATH = '/terms.html';
export const PAGE_OPEN_FAILED = 'Could not open this page. Please retry.';

export const SAMPLE_DATA_SECTION = 'Sample data';
export const EXIT_DEMO_LABEL = 'Exit demo & refresh instance';
export const SHOW_DEMO_LABEL = 'View sample data (demo mode)';

export const DEVICE_SECTION = 'This device';
export const RESET_LABEL = 'Reset app & delete local data';
export const RESET_TITLE = 'Reset app?';
/**
 * The dialog's paragraphs, read by the user just before agreeing. They promise what is deleted and
 * what stays, so a change to what the reset removes needs a change here.
 */
export const RESET_TEXTS = [
  'This signs you out of your product account.',
  'It deletes all local notes, the record of decisions sent from this device, and the server address and API key saved on this device, and revokes the notification registration. If the device is offline, the revocation is retried once it is online again.',
  'Your product account and every piece of data on your instance stay as they are.',
] as const;
export const RESET_CANCEL = 'Cancel';
/**
 * The label of the destructive "yes" button; the one above it is the "no".
 */
export const RESET_CONFIRM = 'Delete';
export const RESET_DONE = 'Local connection and access data deleted';

/**
 * A plain literal, derived from nothing here, so a new version number does not reach it by itself.
 */
export const VERSION_LINE = 'Version 0.5.2+2015 (native preview)';
/**
 * Ends with a space so that the contact can be appended directly.
 */
export const SUPPORT_PREFIX = 'Support: ';
