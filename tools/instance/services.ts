import { consoleService } from './console-service';
import { pushService } from './push-service';
import type { InstanceService } from './server';
import { universeService } from './universe-service';

/** Every service the instance runs, in registration order. A new service adds itself here. */
export const defaultServices: readonly InstanceService[] = [
  consoleService,
  pushService,
  universeService,
];
