// One validated read of the personal list: the document "instrument_universe.v1".
import { FormatError } from '../core/errors';
import { member } from '../core/json-plain';
import { UniverseDraft } from './universe-draft';
import { savedOfficialMembers } from './official-members';
import { ids, items, type UniverseItem } from './universe-item';
import {
  arrayOf,
  flag,
  objectOf,
  optionalText,
  requiredText,
  UniverseTypeError,
} from './wire-fields';

export const SCHEMA_VERSION = 'instrument_universe.v1';
export const UNSUPPORTED_MESSAGE = 'Unsupported personal list response.';
export const PRESET_SELECTION_MESSAGE = 'Invalid official preset selection.';
export const BROKER_MISMATCH_MESSAGE = 'Instrument broker mismatch.';
export const EFFECTIVE_MISMATCH_MESSAGE = 'The effective list does not match the saved choices.';

export class UniversePreset {
  readonly items: readonly UniverseItem[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    /** False when the administrator switched the preset off: it then contributes nothing. */
    readonly enabled: boolean,
    presetItems: readonly UniverseItem[],
  ) {
    // A list that is already frozen, such as one from `items`, is shared as it is. Any other is
    // copied first, so the caller's own array is neither frozen nor able to change this preset
    // later.
    this.items = Object.isFrozen(presetItems) ? presetItems : Object.freeze([...presetItems]);
    Object.freeze(this);
  }

  static fromJson(value: unknown): UniversePreset {
    const object = objectOf(value, 'a preset');
    const id = requiredText(object, 'id');
    const name = requiredText(object, 'name');
    // A preset without a revision is refused, but the value itself is not kept.
    requiredText(object, 'revision');
    const description = optionalText(object, 'description', '');
    return new UniversePreset(
      id,
      name,
      description,
      flag(object, 'enabled'),
      items(member(object, 'items')),
    );
  }
}

export interface UniverseSnapshotFields {
  broker: string;
  instanceId: string;
  revision: string;
  presetsRevision: string;
  ownerId: string;
  ownerLabel: string;
  ownerBound: boolean;
  canEdit: boolean;
  presets: readonly UniversePreset[];
  enabledPresetIds: Iterable<string>;
  additions: readonly UniverseItem[];
  exclusions: readonly UniverseItem[];
  effectiveItems: readonly UniverseItem[];
  notices: readonly string[];
}

// Built on first use; a snapshot is frozen, so the cache lives beside it.
const catalogs = new WeakMap<UniverseSnapshot, ReadonlyMap<string, UniverseItem>>();

export class UniverseSnapshot {
  readonly broker: string;
  readonly instanceId: string;
  /** Sent back as the precondition of a save. */
  readonly revision: string;
  readonly presetsRevision: string;
  readonly ownerId: string;
  readonly ownerLabel: string;
  /** The key in use belongs to a personal owner. */
  readonly ownerBound: boolean;
  /** The key in use may save changes. */
  readonly canEdit: boolean;
  readonly presets: readonly UniversePreset[];
  /** The saved selection, in document order. */
  readonly enabledPresetIds: ReadonlySet<string>;
  /**
   * `items` refuses repeated ids, so a parsed list has none. `UniverseDraft.matches` relies on
   * that when it compares sizes.
   */
  readonly additions: readonly UniverseItem[];
  readonly exclusions: readonly UniverseItem[];
  /** The effective scope as the server computed it. */
  readonly effectiveItems: readonly UniverseItem[];
  readonly notices: readonly string[];

  /**
   * Checks nothing itself: the rules on owner, presets, broker and effective list hold only for a
   * snapshot that came through `fromJson`.
   */
  constructor(fields: UniverseSnapshotFields) {
    this.broker = fields.broker;
    this.instanceId = fields.instanceId;
    this.revision = fields.revision;
    this.presetsRevision = fields.presetsRevision;
    this.ownerId = fields.ownerId;
    this.ownerLabel = fields.ownerLabel;
    this.ownerBound = fields.ownerBound;
    this.canEdit = fields.canEdit;
    this.presets = frozen(fields.presets);
    // A set of its own, so later changes to the source don't reach the snapshot. Freezing the
    // object does not lock a Set's contents; only the ReadonlySet type keeps callers from editing
    // it.
    this.enabledPresetIds = new Set(fields.enabledPresetIds);
    this.additions = frozen(fields.additions);
    this.exclusions = frozen(fields.exclusions);
    this.effectiveItems = frozen(fields.effectiveItems);
    this.notices = frozen(fields.notices);
    Object.freeze(this);
  }

  /**
   * The client compares this after a save, so an answer for another instance or owner is not taken
   * as the saved state. With no owner id it ends in the colon.
   */
  get identity(): string {
    return `${this.instanceId}:${this.ownerId}`;
  }

  /** Every instrument of the document by id: presets, picks, exclusions, effective items; later entries win. */
  get catalog(): ReadonlyMap<string, UniverseItem> {
    // The weak key lets the map go once the snapshot itself is no longer referenced.
    let catalog = catalogs.get(this);
    if (!catalog) {
      const map = new Map<string, UniverseItem>();
      for (const preset of this.presets) for (const item of preset.items) map.set(item.id, item);
      // An id met again replaces the item but keeps its first place in the map: if a preset and
      // the effective list both hold A, A stays in the preset's position with the effective list's
      // item.
      for (const list of [this.additions, this.exclusions, this.effectiveItems]) {
        for (const item of list) map.set(item.id, item);
      }
      catalog = map;
      catalogs.set(this, catalog);
    }
    return catalog;
  }

