// The local edit of a universe: three sets of ids and the set arithmetic over a snapshot.
import type { JsonObject, JsonValue } from '../core/json';
import { officialMembers, savedOfficialMembers } from './official-members';
import { sameIds, type UniverseItem } from './universe-item';
import type { UniverseSnapshot } from './universe-snapshot';

/** The save body's keys, in the order the body writes them. */
export const DRAFT_KEYS = ['enabled_preset_ids', 'addition_ids', 'exclusion_ids'] as const;

/** Ascending by UTF-16 code units, the order the save body uses. */
export function sortedIds(ids: Iterable<string>): string[] {
  return [...ids].sort();
}

/** Mutable: the controller owns it and edits change it in place. */
export class UniverseDraft {
  readonly enabledPresetIds: Set<string>;
  readonly additionIds: Set<string>;
  readonly exclusionIds: Set<string>;

  constructor(
    enabledPresetIds: Iterable<string> = [],
    additionIds: Iterable<string> = [],
    exclusionIds: Iterable<string> = [],
  ) {
    this.enabledPresetIds = new Set(enabledPresetIds);
    this.additionIds = new Set(additionIds);
    this.exclusionIds = new Set(exclusionIds);
  }

  copy(): UniverseDraft {
    return new UniverseDraft(this.enabledPresetIds, this.additionIds, this.exclusionIds);
  }

  /**
   * The items of every preset that the draft selects and the administrator has
   * switched on, in preset and item order. Unknown selected ids add nothing.
   */
  officialIds(snapshot: UniverseSnapshot): Set<string> {
    const out = new Set<string>();
    for (const preset of snapshot.presets) {
      if (!preset.enabled || !this.enabledPresetIds.has(preset.id)) continue;
      for (const item of preset.items) out.add(item.id);
    }
    return out;
  }

  /**
   * The official instruments by id, in `officialIds` order. While the draft keeps the saved
   * selection this is the snapshot's own map, built once when it was read; never change it.
   */
  officialMembers(snapshot: UniverseSnapshot): ReadonlyMap<string, UniverseItem> {
    return sameIds(this.enabledPresetIds, snapshot.enabledPresetIds)
      ? savedOfficialMembers(snapshot)
      : officialMembers(snapshot, this.enabledPresetIds);
  }

  /** Official ∪ picks − exclusions: official ids in order, then picks; an exclusion always wins. */
  effectiveIds(snapshot: UniverseSnapshot): Set<string> {
    return this.effectiveIdsOf(this.officialIds(snapshot));
  }

  /** The effective ids from this draft's official ids, when they are already at hand. */
  effectiveIdsOf(official: Iterable<string>): Set<string> {
    const out = new Set(official);
    for (const id of this.additionIds) out.add(id);
    for (const id of this.exclusionIds) out.delete(id);
    return out;
  }

  /**
   * Whether the save body equals the snapshot's saved selection. The body's
   * lists are sorted sets, so equal sets give equal bodies.
   */
  matches(snapshot: UniverseSnapshot): boolean {
    if (!sameIds(this.enabledPresetIds, snapshot.enabledPresetIds)) return false;
    return (
      sameItems(this.additionIds, snapshot.additions) &&
      sameItems(this.exclusionIds, snapshot.exclusions)
    );
  }

  /** The save body: exactly the three keys, each a sorted array of ids. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      [DRAFT_KEYS[0], sortedIds(this.enabledPresetIds)],
      [DRAFT_KEYS[1], sortedIds(this.additionIds)],
      [DRAFT_KEYS[2], sortedIds(this.exclusionIds)],
    ]);
  }
}

// The snapshot's lists hold no repeated id, so equal sizes and containment mean equal sets.
function sameItems(ids: ReadonlySet<string>, list: readonly { readonly id: string }[]): boolean {
  if (ids.size !== list.length) return false;
  for (const item of list) if (!ids.has(item.id)) return false;
  return true;
}
