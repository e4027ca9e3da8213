// Screen-test harness for My instruments: the whole app over a rig whose instance also serves
// the personal list (a scriptable fake), opened from the Settings row. Used only by tests.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppRoot } from '../../app/shell/corvantis-app';
import { measureTabBar, settled, type AppHarness } from '../../app/testing/app-root-harness';
import { makeRig, SAVED, TestInstance, type RigOptions } from '../../app/testing/app-state-rig';
import type { HttpResponse } from '../../platform/http';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type RecordedRequest,
} from '../../platform/memory';
import { UniverseConnection } from '../universe-connection';
import { DeviceUniverseVault } from '../universe-vault';
import { FakeUniverseService } from './fake-universe-service';
import { BOUND_OWNER } from './universe-fixture';

export const PERSONAL_KEY = 'personal-key-1';
const UNIVERSE_PATH = '/api/instrument-universe';

/** The rig's console instance, answering the personal list under its own origin as well. */
export class UniverseTestInstance extends TestInstance {
  readonly universe = new FakeUniverseService();

  constructor() {
    super();
    this.universe.ownersByKey = new Map([[PERSONAL_KEY, { ...BOUND_OWNER }]]);
  }

  override handle(request: RecordedRequest): Promise<HttpResponse> {
    if (!new URL(request.url).pathname.startsWith(UNIVERSE_PATH)) return super.handle(request);
    this.requests.push(request);
    return Promise.resolve(this.universe.handle(request));
  }

  /** The personal list requests, as "METHOD /path". */
  get universeLog(): string[] {
    return this.requests
      .map((request) => `${request.method} ${new URL(request.url).pathname}`)
      .filter((line) => line.includes(UNIVERSE_PATH));
  }
}

export interface InstrumentsHarness extends AppHarness {
  instance: UniverseTestInstance;
  service: FakeUniverseService;
}

export interface InstrumentsOptions extends RigOptions {
  /** A personal connection stored on the device before the page opens. */
  stored?: Record<string, string>;
  personal?: UniverseConnection;
  /** Opens the page from Settings (default); false stops on the Settings tab. */
  open?: boolean;
}

/** The stored personal connection of the harness's owner, pinned as a verified read pins it. */
export function pinnedConnection(key = PERSONAL_KEY): UniverseConnection {
  return new UniverseConnection(
    SAVED.url,
    key,
    SAVED.instanceId,
    BOUND_OWNER.id as string,
    BOUND_OWNER.label as string,
  );
}

/** The app on the Settings tab of a paired connection, with My instruments opened from it. */
export async function renderInstruments(
  options: InstrumentsOptions = {},
): Promise<InstrumentsHarness> {
  const { personal, open = true, ...rigOptions } = options;
  const rig = await makeRig({ saved: SAVED, ...rigOptions });
  const instance = rig.network.add(new UniverseTestInstance()) as UniverseTestInstance;
  if (personal) await new DeviceUniverseVault(rig.store).write(personal);
  // The page reaches the network and the secure store through the platform, as in the app.
  const platform: MemoryPlatform = {
    ...createMemoryPlatform(),
    secureStore: rig.store,
    httpClientFactory: rig.network.http.factory,
  };
  const view = render(<AppRoot state={rig.app} platform={platform} />);
  measureTabBar();
  await settled(() => rig.app.initializeAccount());
  await settled(() => rig.app.selectTab(3));
  if (open) await settled(() => fireEvent.press(screen.getByLabelText('My instruments')));
  return { rig, platform, view, instance, service: instance.universe };
}

/** Whether the page shows its loaded list. */
export const pageShown = () => screen.queryByTestId('instruments-list') !== null;

export interface HeldRequest {
  /** Resolves once the held request has arrived. */
  reached: Promise<void>;
  /** Lets it reach the service; `answer` replaces the service's own answer. */
  release(answer?: HttpResponse): void;
}

/** The next personal list request of `method` to `path` waits until released. */
export function holdNext(service: FakeUniverseService, method: string, path: string): HeldRequest {
  let reached!: () => void;
  let release!: (answer?: HttpResponse) => void;
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  const opened = new Promise<HttpResponse | undefined>((resolve) => (release = resolve));
  const previous = service.intercept;
  service.intercept = (request) => {
    if (request.method !== method || new URL(request.url).pathname !== path) {
      return previous?.(request);
    }
    service.intercept = previous;
    reached();
    return opened.then((answer) => answer ?? service.handle(request));
  };
  return { reached: arrived, release };
}
