import type { ApiKeys } from './keys';
import type { InstanceLogs } from './logs';
import type { InstanceState } from './state';

/** What every service shares: one instance's state, its keys, its logs and its clock. */
export interface InstanceContext {
  readonly state: InstanceState;
  readonly keys: ApiKeys;
  readonly logs: InstanceLogs;
  now(): number;
}
