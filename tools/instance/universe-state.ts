// What the personal list service keeps: the broker's instruments, the official presets, each
// owner's saved choices, and the personal keys bound to owners. It enforces the save limits and
// writes the "instrument_universe.v1" document; the service around it speaks HTTP.
import { type PersonalKeySet, randomSecret, secretsEqual } from './keys';
import { BROKER } from './sample-data';
import {
  DEFAULT_SELECTION,
  type InstrumentRecord,
  OWNERLESS_NOTICE,
  SAMPLE_OWNERS,
  SAMPLE_PRESETS,
  US_DELAY_NOTICE,
  instrumentId,
  sampleInstruments,
} from './universe-sample';

export const UNIVERSE_SCHEMA = 'instrument_universe.v1';
export const MAX_ENABLED_PRESETS = 16;
export const MAX_EFFECTIVE_ITEMS = 200;
/** The most ids one list of a save body may name, so a body cannot make the check itself costly. */
export const MAX_LISTED_IDS = 1000;
export const SEARCH_LIMIT = 20;
export const MAX_QUERY_LENGTH = 64;
const MAX_TEXT_LENGTH = 200;
const SAVE_KEYS = ['enabled_preset_ids', 'addition_ids', 'exclusion_ids'] as const;
const DEFAULT_PARTIAL_REASON =
  "The broker's instrument directory is being refreshed; some instruments may be missing.";

/** A request the service refuses, with the status and the detail it answers. */
export class UniverseRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'UniverseRefusal';
  }
}

const invalid = (code: string, message: string) => new UniverseRefusal(400, code, message);

export interface Selection {
  enabledPresetIds: string[];
  additionIds: string[];
  exclusionIds: string[];
}

interface PresetRecord {
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  items: string[];
  revision: string;
}

export interface OwnerRecord extends Selection {
  readonly id: string;
  label: string;
  personalRevision: string;
}

interface KeyRecord {
  readonly key: string;
  readonly startOwnerId: string;
  /** Null once revoked. */
  ownerId: string | null;
}

export interface PersonalKeyInfo {
  readonly key: string;
  readonly ownerId: string;
  readonly ownerLabel: string;
}

/** An instrument a control action names: a known id, or a new instrument to list. */
export type InstrumentRef =
  | string
  | { code: string; market: string; name?: string; productType?: string; dataStatus?: string };

export interface UniversePresetChange {
  id: string;
  name?: string;
  description?: string;
  enabled?: boolean;
  /** Replaces the preset's instruments. */
  items?: InstrumentRef[];
  add?: InstrumentRef[];
  remove?: string[];
}

export interface SearchResult {
  items: InstrumentRecord[];
  complete: boolean;
  reason?: string;
}

type Json = Record<string, unknown>;

export function itemJson(record: InstrumentRecord): Json {
  return {
    id: record.id,
    broker: BROKER,
    code: record.code,
    market: record.market,
    name: record.name,
    product_type: record.productType,
    data_status: record.dataStatus,
    identity_verified: true,
  };
}

function idList(body: Json, name: string): string[] {
  const value = body[name];
  if (
    !Array.isArray(value) ||
    value.some((id) => typeof id !== 'string' || id === '' || id.length > MAX_TEXT_LENGTH)
  ) {
    throw invalid('INVALID_SELECTION', `"${name}" must be a list of instrument or preset ids.`);
  }
  if (value.length > MAX_LISTED_IDS) {
    throw invalid('INVALID_SELECTION_SIZE', `"${name}" may name at most ${MAX_LISTED_IDS} ids.`);
  }
  if (new Set(value).size !== value.length) {
    throw invalid('INVALID_SELECTION', `"${name}" names an id more than once.`);
  }
  return [...(value as string[])];
}

/** The save body: exactly the three id lists. */
export function parseSelection(body: unknown): Selection {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('INVALID_BODY', 'The saved choices must be sent as a JSON object.');
  }
  const object = body as Json;
  const extra = Object.keys(object).filter(
    (key) => !(SAVE_KEYS as readonly string[]).includes(key),
  );
  if (extra.length > 0) {
    throw invalid('INVALID_BODY', `The saved choices take only ${SAVE_KEYS.join(', ')}.`);
  }
  return {
    enabledPresetIds: idList(object, SAVE_KEYS[0]),
    additionIds: idList(object, SAVE_KEYS[1]),
    exclusionIds: idList(object, SAVE_KEYS[2]),
  };
}

