// Builders of "instrument_universe.v1" documents for tests and the benchmark.
// They compute "effective_items" by the app's own rule, so a document is
// consistent unless a test breaks it on purpose.

export interface WireItem {
  id: string;
  broker: string;
  code: string;
  market: string;
  name?: string | null;
  product_type?: string | null;
  asset_class?: string | null;
  data_status?: string | null;
  /**
   * Typed unknown so a test can send a malformed value; UniverseItem.fromJson accepts nothing but
   * the literal true.
   */
  identity_verified?: unknown;
  [key: string]: unknown;
}

export interface WirePreset {
  id: string;
  name: string;
  revision: string;
  description?: string | null;
  enabled?: unknown;
  items: WireItem[];
  [key: string]: unknown;
}

export interface WireOwner {
  id?: string | null;
  label?: string | null;
  bound?: unknown;
  can_edit?: unknown;
}

export interface UniverseDocumentOptions {
  broker?: string;
  instanceId?: string;
  revision?: string;
  personalRevision?: string;
  presetsRevision?: string;
  owner?: WireOwner;
  presets?: WirePreset[];
  /**
   * Ids of selected presets; an id that matches no preset is still written to the document but
   * adds no items.
   */
  enabled?: string[];
  additions?: WireItem[];
  exclusions?: WireItem[];
  notices?: string[];
}

/**
 * The id is built from the code argument and the broker and market overrides: wireItem('700', {
 * market: 'US' }) gets "futu:US.700". Overriding code alone leaves the id on the argument.
 */
export function wireItem(code: string, overrides: Partial<WireItem> = {}): WireItem {
  const broker = overrides.broker ?? 'futu';
  const market = overrides.market ?? 'HK';
  return {
    id: `${broker}:${market}.${code}`,
    broker,
    code,
    market,
    name: `Name ${code}`,
    product_type: 'STOCK',
    data_status: 'not_checked',
    identity_verified: true,
    ...overrides,
  };
}

export function wirePreset(
  id: string,
  presetItems: WireItem[],
  overrides: Partial<WirePreset> = {},
): WirePreset {
  return {
    id,
    name: `Preset ${id}`,
    revision: `${id}-r1`,
    description: `About ${id}`,
    enabled: true,
    items: presetItems,
    ...overrides,
  };
}

/**
 * Shared object: universeDocument puts it into the document uncopied when no owner is given, so
 * copy it before changing a field.
 */
export const BOUND_OWNER: WireOwner = { id: 'owner-1', label: 'Ada', bound: true, can_edit: true };
export const OWNERLESS: WireOwner = { id: null, label: null, bound: false, can_edit: false };

/** A whole document; its effective list follows the saved choices. */
export function universeDocument(options: UniverseDocumentOptions = {}): Record<string, unknown> {
  const presets = options.presets ?? [];
  const enabled = options.enabled ?? [];
  const additions = options.additions ?? [];
  const exclusions = options.exclusions ?? [];
  // Keyed by id, and a Map keeps insertion order, so the first item seen for an id fixes both its
  // content and its position.
  const effective = new Map<string, WireItem>();
  for (const preset of presets) {
    // A preset counts only when it is both switched on and selected; a truthy value other than
    // true does not switch it on.
    if (preset.enabled !== true || !enabled.includes(preset.id)) continue;
    for (const item of preset.items) if (!effective.has(item.id)) effective.set(item.id, item);
  }
  for (const item of additions) if (!effective.has(item.id)) effective.set(item.id, item);
  // Exclusions run last so they beat presets and additions alike: preset A, B with additions B, C
  // and exclusion A leaves B, C.
  for (const item of exclusions) effective.delete(item.id);
  // The given arrays are passed on uncopied, and changing them afterwards does not recompute
  // effective_items.
  return {
    ok: true,
    schema_version: 'instrument_universe.v1',
    broker: options.broker ?? 'futu',
    instance_id: options.instanceId ?? 'inst-1',
    revision: options.revision ?? 'rev-1',
    personal_revision: options.personalRevision ?? 'personal-1',
    presets_revision: options.presetsRevision ?? 'presets-1',
    owner: options.owner ?? BOUND_OWNER,
    presets,
    enabled_preset_ids: enabled,
    personal_additions: additions,
    exclusions,
    effective_items: [...effective.values()],
    notices: options.notices ?? [],
  };
}
