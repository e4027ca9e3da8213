// The My instruments page as a flat list of rows, in the order it is read, so the screen can
// draw it as one virtualized list: a preset's 500 instruments or an effective scope of
// thousands cost only the rows in view, and their rows are made only once drawn.
// Pure: no React, no platform.
import type { UniverseController } from './controller';
import { MAX_ENABLED_PRESETS, sortedIds, type UniverseItem, type UniversePreset } from './model';
import { RowSequence } from './row-sequence';
import type { UniverseConnection } from './universe-connection';
import {
  addedLine,
  ALSO_OFFICIAL_NOTE,
  COMPARE_TITLE,
  CONNECT_HINT,
  CONNECT_LABEL,
  DISMISS_LABEL,
  draftHasLine,
  EDIT_CONNECTION_LABEL,
  effectiveCountLine,
  effectiveTitle,
  EMPTY_SCOPE,
  EXCLUDE_LABEL,
  EXCLUDED_NOTE,
  EXCLUSIONS_NOTE,
  EXCLUSIONS_TITLE,
  FIND_LABEL,
  KEEP_DRAFT_LABEL,
  NO_EXCLUSIONS,
  NO_PICKS,
  NO_PRESETS,
  OPEN_CONSOLE_LABEL,
  ownerLine,
  OWNERLESS_TEXT,
  PAGE_INTRO,
  PICK_NOTE,
  PICKS_NOTE,
  PICKS_TITLE,
  PRESET_ITEM_NOTE,
  presetCountLine,
  PRESETS_NOTE,
  PRESETS_TITLE,
  presetSubtitle,
  READ_SAVED_LABEL,
  REMOVE_CONNECTION_LABEL,
  REMOVE_PICK_LABEL,
  removedLine,
  RESTORE_LABEL,
  REVIEW_LABEL,
  serverHasLine,
  sourceNote,
  UPDATE_EXPLANATION,
  updateHeadline,
  USE_SAVED_LABEL,
} from './page-texts';

/** What a page button does; the screen maps each to the session or the controller. */
export type PageAction =
  | 'connect'
  | 'openConsole'
  | 'disconnect'
  | 'read'
  | 'dismissUpdate'
  | 'keepDraft'
  | 'useSaved'
  | 'find'
  | 'review';

/**
 * The view uses action as the React key, so it has to be unique within one row of buttons.
 */
export interface PageButton {
  label: string;
  action: PageAction;
  enabled: boolean;
  /** The filled button of its row. */
  primary?: boolean;
  /** An add icon before the label. */
  adds?: boolean;
}

export type ItemActionKind = 'removePick' | 'exclude' | 'restoreExclusion';

export interface ItemAction {
  label: string;
  kind: ItemActionKind;
  enabled: boolean;
}

export type TextTone = 'body' | 'secondary' | 'error' | 'emphasis' | 'hint';

/**
 * The key identifies a row in the whole list. One instrument can appear under a preset, among the
 * picks and in the effective scope at once, so each section puts its own prefix before the id.
 */
export type PageRow =
  | { kind: 'text'; key: string; text: string; tone: TextTone }
  | { kind: 'buttons'; key: string; buttons: PageButton[] }
  | { kind: 'progress'; key: string }
  /** One piece of the official-update card, drawn as one card from head to foot. */
  | {
      kind: 'update';
      key: string;
      part: 'head' | 'line' | 'foot';
      text: string;
      emphasis?: boolean;
    }
  | { kind: 'section'; key: string; title: string }
  | {
      kind: 'preset';
      key: string;
      preset: UniversePreset;
      subtitle: string;
      /**
       * Taken from the draft, not from the saved selection.
       */
      ticked: boolean;
      /** The check box may change: unticking while editing, ticking within the limits. */
      toggleable: boolean;
      expanded: boolean;
    }
  | { kind: 'item'; key: string; item: UniverseItem; note?: string; action?: ItemAction };

