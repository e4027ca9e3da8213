// The texts of My instruments, its dialogs, the personal connection editor and the search
// dialog. Sentences are shown exactly as written here.
import { MAX_EFFECTIVE_ITEMS, MAX_ENABLED_PRESETS, type UniverseItem } from './model';

export const PAGE_TITLE = 'My instruments';
/**
 * Nothing in the session sets `identityLost` back to false, so this text stays until the page is
 * closed. Reopening builds a new session from the connection saved by then.
 */
export const PAGE_CHANGED_TEXT =
  'Your account or private connection changed. Close this page and reopen My instruments.';
export const PAGE_INTRO =
  'Official presets and your own picks define your personal scope. Trading account limits and permissions remain separate.';
export const OWNERLESS_TEXT =
  'This instance key has no personal owner. Sign in to the private Console as yourself, create a personal list key and connect it here.';
export const CONNECT_HINT =
  'Connect your private Console address and the personal list key you created there. A broker password cannot be used here.';

export const EDIT_CONNECTION_LABEL = 'Edit personal connection';
export const CONNECT_LABEL = 'Connect personal list';
export const OPEN_CONSOLE_LABEL = 'Open private Console';
export const REMOVE_CONNECTION_LABEL = 'Remove personal connection';
export const READ_SAVED_LABEL = 'Read saved state';
export const REVIEW_LABEL = 'Review changes';
export const DISMISS_LABEL = 'Dismiss';

/**
 * A refresh with 00700 and 00005 before, and 00700 and 03690 after, counts as one added and one
 * removed.
 */
export const UPDATE_EXPLANATION =
  'Changes within presets enabled before and after this refresh. Your personal picks and exclusions are separate; check Effective scope for the resulting list.';

export const COMPARE_TITLE = 'Compare saved state';
export const KEEP_DRAFT_LABEL = 'Keep my draft on latest version';
export const USE_SAVED_LABEL = 'Use saved choices';

export const PRESETS_TITLE = 'Official presets';
export const PRESETS_NOTE =
  'Maintained by the administrator. Updates preserve your personal picks and exclusions.';
export const NO_PRESETS = 'No official presets have been published for this instance.';
export const EXCLUDED_NOTE = 'Excluded from your scope.';
export const PRESET_ITEM_NOTE = 'Official preset item';

export const PICKS_TITLE = 'My picks';
/**
 * The scope is a union of enabled presets and picks, so removing a pick takes away one source. An
 * instrument that an enabled preset also holds keeps its place and changes its note from both
 * words to "Official".
 */
export const PICKS_NOTE =
  'Add a verified instrument. Removing a personal pick keeps it in your scope if an enabled official preset also includes it.';
export const FIND_LABEL = 'Find and add instrument';
export const NO_PICKS = 'No personal picks yet.';
export const ALSO_OFFICIAL_NOTE = 'Also included by an official preset.';
export const PICK_NOTE = 'Personal pick';
export const REMOVE_PICK_LABEL = 'Remove personal pick';

export const EFFECTIVE_TITLE = 'Effective scope';
export const EMPTY_SCOPE = 'Your scope is empty. No instrument is selected by this personal list.';
export const OFFICIAL_WORD = 'Official';
export const PERSONAL_WORD = 'Personal';
export const EXCLUDE_LABEL = 'Exclude from my scope';

export const EXCLUSIONS_TITLE = 'Excluded instruments';
/**
 * Restoring deletes the id from the draft's exclusions and adds no pick, so an instrument whose
 * preset has since been unticked stays out of scope after it is restored.
 */
export const EXCLUSIONS_NOTE =
  'These stay excluded through official updates until you restore them. Restoring still requires an enabled preset or a personal pick.';
export const NO_EXCLUSIONS = 'No exclusions.';
export const RESTORE_LABEL = 'Restore to my scope';

/**
 * Set when start-up throws while reading the vault. No controller exists then, so the page can
 * offer to connect but has no saved state to read.
 */
export const VAULT_READ_FAILED_MESSAGE =
  'Could not read the saved personal connection. Unlock this device and retry.';
/**
 * Set when clearing the vault fails. The session returns before it detaches, so the controller,
 * the connection and the owner line all stay as they were.
 */
export const VAULT_CLEAR_FAILED_MESSAGE =
  'Could not remove the personal key. Unlock this device and retry.';
