// What changed in the official presets between two reads of the same universe.
import { officialMembers, savedOfficialMembers } from './official-members';
import type { UniverseItem } from './universe-item';
import type { UniverseSnapshot } from './universe-snapshot';

export class UniverseOfficialUpdate {
  readonly added: readonly UniverseItem[];
  readonly removed: readonly UniverseItem[];

  constructor(added: readonly UniverseItem[], removed: readonly UniverseItem[]) {
    this.added = Object.freeze([...added]);
    this.removed = Object.freeze([...removed]);
    Object.freeze(this);
  }
}

/**
 * Official instruments gained and lost within the presets that both reads
 * select and whose administrator kept them on. None without a previous read,
 * across brokers or identities, or when the presets revision did not move.
 */
export function compareOfficial(
  previous: UniverseSnapshot | undefined,
  next: UniverseSnapshot,
): UniverseOfficialUpdate | undefined {
  if (!previous) return undefined;
  if (previous.broker !== next.broker || previous.identity !== next.identity) return undefined;
  if (previous.presetsRevision === next.presetsRevision) return undefined;
  const common = new Set<string>();
  for (const id of previous.enabledPresetIds) if (next.enabledPresetIds.has(id)) common.add(id);
  const before = members(previous, common);
  const after = members(next, common);
  const added: UniverseItem[] = [];
  for (const [id, item] of after) if (!before.has(id)) added.push(item);
  const removed: UniverseItem[] = [];
  for (const [id, item] of before) if (!after.has(id)) removed.push(item);
  if (added.length === 0 && removed.length === 0) return undefined;
  return new UniverseOfficialUpdate(added, removed);
}

/** members(read): the saved selection's own map when `common` holds all of it. */
function members(
  read: UniverseSnapshot,
  common: ReadonlySet<string>,
): ReadonlyMap<string, UniverseItem> {
  for (const id of read.enabledPresetIds) if (!common.has(id)) return officialMembers(read, common);
  return savedOfficialMembers(read);
}
