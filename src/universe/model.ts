// The instrument universe: records, the wire document and the set arithmetic. Pure data, no I/O.
export {
  items,
  ids,
  sameIds,
  UniverseItem,
  DUPLICATE_INSTRUMENT_MESSAGE,
  DUPLICATE_SELECTION_MESSAGE,
  INSTRUMENT_LIST_MESSAGE,
  NOT_CHECKED,
  SELECTION_MESSAGE,
  UNKNOWN_PRODUCT_TYPE,
  UNVERIFIED_MESSAGE,
} from './universe-item';
export {
  UniversePreset,
  UniverseSnapshot,
  type UniverseSnapshotFields,
  BROKER_MISMATCH_MESSAGE,
  EFFECTIVE_MISMATCH_MESSAGE,
  PRESET_SELECTION_MESSAGE,
  SCHEMA_VERSION,
  UNSUPPORTED_MESSAGE,
} from './universe-snapshot';
export { UniverseDraft, DRAFT_KEYS, sortedIds } from './universe-draft';
export { compareOfficial, UniverseOfficialUpdate } from './official-update';
export { IDENTITY_MESSAGE, UniverseTypeError } from './wire-fields';

/** Limits the personal list service enforces; the page shows them and enforces only the preset count. */
export const MAX_ENABLED_PRESETS = 16;
export const MAX_EFFECTIVE_ITEMS = 200;