/** The parts of the page state the rows are drawn from; the page session has them all. */
export interface RowSource {
  readonly connection: UniverseConnection | undefined;
  readonly controller: UniverseController | undefined;
  readonly error: string | undefined;
  /**
   * Gates what changes the draft: preset ticks, instrument actions, the find button and, together
   * with unsaved changes, the review button.
   */
  readonly mayEdit: boolean;
  /**
   * Gates the connection buttons and the read button, independently of mayEdit. The two comparison
   * buttons follow neither flag.
   */
  readonly actionsEnabled: boolean;
}

/** Whether a preset's check box may change now. */
export function presetToggleable(
  preset: UniversePreset,
  ticked: boolean,
  selected: number,
  mayEdit: boolean,
): boolean {
  if (!mayEdit) return false;
  // Unticking skips both conditions, so a preset the administrator turned off, or a selection
  // already over the limit, can still be reduced. Ticking needs an enabled preset and a free
  // place: at 15 selected it passes, at 16 it does not.
  return ticked || (preset.enabled && selected < MAX_ENABLED_PRESETS);
}

/**
 * The ids of `ids` that the catalog knows, ascending. Counted now; sorted when first read, so
 * `ids` must be a set no one changes afterwards.
 */
export function knownIds(
  ids: ReadonlySet<string>,
  catalog: ReadonlyMap<string, UniverseItem>,
): { readonly count: number; at(index: number): string } {
  // Remembers the ids missing from the catalog at this call, so that a later addition to the
  // catalog changes neither the count nor the list. The set is created at the first missing id;
  // when every id is known, there is none and no filtering later.
  let unknown: Set<string> | undefined;
  for (const id of ids) if (!catalog.has(id)) (unknown ??= new Set()).add(id);
  let sorted: string[] | undefined;
  return {
    count: ids.size - (unknown?.size ?? 0),
    // Sorts on the first read and keeps the result for the others. Valid indexes run from 0 to
    // count − 1.
    at(index) {
      if (!sorted) {
        const all = sortedIds(ids);
        sorted = unknown ? all.filter((id) => !unknown.has(id)) : all;
      }
      return sorted[index];
    },
  };
}

/**
 * Every row of a current, loaded page, top to bottom. Instrument rows are made when first
 * read, from what the page state was at this call.
 */