export const CONSOLE_FAILED_MESSAGE =
  'Could not open the private Console. Check the address or retry.';

export const LEAVE_TITLE = 'Keep editing your draft?';
/**
 * This text takes precedence over the draft one: after a save with an unknown result the draft may
 * already be on the server, so calling it unsaved could be untrue.
 */
export const LEAVE_UNCERTAIN_TEXT =
  'The save result is unknown. Read the saved state before making another change. Leaving does not undo a server save.';
export const LEAVE_DRAFT_TEXT =
  'Your instrument choices have not been saved. You can keep editing or discard this local draft.';
/**
 * The leave question, the review and the editor's discard question all show these words, and in
 * each of them the answer keeps the draft and sends nothing.
 */
export const KEEP_EDITING_LABEL = 'Keep editing';
export const LEAVE_LABEL = 'Leave page';

export const REMOVE_TITLE = 'Remove personal connection from this device?';
export const REMOVE_TEXT =
  'The lists saved on the server stay in place. Only the personal list key is removed from this device.';
export const CANCEL_LABEL = 'Cancel';
export const REMOVE_LABEL = 'Remove connection';

/**
 * The one answer that makes the review resolve true. The session compares with `true`, so a dialog
 * closed without an answer saves nothing.
 */
export const SAVE_LABEL = 'Save my instruments';

// ---- the identity-guarded dialog -------------------------------------------------------

export const DIALOG_CHANGED_TEXT = 'Close this dialog and reopen My instruments.';
export const CLOSE_LABEL = 'Close';

// ---- the personal connection editor ------------------------------------------------------

export const EDITOR_TITLE = 'Connect personal list';
/**
 * Replaces the address and key fields, so a typed key does not stay on screen for another account.
 */
export const EDITOR_CHANGED_TEXT =
  'Your account or private connection changed. Close this page and reconnect.';
export const EDITOR_INSTRUCTION =
  'In your private Console, sign in as yourself, open My instruments and create a personal list key. ' +
  'The key can only read and edit your instrument choices; it is separate from the instance API key.';
export const ADDRESS_LABEL = 'Private Console address';
export const KEY_LABEL = 'Personal list key';
export const GET_KEY_LABEL = 'Open private Console to get a key';
/**
 * The editor also shows this when the Console cannot be opened from it, while the page uses
 * `CONSOLE_FAILED_MESSAGE` for its own button.
 */
export const BAD_ADDRESS_MESSAGE = 'Enter a valid private HTTPS address first.';
export const VERIFY_LABEL = 'Verify & save personal connection';
export const KEY_REQUIRED_MESSAGE = 'Enter your personal list key from the private Console.';
/**
 * Thrown at three points of `verifyAndStore`: before the read, after it, and after the vault
 * write. In the last case the key just written is cleared first.
 */
export const VERIFY_CHANGED_MESSAGE = 'The instance connection changed. Reopen My instruments.';
/**
 * Covers two refusals, a key without a bound owner and a bound key without edit rights. Both come
 * before the vault write, so a connection stored earlier is left alone.
 */
export const NOT_BOUND_MESSAGE =
  'This key is not bound to your personal Console account. Create a personal list key while signed in as yourself.';
/**
 * Stands in for whatever error the vault raised. The server has accepted the key by then, so
 * unlocking the device and trying again is enough.
 */
export const KEY_NOT_STORED_MESSAGE =
  'Could not securely save the personal key. Unlock this device and retry.';
export const DISCARD_TITLE = 'Discard connection draft?';
export const DISCARD_TEXT = 'Your saved connection stays in place.';
export const DISCARD_LABEL = 'Discard draft';

// ---- the search dialog -------------------------------------------------------------------

export const SEARCH_TITLE = 'Find instrument';
export const QUERY_LABEL = 'Symbol or security code';
export const SEARCH_LABEL = 'Search';
export const SELECT_MESSAGE = 'Select the exact instrument to add to your draft.';
export const NOTHING_FOUND_MESSAGE = 'No verified instruments found.';
/**
 * The trailing space is part of the text, because the reason or `MORE_SPECIFIC_MESSAGE` is
 * appended directly.
 */
export const INCOMPLETE_PREFIX = 'Search coverage is incomplete. ';
export const MORE_SPECIFIC_MESSAGE = 'Try a more specific symbol.';

