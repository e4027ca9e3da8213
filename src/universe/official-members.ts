// The official instruments of one read, by id: the items of every preset the
// administrator keeps on and the given selection holds, presets and items in
// order. Validation and the official-update comparison both need the saved
// selection's map, so it is built once per snapshot.
import type { UniverseItem } from './universe-item';
import type { UniverseSnapshot } from './universe-snapshot';

const saved = new WeakMap<UniverseSnapshot, ReadonlyMap<string, UniverseItem>>();

export function officialMembers(
  read: UniverseSnapshot,
  selection: ReadonlySet<string>,
): ReadonlyMap<string, UniverseItem> {
  const out = new Map<string, UniverseItem>();
  for (const preset of read.presets) {
    if (!preset.enabled || !selection.has(preset.id)) continue;
    for (const item of preset.items) out.set(item.id, item);
  }
  return out;
}

/** The official instruments of the read's own saved selection. */
export function savedOfficialMembers(read: UniverseSnapshot): ReadonlyMap<string, UniverseItem> {
  let members = saved.get(read);
  if (!members) {
    members = officialMembers(read, read.enabledPresetIds);
    saved.set(read, members);
  }
  return members;
}