function singleLine(value: string, what: string): string {
  if (value.trim() === '' || value.length > MAX_TEXT_LENGTH || /[\r\n]/.test(value)) {
    throw invalid(
      'INVALID_CONTROL',
      `${what} must be a single line of at most ${MAX_TEXT_LENGTH} characters.`,
    );
  }
  return value;
}

export class UniverseState {
  private catalog = new Map<string, InstrumentRecord>();
  private presets: PresetRecord[] = [];
  private owners = new Map<string, OwnerRecord>();
  private defaultSelection: string[] = [];
  private presetsRevision = '';
  private partialSearch: { reason: string | null } | undefined;
  private readonly keys: KeyRecord[];
  private readonly ownerlessKey: string;
  // Never reset, so a revision read before a reset never matches one written after it.
  private sequence = 0;
  private changes = 0;

  /** `issued` keeps the keys of an earlier start; without it each owner gets a new one. */
  constructor(issued?: PersonalKeySet) {
    this.keys = SAMPLE_OWNERS.map((owner) => ({
      key: issued?.owners[owner.id] ?? randomSecret('cvu_'),
      startOwnerId: owner.id,
      ownerId: owner.id,
    }));
    this.ownerlessKey = issued?.ownerless ?? randomSecret('cvo_');
    this.reset();
  }

  /** Sample presets and choices; the personal keys stay, bound again to their first owners. */
  reset(): void {
    this.changes += 1;
    this.catalog = new Map(sampleInstruments().map((record) => [record.id, record]));
    this.presets = SAMPLE_PRESETS.map((preset) => ({
      ...preset,
      items: [...preset.items],
      revision: this.next('pr'),
    }));
    this.presetsRevision = this.next('o');
    this.defaultSelection = [...DEFAULT_SELECTION];
    this.owners = new Map(
      SAMPLE_OWNERS.map((owner) => [
        owner.id,
        {
          id: owner.id,
          label: owner.label,
          enabledPresetIds: [...owner.enabledPresetIds],
          additionIds: [...owner.additionIds],
          exclusionIds: [...owner.exclusionIds],
          personalRevision: this.next('p'),
        },
      ]),
    );
    for (const record of this.keys) record.ownerId = record.startOwnerId;
    this.partialSearch = undefined;
  }

  /** The keys as issued, each with the owner it is bound to after a reset. */
  personalKeys(): PersonalKeyInfo[] {
    return this.keys.map((record) => {
      const owner = SAMPLE_OWNERS.find((o) => o.id === record.startOwnerId)!;
      return { key: record.key, ownerId: owner.id, ownerLabel: owner.label };
    });
  }

  /** Moves on with every change of anything a document or a search shows. */
  get stamp(): number {
    return this.changes;
  }

  /** The personal list key that is accepted but bound to no owner. */
  ownerlessPersonalKey(): string {
    return this.ownerlessKey;
  }

  /**
   * The owner a personal key is bound to: 'ownerless' for the key of nobody, 'revoked', or
   * undefined for an unknown key. Every key is compared, so the time taken does not tell
   * which one was close.
   */
  ownerOf(value: string): OwnerRecord | 'ownerless' | 'revoked' | undefined {
    let found: KeyRecord | undefined;
    for (const record of this.keys) {
      if (secretsEqual(value, record.key)) found = record;
    }
    const ownerless = secretsEqual(value, this.ownerlessKey);
    if (ownerless) return 'ownerless';
    if (found === undefined) return undefined;
    if (found.ownerId === null) return 'revoked';
    return this.owners.get(found.ownerId);
  }

  /** The revision a save must name: it moves with every save and every preset change. */
  revisionOf(owner: OwnerRecord | undefined): string {
    return `${owner?.personalRevision ?? 'default'}.${this.presetsRevision}`;
  }

