// The account screens' own sentences.

export const PRODUCT_NAME = 'Corvantis';

export const ACCOUNT_TITLE = 'Account';
export const HEADING_SIGNED_OUT = 'Make it yours';
export const HEADING_NO_NAME = 'Your account';
export const ACCOUNT_TAGLINE = 'Save your personal watchlist and manage your account.';
export const SIGN_IN_LABEL = 'Sign in or create account';
export const VERIFY_TEXT = 'Verify your email before using your cloud watchlist.';
export const SEND_VERIFICATION_LABEL = 'Send verification email';
export const REFRESH_ACCOUNT_LABEL = 'Refresh account';
export const DISPLAY_NAME_LABEL = 'Display name';
export const ADD_NAME_TEXT = 'Add a name';
/**
 * The tests find the row by an accessible name that starts with this text and a comma, so a new
 * wording breaks that lookup.
 */
export const WATCHLIST_ROW_LABEL = 'Cloud watchlist';
/**
 * Starts with a space because it directly follows the count: 3 gives "3 symbols · shared across
 * your devices".
 */
export const WATCHLIST_COUNT_SUFFIX = ' symbols · shared across your devices';
export const NOTIFICATIONS_ROW_LABEL = 'Notifications';
export const NOTIFICATIONS_ROW_TEXT = 'Choose device permission and alert settings.';
export const SIGN_OUT_LABEL = 'Sign out';
export const DELETE_ACCOUNT_LABEL = 'Delete account';
export const RETRY_DELETION_LABEL = 'Retry account deletion';
export const TERMS_LABEL = 'Terms of Use';
export const PRIVACY_LABEL = 'Privacy Policy';

/**
 * Greets while the controller has no user; `WELCOME_BACK` takes its place once it has one, even if
 * the page is already open.
 */
export const WELCOME = 'Welcome';
export const WELCOME_BACK = 'Welcome back';
export const WELCOME_TAGLINE = 'Your trading workspace, with you.';
export const CONTINUE_TO_WORKSPACE = 'Continue to my workspace';
/**
 * Serves as both the visible and the accessible label of its option, like the Google and Apple
 * texts below.
 */
export const CONTINUE_WITH_EMAIL = 'Continue with Email';
export const OR_CONTINUE_WITH = 'or continue with';
export const CONTINUE_WITH_GOOGLE = 'Continue with Google';
export const CONTINUE_WITH_APPLE = 'Continue with Apple';
export const SIGN_IN_UNAVAILABLE =
  'Account sign-in is not available in this build yet. You can continue to explore.';
/**
 * Ends with a space because the first link follows at once. With the links it reads "By
 * continuing, you agree to our Terms of Use and Privacy Policy".
 */
export const AGREE_PREFIX = 'By continuing, you agree to our ';
/**
 * Carries no spaces of its own; the page adds one on each side.
 */
export const AGREE_JOIN = 'and';
export const NO_ACCOUNT = "Don't have an account?";
export const SIGN_UP_LABEL = 'Sign Up';
/**
 * Replaces `CONTINUE_TO_WORKSPACE` when someone is signed in. Both buttons call the same handler.
 */
export const CONTINUE_LABEL = 'Continue';

export const WATCHLIST_TITLE = 'Cloud watchlist';
export const WATCHLIST_INTRO =
  'Your personal symbols, saved to your app account. This list does not change official presets, start research or authorize trades.';
export const WATCHLIST_COVERAGE =
  'Availability depends on published coverage. Device alerts and saved signal records are managed in Notifications and Saved records.';
/**
 * Same words as `ADD_DIALOG_TITLE`, so a lookup by this name has to be limited to the page or to
 * the dialog.
 */
export const ADD_SYMBOL_LABEL = 'Add symbol';
/**
 * Takes the place of the whole card when the list has no entries.
 */
export const WATCHLIST_EMPTY = 'Add the markets you want to follow.';
/**
 * The trailing space separates the symbol: `0700` gives "Remove 0700", used for both the tooltip
 * and the accessible label.
 */
export const REMOVE_PREFIX = 'Remove ';
/** A list can grow to this many entries and no further. */
export const WATCHLIST_LIMIT = 100;
/**
 * Shown in place of a save when `withEntry` finds an equal entry.
 */
export const ALREADY_LISTED = 'This symbol is already in your cloud watchlist.';

export const LEGAL_OPEN_FAILED = 'Could not open this page. Please retry.';

export const DISCONNECT_TITLE = 'Disconnect private data first?';
/**
 * `as const` makes this a readonly tuple of literal strings, so code that uses it cannot add, drop
 * or reorder sentences without a type error.
 */
export const DISCONNECT_TEXTS = [
  "Changing the product account disconnects this device's trading instance, personal instrument connection and notification registration.",
  'The data on your instance and your broker account stay unchanged.',
  'You will need to connect your own instance again afterwards.',
] as const;
export const DISCONNECT_CANCEL = 'Cancel';
export const DISCONNECT_CONFIRM = 'Disconnect & continue';

export const DELETE_TITLE = 'Delete your account?';
export const DELETE_TEXTS = [
  'This asks the account service to delete your product account with its profile and cloud watchlist. Personal access is blocked from then on.',
  "Your trading instance, its data and this device's local notes stay unchanged.",
] as const;

export const NAME_DIALOG_TITLE = 'Edit display name';
export const NAME_FIELD_LABEL = 'Display name';
export const SAVE_LABEL = 'Save';
export const CANCEL_LABEL = 'Cancel';

export const ADD_DIALOG_TITLE = 'Add symbol';
export const MARKET_FIELD_LABEL = 'Market';
export const SYMBOL_FIELD_LABEL = 'Symbol';
export const ADD_LABEL = 'Add';
/**
 * The dot has to stand inside the symbol: `BRK.B` is accepted, `.AAPL` is not.
 */
export const ENTRY_HINT = 'Letters and digits; a symbol may also hold dots and dashes.';
