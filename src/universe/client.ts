// The personal list service client, the personal connection and its secure record.
export {
  universeOrigin,
  UniverseConnection,
  ORIGIN_MESSAGE,
  PERSONAL_KEY_MESSAGE,
} from './universe-connection';
export {
  DeviceUniverseVault,
  type UniverseVault,
  UNIVERSE_KEY_SUFFIX,
  UNPINNED_MESSAGE,
} from './universe-vault';
export { UniverseFailure } from './universe-failure';
export {
  UniverseClient,
  UniverseSearchResult,
  ACCESS_MESSAGE,
  BINDING_MESSAGE,
  CHANGED_AFTER_MESSAGE,
  CHANGED_BEFORE_MESSAGE,
  CONFLICT_MESSAGE,
  DRAFT_KEPT_SUFFIX,
  INSTANCE_KEY_MESSAGE,
  INVALID_SELECTION_MESSAGE,
  MAX_DETAIL_LENGTH,
  MINE_PATH,
  NOT_EDITABLE_MESSAGE,
  NOT_PROVIDED_MESSAGE,
  READ_FAILED_MESSAGE,
  REDIRECT_MESSAGE,
  SAVE_UNKNOWN_MESSAGE,
  SAVE_UNVERIFIED_MESSAGE,
  SEARCH_PATH,
  UNAVAILABLE_MESSAGE,
  UNIVERSE_PATH,
  UNIVERSE_TIMEOUT_MS,
  UNVERIFIED_INSTRUMENT_MESSAGE,
} from './universe-client';