  /** The document for a personal owner, or, without one, the read-only default selection. */
  document(owner: OwnerRecord | undefined, instanceId: string): Json {
    const selection: Selection = owner ?? {
      enabledPresetIds: this.defaultSelection,
      additionIds: [],
      exclusionIds: [],
    };
    const records = (ids: readonly string[]) => ids.map((id) => itemJson(this.catalog.get(id)!));
    const effective = this.effectiveIds(selection);
    return {
      ok: true,
      schema_version: UNIVERSE_SCHEMA,
      broker: BROKER,
      instance_id: instanceId,
      revision: this.revisionOf(owner),
      personal_revision: owner?.personalRevision ?? 'default',
      presets_revision: this.presetsRevision,
      owner: owner
        ? { id: owner.id, label: owner.label, bound: true, can_edit: true }
        : { id: null, label: null, bound: false, can_edit: false },
      presets: this.presets.map((preset) => ({
        id: preset.id,
        name: preset.name,
        revision: preset.revision,
        description: preset.description,
        enabled: preset.enabled,
        items: records(preset.items),
      })),
      enabled_preset_ids: [...selection.enabledPresetIds],
      personal_additions: records(selection.additionIds),
      exclusions: records(selection.exclusionIds),
      effective_items: records(effective),
      notices: this.notices(owner, selection, effective),
    };
  }

  /** Checks the choices against the limits and the catalogue, then saves them for `owner`. */
  save(owner: OwnerRecord, selection: Selection): void {
    this.changes += 1;
    const count = selection.enabledPresetIds.length;
    if (count > MAX_ENABLED_PRESETS) {
      throw invalid(
        'INVALID_PRESET_LIMIT',
        `Choose at most ${MAX_ENABLED_PRESETS} official presets; this selection has ${count}.`,
      );
    }
    const unknownPreset = selection.enabledPresetIds.find((id) => !this.presetOf(id));
    if (unknownPreset !== undefined) {
      throw invalid(
        'INVALID_PRESET_ID',
        `The official preset "${unknownPreset}" does not exist on this instance.`,
      );
    }
    const unknownItem = [...selection.additionIds, ...selection.exclusionIds].find(
      (id) => !this.catalog.has(id),
    );
    if (unknownItem !== undefined) {
      throw invalid(
        'INVALID_INSTRUMENT_ID',
        `The instrument "${unknownItem}" is not listed for this broker. Search for it again.`,
      );
    }
    const effective = this.effectiveIds(selection).length;
    if (effective > MAX_EFFECTIVE_ITEMS) {
      throw invalid(
        'INVALID_TOO_MANY_INSTRUMENTS',
        `My instruments can hold at most ${MAX_EFFECTIVE_ITEMS} instruments; these choices give ${effective}. Remove picks or official presets.`,
      );
    }
    // Only new picks are checked with the broker: a saved one stays until its owner removes it.
    for (const id of selection.additionIds) {
      const record = this.catalog.get(id)!;
      if (!record.verifiable && !owner.additionIds.includes(id)) {
        throw new UniverseRefusal(
          422,
          'INSTRUMENT_NOT_VERIFIED',
          `${record.market}.${record.code} ${record.name} could not be verified with the broker. Remove it from your picks.`,
        );
      }
    }
    owner.enabledPresetIds = [...selection.enabledPresetIds];
    owner.additionIds = [...selection.additionIds];
    owner.exclusionIds = [...selection.exclusionIds];
    owner.personalRevision = this.next('p');
  }

  /** Instruments whose code or name holds `query`, best matches first, at most SEARCH_LIMIT. */
  search(query: string, market: string | undefined): SearchResult {
    const needle = query.trim().toUpperCase();
    const ranked: { record: InstrumentRecord; rank: number }[] = [];
    for (const record of this.catalog.values()) {
      if (market !== undefined && record.market !== market) continue;
      const rank = matchRank(record, needle);
      if (rank !== undefined) ranked.push({ record, rank });
    }
    // Array sort is stable: equal ranks keep catalogue order.
    ranked.sort((a, b) => a.rank - b.rank);
    const items = ranked.slice(0, SEARCH_LIMIT).map((entry) => entry.record);
    if (this.partialSearch !== undefined) {
      const reason = this.partialSearch.reason;
      return reason === null ? { items, complete: false } : { items, complete: false, reason };
    }
    if (ranked.length > SEARCH_LIMIT) {
      return {
        items,
        complete: false,
        reason: `${ranked.length} instruments match; the first ${SEARCH_LIMIT} are shown. Type more of the symbol or name.`,
      };
    }
    return { items, complete: true };
  }

