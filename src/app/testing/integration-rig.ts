// The app state as the app builds it, over real HTTPS to reference instances
// the test started: real settings on in-memory stores, the console client and
// the notification controller on the Node client, the account controller on
// the fake sign-in transport. Used only by tests.
import { AccountApi } from '../../account/account-api';
import { AccountController } from '../../account/account-controller';
import type { Clock } from '../../core/instant';
import { FakeAccountTransport } from '../../account/testing/fake-account-transport';
import { DeviceJournalStorage, JournalController } from '../../journal/journal';
import { NotificationController } from '../../notifications/controller';
import type { HttpClient, HttpClientFactory } from '../../platform/http';
import { createHttpClientFactory } from '../../platform/http.node';
import {
  MemoryDeviceAuthenticator,
  MemoryHttp,
  MemoryPreferences,
  MemoryRandom,
  MemorySecureStore,
} from '../../platform/memory';
import { AppState } from '../state/app-state';
import { Settings } from '../state/settings';

export interface LiveRigOptions {
  /** The clients of the console and the push service; see `trustingInstances`. */
  http: HttpClientFactory;
  /** The app state's clock; the system clock by default. */
  clock?: Clock;
}

export interface LiveRig {
  app: AppState;
  settings: Settings;
  store: MemorySecureStore;
  transport: FakeAccountTransport;
  account: AccountController;
  notifications: NotificationController;
  journal: JournalController;
  /** The device owner check asked before live decisions; grants by default. */
  authenticator: MemoryDeviceAuthenticator;
  /** Disposes everything in the root's order. */
  dispose(): void;
}

export async function makeLiveRig(options: LiveRigOptions): Promise<LiveRig> {
  const http = options.http;
  const store = new MemorySecureStore();
  const settings = await Settings.load({
    secureStore: store,
    preferences: new MemoryPreferences(),
  });
  const transport = new FakeAccountTransport();
  // Only unverified identities switch here, so the account service is never asked.
  const account = new AccountController(
    transport,
    new AccountApi({ http: new MemoryHttp().factory, origin: 'https://account.example' }),
  );
  const journal = new JournalController({
    storage: new DeviceJournalStorage(store),
    random: new MemoryRandom(5),
  });
  const notifications = new NotificationController({ store, http, random: new MemoryRandom(3) });
  const authenticator = new MemoryDeviceAuthenticator();
  const app = new AppState({
    settings,
    controllers: { account, journal, notifications },
    secureStore: store,
    http,
    authenticator,
    clock: options.clock,
  });
  return {
    app,
    settings,
    store,
    transport,
    account,
    notifications,
    journal,
    authenticator,
    dispose: () => {
      notifications.dispose();
      app.dispose();
      account.dispose();
      journal.dispose();
    },
  };
}

/**
 * Node clients that trust each instance's own certificate for its origin only. One PEM
 * bundle would not do: the instances' self-signed certificates share a subject name.
 */
export function trustingInstances(
  instances: readonly { origin: string; caPem: string }[],
): HttpClientFactory {
  const factories = new Map(
    instances.map((instance) => [instance.origin, createHttpClientFactory({ ca: instance.caPem })]),
  );
  return () => {
    let client: HttpClient | undefined;
    return {
      send: (request) => {
        const factory = factories.get(new URL(request.url).origin);
        // Tests reach only the instances they started.
        if (factory === undefined)
          return Promise.reject(new Error(`No instance at ${request.url}`));
        client = factory();
        return client.send(request);
      },
      close: () => client?.close(),
    };
  };
}

/** Waits, in real time, until `condition` holds; fails after `ms`. */
export async function eventually(
  condition: () => boolean | Promise<boolean>,
  what: string,
  ms = 5_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what} was not reached in ${ms} ms`);
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

/** The failure of `promise`; fails the test when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}