// ---- composed lines ----------------------------------------------------------------------

export const ownerLine = (label: string, broker: string): string =>
  `Personal owner: ${label} · ${broker}`;

export const updateHeadline = (added: number, removed: number): string =>
  `Official presets updated: ${added} added, ${removed} removed`;

export const addedLine = (item: UniverseItem): string => `Added: ${item.title}`;
export const removedLine = (item: UniverseItem): string => `Removed: ${item.title}`;

export const serverHasLine = (codes: readonly string[]): string =>
  `Server now has: ${codes.join(', ')}`;
export const draftHasLine = (codes: readonly string[]): string =>
  `Your draft has: ${codes.join(', ')}`;

export const presetCountLine = (selected: number): string =>
  `${selected} / ${MAX_ENABLED_PRESETS} presets enabled. The server allows up to ${MAX_ENABLED_PRESETS} presets and ${MAX_EFFECTIVE_ITEMS} effective instruments.`;

/**
 * The separator belongs to the suffix, so an enabled preset ends cleanly at "2 instruments". The
 * count is of the preset's items and stays the same when the preset is switched off.
 */
export const presetSubtitle = (count: number, enabled: boolean): string =>
  `${count} instruments` + (enabled ? '' : ' · disabled by administrator');

export const effectiveTitle = (dirty: boolean): string =>
  EFFECTIVE_TITLE + (dirty ? ' · draft' : '');

export const effectiveCountLine = (count: number): string =>
  `${count} / ${MAX_EFFECTIVE_ITEMS} instruments. Official presets + personal picks − personal exclusions.`;

/** "Official", "Personal" or both, joined with " + ". */
// By (official, personal); one lookup per row of a scope that may hold thousands.
const SOURCE_NOTES = ['', PERSONAL_WORD, OFFICIAL_WORD, `${OFFICIAL_WORD} + ${PERSONAL_WORD}`];

/**
 * The flags form an index, official worth 2 and personal worth 1: both give 3, "Official +
 * Personal", and official alone gives 2. The order of `SOURCE_NOTES` must match these weights.
 */
export const sourceNote = (official: boolean, personal: boolean): string =>
  SOURCE_NOTES[(official ? 2 : 0) + (personal ? 1 : 0)];

export const itemDetailLine = (item: UniverseItem): string =>
  `${item.market} · ${item.productType} · ${item.broker}`;

/**
 * A string pattern in `replaceAll` replaces each underscore, so `not_checked` reads "not checked".
 */
export const dataStatusLine = (item: UniverseItem): string =>
  `Data: ${item.dataStatus.replaceAll('_', ' ')}. Identity verification does not confirm live quotes.`;

export const reviewTitle = (ownerLabel: string): string => `Save choices for ${ownerLabel}?`;

/**
 * The four numbers are independent set sizes and need not add up: one preset of two instruments
 * with one of them excluded gives 1 effective, 1 preset, 0 picks and 1 exclusion.
 */
export interface ReviewCounts {
  effective: number;
  /**
   * Counts ticked presets, including one the administrator switched off, which adds nothing to
   * `effective`.
   */
  presets: number;
  /**
   * Includes picks that an enabled preset also holds, so removing one may leave `effective`
   * unchanged.
   */
  picks: number;
  exclusions: number;
}

/** The review dialog's text: the counts, what leaves the scope, and what saving does not do. */
export function reviewText(counts: ReviewCounts, leavingCodes: readonly string[]): string {
  // The "Leaving" part carries its own blank line, so without leaving codes the text has no gap.
  // The codes keep the order of the saved scope, not of the edits.
  return (
    `${counts.effective} effective instruments\n` +
    `${counts.presets} selected presets · ${counts.picks} personal picks · ${counts.exclusions} exclusions\n\n` +
    (leavingCodes.length > 0 ? `Leaving your scope: ${leavingCodes.join(', ')}\n\n` : '') +
    'Official presets keep updating; your own picks and exclusions are preserved. This does not place orders, cancel pending orders or close positions. ' +
    'Tasks still require the correct account and trading permissions.'
  );
}

/** "Hong Kong" for HK, "United States" for any other market. */
export const marketLabel = (market: string): string =>
  market === 'HK' ? 'Hong Kong' : 'United States';
