import type { ApiKeys, PersonalKeySet } from './keys';
import type { InstanceLogs } from './logs';
import type { InstanceState } from './state';

/** What every service shares: one instance's state, its keys, its logs and its clock. */
export interface InstanceContext {
  readonly state: InstanceState;
  readonly keys: ApiKeys;
  /** The personal list keys kept in the data folder; a service without them makes its own. */
  readonly personalKeys?: PersonalKeySet;
  readonly logs: InstanceLogs;
  now(): number;
}