  // ---- what the administrator changes (control interface) ---------------------------

  /** Creates or changes one official preset; every change moves the presets revision. */
  changePreset(change: UniversePresetChange): Json {
    this.changes += 1;
    let preset = this.presetOf(change.id);
    if (preset === undefined) {
      if (change.name === undefined) {
        throw invalid('INVALID_CONTROL', `A new preset "${change.id}" needs a name.`);
      }
      preset = {
        id: singleLine(change.id, 'A preset id'),
        name: '',
        description: '',
        enabled: true,
        items: [],
        revision: '',
      };
      this.presets.push(preset);
    }
    if (change.name !== undefined) preset.name = singleLine(change.name, 'A preset name');
    if (change.description !== undefined) preset.description = change.description;
    if (change.enabled !== undefined) preset.enabled = change.enabled;
    if (change.items !== undefined)
      preset.items = this.uniqueIds(change.items.map((ref) => this.listed(ref)));
    for (const ref of change.add ?? []) {
      const id = this.listed(ref);
      if (preset.items.includes(id)) {
        throw invalid('INVALID_CONTROL', `The preset "${preset.id}" already lists ${id}.`);
      }
      preset.items.push(id);
    }
    for (const id of change.remove ?? []) {
      const at = preset.items.indexOf(id);
      if (at < 0)
        throw invalid('INVALID_CONTROL', `The preset "${preset.id}" does not list ${id}.`);
      preset.items.splice(at, 1);
    }
    preset.revision = this.next('pr');
    this.presetsRevision = this.next('o');
    return { id: preset.id, revision: preset.revision, presetsRevision: this.presetsRevision };
  }

  /** Deletes a preset; saved choices forget it, as the instance would. */
  deletePreset(id: string): string {
    this.changes += 1;
    const at = this.presets.findIndex((preset) => preset.id === id);
    if (at < 0) throw invalid('INVALID_CONTROL', `There is no preset "${id}".`);
    this.presets.splice(at, 1);
    const forget = (ids: string[]) => ids.filter((presetId) => presetId !== id);
    this.defaultSelection = forget(this.defaultSelection);
    for (const owner of this.owners.values())
      owner.enabledPresetIds = forget(owner.enabledPresetIds);
    this.presetsRevision = this.next('o');
    return this.presetsRevision;
  }

  /** The official presets' ids, in the order the document lists them. */
  presetIds(): string[] {
    return this.presets.map((preset) => preset.id);
  }

  /**
   * What an owner-less read selects. The administrator sets it, so the save limits do not
   * apply; every id must name a preset.
   */
  setDefaultSelection(presetIds: readonly string[]): void {
    this.changes += 1;
    const unknown = presetIds.find((id) => !this.presetOf(id));
    if (unknown !== undefined) throw invalid('INVALID_CONTROL', `There is no preset "${unknown}".`);
    this.defaultSelection = [...new Set(presetIds)];
  }

  /** Binds a personal key to another owner, made with the default selection when new. */
  rebindKey(value: string, ownerId: string, label: string): void {
    this.changes += 1;
    const record = this.keyRecord(value);
    singleLine(ownerId, 'An owner id');
    singleLine(label, 'An owner label');
    let owner = this.owners.get(ownerId);
    if (owner === undefined) {
      owner = {
        id: ownerId,
        label,
        enabledPresetIds: [...this.defaultSelection],
        additionIds: [],
        exclusionIds: [],
        personalRevision: this.next('p'),
      };
      this.owners.set(ownerId, owner);
    }
    owner.label = label;
    record.ownerId = ownerId;
  }

  revokeKey(value: string): void {
    this.changes += 1;
    this.keyRecord(value).ownerId = null;
  }