  /** A new draft equal to the saved selection. */
  draft(): UniverseDraft {
    // The draft copies the ids into its own sets, so edits leave the snapshot alone and it can
    // still serve as the base of a save.
    return new UniverseDraft(
      this.enabledPresetIds,
      this.additions.map((item) => item.id),
      this.exclusions.map((item) => item.id),
    );
  }

  /**
   * Reads and validates the whole document, in either JSON form (see `member`); the first rule
   * that fails decides the error.
   */
  static fromJson(value: unknown): UniverseSnapshot {
    const object = objectOf(value, 'the document');
    const broker = requiredText(object, 'broker');
    const instanceId = requiredText(object, 'instance_id');
    const revision = requiredText(object, 'revision');
    // Must be present, yet it is not stored; a save sends `revision` as its precondition instead.
    requiredText(object, 'personal_revision');
    const presetsRevision = requiredText(object, 'presets_revision');

    const owner = objectOf(member(object, 'owner'), '"owner"');
    const ownerId = optionalText(owner, 'id', '');
    const ownerLabel = optionalText(owner, 'label', '');
    const ownerBound = flag(owner, 'bound');
    const canEdit = flag(owner, 'can_edit');

    // Passing the method unbound works because it names its class directly and doesn't use `this`;
    // the index and array that `map` adds are ignored.
    const presets = arrayOf(member(object, 'presets'), '"presets"').map(UniversePreset.fromJson);
    const enabledPresetIds = ids(member(object, 'enabled_preset_ids'));
    const additions = items(member(object, 'personal_additions'));
    const exclusions = items(member(object, 'exclusions'));
    const effectiveItems = items(member(object, 'effective_items'));
    const notices = arrayOf(member(object, 'notices'), '"notices"');
    // Checked one by one here, which is what makes the cast to string[] further down true.
    for (const notice of notices) {
      if (typeof notice !== 'string') throw new UniverseTypeError('a notice');
    }

    // These come after the fields are read, so a document of another schema that also lacks a
    // required field fails on that field first.
    if (member(object, 'ok') !== true || member(object, 'schema_version') !== SCHEMA_VERSION) {
      throw new FormatError(UNSUPPORTED_MESSAGE);
    }
    // A bound owner needs both an id and a label, which a stored connection also requires. An
    // unbound one may lack them but must not claim editing: bound false with can_edit true is
    // refused, bound false with can_edit false passes.
    if (ownerBound ? ownerId === '' || ownerLabel === '' : canEdit) {
      throw new FormatError(UNSUPPORTED_MESSAGE);
    }
    // Repeated preset ids collapse in the set, so three presets with two sharing an id give size 2
    // and are refused. A selected id must name a listed preset, though that preset may be switched
    // off.
    const presetIds = new Set<string>();
    for (const preset of presets) presetIds.add(preset.id);
    if (presetIds.size !== presets.length) throw new FormatError(PRESET_SELECTION_MESSAGE);
    for (const id of enabledPresetIds) {
      if (!presetIds.has(id)) throw new FormatError(PRESET_SELECTION_MESSAGE);
    }

    // One document serves one broker. Presets that are switched off or not selected are checked
    // too.
    if (
      hasForeign(additions, broker) ||
      hasForeign(exclusions, broker) ||
      hasForeign(effectiveItems, broker) ||
      presets.some((preset) => hasForeign(preset.items, broker))
    ) {
      throw new FormatError(BROKER_MISMATCH_MESSAGE);
    }

    // Built before the last rule because that rule works on a snapshot; it is returned only if the
    // rule holds.
    const snapshot = new UniverseSnapshot({
      broker,
      instanceId,
      revision,
      presetsRevision,
      ownerId,
      ownerLabel,
      ownerBound,
      canEdit,
      presets,
      enabledPresetIds,
      additions,
      exclusions,
      effectiveItems,
      notices: notices as string[],
    });
    if (!servesOwnSelection(snapshot)) throw new FormatError(EFFECTIVE_MISMATCH_MESSAGE);
    return snapshot;
  }

  static tryParse(value: unknown): UniverseSnapshot | undefined {
    try {
      return UniverseSnapshot.fromJson(value);
    } catch {
      return undefined;
    }
  }
}

/**
 * Whether "effective_items" equals official ∪ picks − exclusions of the
 * document's own saved selection, as the draft arithmetic computes it. The
 * list holds no repeated id, so containment and equal counts mean equal sets.
 */
function servesOwnSelection(snapshot: UniverseSnapshot): boolean {
  const official = savedOfficialMembers(snapshot);
  const picks = new Set<string>();
  for (const item of snapshot.additions) picks.add(item.id);
  const excluded = new Set<string>();
  for (const item of snapshot.exclusions) excluded.add(item.id);
  // Counts the union without building it. With official A and B, picks B and C, and A excluded,
  // the first loop counts B and the second adds only C, since B is already official, giving 2.
  let expected = 0;
  for (const id of official.keys()) if (!excluded.has(id)) expected++;
  for (const id of picks) if (!official.has(id) && !excluded.has(id)) expected++;
  const served = snapshot.effectiveItems;
  if (served.length !== expected) return false;
  // The count alone is not enough: for an expected B and C, a served B and D has the right length
  // but fails here, as D is neither official nor picked.
  for (let i = 0; i < served.length; i++) {
    const id = served[i].id;
    if (excluded.has(id) || !(official.has(id) || picks.has(id))) return false;
  }
  return true;
}

function hasForeign(list: readonly UniverseItem[], broker: string): boolean {
  for (let i = 0; i < list.length; i++) if (list[i].broker !== broker) return true;
  return false;
}

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}