export function pageRows(source: RowSource, expanded: ReadonlySet<string>): RowSequence<PageRow> {
  // Rows given to push are built during this call, while those given to many are described by a
  // count and a function that makes the row for an index.
  const rows = RowSequence.builder<PageRow>();
  const text = (key: string, value: string, tone: TextTone = 'body') =>
    rows.push({ kind: 'text', key, text: value, tone });
  const { connection, controller, mayEdit } = source;
  const snapshot = controller?.snapshot;

  text('intro', PAGE_INTRO, 'secondary');
  if (connection) text('origin', connection.origin, 'secondary');
  if (source.error !== undefined) text('error', source.error, 'error');
  if (snapshot?.ownerBound)
    text('owner', ownerLine(snapshot.ownerLabel, snapshot.broker), 'emphasis');
  // Tests the snapshot itself, because a missing snapshot also makes the condition above false.
  // Before anything is loaded, neither the owner nor the ownerless text should appear.
  if (snapshot && !snapshot.ownerBound) text('ownerless', OWNERLESS_TEXT);
  if (!connection) text('hint', CONNECT_HINT, 'hint');

  // A connection may exist with an empty key. It then shows its origin and the console button, but
  // the first button still says connect and there is nothing to remove.
  const hasKey = connection !== undefined && connection.key !== '';
  const enabled = source.actionsEnabled;
  const connectionButtons: PageButton[] = [
    { label: hasKey ? EDIT_CONNECTION_LABEL : CONNECT_LABEL, action: 'connect', enabled },
  ];
  if (connection)
    connectionButtons.push({ label: OPEN_CONSOLE_LABEL, action: 'openConsole', enabled });
  if (hasKey)
    connectionButtons.push({ label: REMOVE_CONNECTION_LABEL, action: 'disconnect', enabled });
  rows.push({ kind: 'buttons', key: 'connection', buttons: connectionButtons });

  // Everything below reads the controller, so without one the page ends at the connection buttons.
  if (!controller) return rows.build();
  if (controller.busy) rows.push({ kind: 'progress', key: 'progress' });
  if (controller.message !== undefined) text('message', controller.message);
  rows.push({
    kind: 'buttons',
    key: 'read',
    buttons: [{ label: READ_SAVED_LABEL, action: 'read', enabled }],
  });

  const update = controller.officialUpdate;
  // A blocked controller hides the whole card; the update itself is left as it is.
  if (update && !controller.blocked) {
    rows.push({
      kind: 'update',
      key: 'update-head',
      part: 'head',
      text: updateHeadline(update.added.length, update.removed.length),
      emphasis: true,
    });
    rows.push({
      kind: 'update',
      key: 'update-explanation',
      part: 'line',
      text: UPDATE_EXPLANATION,
    });
    // Gained and lost instruments become one line each, built right away, with separate key
    // prefixes for the two groups.
    for (const item of update.added) {
      rows.push({
        kind: 'update',
        key: `update-added ${item.id}`,
        part: 'line',
        text: addedLine(item),
      });
    }
    for (const item of update.removed) {
      rows.push({
        kind: 'update',
        key: `update-removed ${item.id}`,
        part: 'line',
        text: removedLine(item),
      });
    }
    rows.push({ kind: 'update', key: 'update-foot', part: 'foot', text: DISMISS_LABEL });
  }

  const draft = controller.draft;
  const remote = controller.remote;
  // The comparison comes before the check for a snapshot and a draft, so it is shown even when
  // either is absent; the draft's side is then an empty list.
  if (remote) {
    rows.push({ kind: 'section', key: 'compare-section', title: COMPARE_TITLE });
    text('compare-server', serverHasLine(remote.effectiveItems.map((item) => item.code)));
    const catalog = controller.catalog;
    const drafted = snapshot && draft ? [...draft.effectiveIds(snapshot)] : [];
    // An id the catalog does not know is shown as the raw id, so the line still accounts for every
    // drafted instrument.
    text('compare-draft', draftHasLine(drafted.map((id) => catalog.get(id)?.code ?? id)));
    rows.push({
      kind: 'buttons',
      key: 'compare-buttons',
      buttons: [
        { label: KEEP_DRAFT_LABEL, action: 'keepDraft', enabled: true, primary: true },
        { label: USE_SAVED_LABEL, action: 'useSaved', enabled: true },
      ],
    });
  }

  if (!snapshot || !draft) return rows.build();
  const catalog = controller.catalog;
  // Worked out once and used three times: its keys feed the effective scope below, and the notes
  // of picks and scope rows look ids up in it.
  const official = draft.officialMembers(snapshot);
  // Copies: rows made later must show the draft as it is now.
  const picks = new Set(draft.additionIds);
  const excluded = new Set(draft.exclusionIds);
  // Taken now, like the copies above, because the rows made from it are read after this call
  // returns.
  const effective = draft.effectiveIdsOf(official.keys());

  rows.push({ kind: 'section', key: 'presets', title: PRESETS_TITLE });
  text('presets-note', PRESETS_NOTE, 'secondary');
  // Counts every ticked id in the draft, including presets the administrator has turned off, and
  // the same number decides whether another preset may be ticked.
  const selected = draft.enabledPresetIds.size;
  text('presets-count', presetCountLine(selected), 'secondary');
  if (snapshot.presets.length === 0) text('presets-empty', NO_PRESETS, 'hint');
  for (const preset of snapshot.presets) {
    const ticked = draft.enabledPresetIds.has(preset.id);
    const open = expanded.has(preset.id);
    rows.push({
      kind: 'preset',
      key: `preset ${preset.id}`,
      preset,
      subtitle: presetSubtitle(preset.items.length, preset.enabled),
      ticked,
      toggleable: presetToggleable(preset, ticked, selected, mayEdit),
      expanded: open,
    });
    // A closed preset contributes its header row and nothing else, so its instruments cost
    // nothing.
    if (!open) continue;
    if (preset.description !== '') {
      text(`preset-text ${preset.id}`, preset.description, 'secondary');
    }
    const members = preset.items;
    rows.many(members.length, (index) => {
      const item = members[index];
      // The key encodes both ids as a JSON pair. Joined with a plain space, the pairs "a b", "c"
      // and "a", "b c" would give the same key. The note looks in the copied exclusions, so an
      // excluded member stays listed and is marked as excluded.
      return {
        kind: 'item',
        key: `preset-item ${JSON.stringify([preset.id, item.id])}`,
        item,
        note: excluded.has(item.id) ? EXCLUDED_NOTE : PRESET_ITEM_NOTE,
      };
    });
  }

  rows.push({ kind: 'section', key: 'picks', title: PICKS_TITLE });
  text('picks-note', PICKS_NOTE, 'secondary');
  rows.push({
    kind: 'buttons',
    key: 'find',
    buttons: [{ label: FIND_LABEL, action: 'find', enabled: mayEdit, adds: true }],
  });
  // Tests the picks themselves, not the ones the catalog knows. A single unknown pick therefore
  // gives neither a row nor the text that there are none.
  if (picks.size === 0) text('picks-empty', NO_PICKS, 'hint');
  // One action object is shared by all the pick rows, since it does not depend on the instrument;
  // the id travels separately when the button is pressed.
  const removePick: ItemAction = { label: REMOVE_PICK_LABEL, kind: 'removePick', enabled: mayEdit };
  const knownPicks = knownIds(picks, catalog);
  rows.many(knownPicks.count, (index) => {
    const id = knownPicks.at(index);
    // The catalog is looked up when the row is made. The non-null assertion holds because knownIds
    // lists just the ids found in the catalog at the call, and it relies on the catalog not
    // dropping them afterwards.
    return {
      kind: 'item',
      key: `pick ${id}`,
      item: catalog.get(id)!,
      note: official.has(id) ? ALSO_OFFICIAL_NOTE : PICK_NOTE,
      action: removePick,
    };
  });

  rows.push({ kind: 'section', key: 'effective', title: effectiveTitle(controller.dirty) });
  // Counts the whole scope, including ids the catalog does not know, so the number can be higher
  // than the rows below: two known instruments and one unknown pick read as 3.
  text('effective-count', effectiveCountLine(effective.size), 'secondary');
  if (effective.size === 0) text('effective-empty', EMPTY_SCOPE, 'hint');
  const exclude: ItemAction = { label: EXCLUDE_LABEL, kind: 'exclude', enabled: mayEdit };
  const knownEffective = knownIds(effective, catalog);
  rows.many(knownEffective.count, (index) => {
    const id = knownEffective.at(index);
    // The note depends on where the instrument comes from: an official preset, a personal pick or
    // both.
    return {
      kind: 'item',
      key: `effective ${id}`,
      item: catalog.get(id)!,
      note: sourceNote(official.has(id), picks.has(id)),
      action: exclude,
    };
  });

  rows.push({ kind: 'section', key: 'exclusions', title: EXCLUSIONS_TITLE });
  text('exclusions-note', EXCLUSIONS_NOTE, 'secondary');
  if (excluded.size === 0) text('exclusions-empty', NO_EXCLUSIONS, 'hint');
  const restore: ItemAction = {
    label: RESTORE_LABEL,
    kind: 'restoreExclusion',
    enabled: mayEdit,
  };
  // Excluded ids unknown to the catalog get no row, though they still keep the placeholder text
  // away.
  const knownExcluded = knownIds(excluded, catalog);
  rows.many(knownExcluded.count, (index) => {
    const id = knownExcluded.at(index);
    return {
      kind: 'item',
      key: `exclusion ${id}`,
      item: catalog.get(id)!,
      action: restore,
    };
  });

  // Keyed by position, because nothing here rules out two notices with the same text.
  snapshot.notices.forEach((notice, index) => text(`notice-${index}`, notice));
  // The button is present on every loaded page and becomes active once editing is allowed and the
  // draft differs from what was saved. Both are read at this call, so a later edit needs a new
  // list of rows to enable it.
  rows.push({
    kind: 'buttons',
    key: 'review',
    buttons: [
      {
        label: REVIEW_LABEL,
        action: 'review',
        enabled: mayEdit && controller.dirty,
        primary: true,
      },
    ],
  });
  return rows.build();
}