  setVerifiable(ids: readonly string[], verifiable: boolean): void {
    this.changes += 1;
    for (const id of ids) {
      const record = this.catalog.get(id);
      if (record === undefined) throw invalid('INVALID_CONTROL', `There is no instrument ${id}.`);
      this.catalog.set(id, { ...record, verifiable });
    }
  }

  /** Makes every search report partial coverage, with `reason` (none when null), or ends that. */
  setPartialSearch(partial: boolean, reason?: string | null): void {
    this.changes += 1;
    this.partialSearch = partial
      ? { reason: reason === undefined ? DEFAULT_PARTIAL_REASON : reason }
      : undefined;
  }

  // ---- helpers ------------------------------------------------------------------------

  private next(prefix: string): string {
    this.sequence += 1;
    return `${prefix}${this.sequence}`;
  }

  private presetOf(id: string): PresetRecord | undefined {
    return this.presets.find((preset) => preset.id === id);
  }

  /** Official items of switched-on selected presets, then the picks, minus the exclusions. */
  private effectiveIds(selection: Selection): string[] {
    const out = new Set<string>();
    for (const preset of this.presets) {
      if (!preset.enabled || !selection.enabledPresetIds.includes(preset.id)) continue;
      for (const id of preset.items) out.add(id);
    }
    for (const id of selection.additionIds) out.add(id);
    for (const id of selection.exclusionIds) out.delete(id);
    return [...out];
  }

  private notices(
    owner: OwnerRecord | undefined,
    selection: Selection,
    effective: string[],
  ): string[] {
    const notices: string[] = [];
    for (const preset of this.presets) {
      if (!preset.enabled && selection.enabledPresetIds.includes(preset.id)) {
        notices.push(
          `The official preset "${preset.name}" is switched off by the administrator. It adds no instruments until it is switched on again.`,
        );
      }
    }
    if (effective.some((id) => this.catalog.get(id)?.market === 'US'))
      notices.push(US_DELAY_NOTICE);
    if (owner === undefined) notices.push(OWNERLESS_NOTICE);
    return notices;
  }

  private keyRecord(value: string): KeyRecord {
    let found: KeyRecord | undefined;
    for (const record of this.keys) if (secretsEqual(value, record.key)) found = record;
    if (found === undefined) throw invalid('INVALID_CONTROL', 'No such personal list key.');
    return found;
  }

  /** The id of a listed instrument, listing a new one first when the ref describes it. */
  private listed(ref: InstrumentRef): string {
    if (typeof ref === 'string') {
      if (!this.catalog.has(ref))
        throw invalid('INVALID_CONTROL', `There is no instrument ${ref}.`);
      return ref;
    }
    const market = singleLine(ref.market, 'A market');
    const code = singleLine(ref.code, 'A code');
    const id = instrumentId(market, code);
    if (!this.catalog.has(id)) {
      this.catalog.set(id, {
        id,
        code,
        market,
        name: ref.name ?? '',
        productType: ref.productType ?? 'STOCK',
        dataStatus: ref.dataStatus ?? 'not_checked',
        verifiable: true,
      });
    }
    return id;
  }

  private uniqueIds(ids: string[]): string[] {
    if (new Set(ids).size !== ids.length) {
      throw invalid('INVALID_CONTROL', 'A preset lists each instrument once.');
    }
    return ids;
  }
}

/** 0: the code itself; 1: the code's start; 2: a word of the name starts so; 3: anywhere. */
function matchRank(record: InstrumentRecord, needle: string): number | undefined {
  const code = record.code.toUpperCase();
  const full = `${record.market}.${code}`;
  const bare = code.replace(/^0+(?=.)/, '');
  const name = record.name.toUpperCase();
  if (needle === code || needle === full || needle === bare) return 0;
  if (code.startsWith(needle) || bare.startsWith(needle) || full.startsWith(needle)) return 1;
  if (name.startsWith(needle)) return 2;
  if (name.split(/[^A-Z0-9&.']+/).some((word) => word !== '' && word.startsWith(needle))) return 2;
  if (code.includes(needle) || name.includes(needle)) return 3;
  return undefined;
}
