import { randomBytes } from 'node:crypto';

import { loadCertificate, type TlsMaterial } from './certificate';
import type { InstanceContext } from './context';
import { ControlInterface } from './control';
import { CorsPolicy, DEV_SERVER_ORIGIN } from './cors';
import { DEFAULT_DATA_DIR, ensureDataDir } from './data-folder';
import { FaultBook } from './faults';
import { loadApiKeys, loadPersonalKeys } from './keys';
import { InstanceLogs } from './logs';
import { type InstanceService, InstanceServer, type RouteRegistrar, RouteTable } from './server';
import { defaultServices } from './services';
import { InstanceState, type ProfileName } from './state';
import { SAMPLE_OWNERS } from './universe-sample';

export interface LaunchOptions {
  /** 0 picks a free port. Default 8443. */
  port?: number;
  /** Default 127.0.0.1; `LAN_HOST` listens on every address. */
  host?: string;
  /** A certificate and key of the operator's own; default the data folder's self-signed pair. */
  tls?: TlsMaterial;
  /** Where the keys and the certificate live. Default `.instance-data/` at the repository root. */
  dataDir?: string;
  /** Default: random for this start. */
  controlToken?: string;
  approverKey?: string;
  readerKey?: string;
  instanceId?: string;
  profile?: ProfileName;
  services?: readonly InstanceService[];
  /**
   * The origins besides its own whose web build may use the API from a browser, compared
   * exactly. Default: Expo's dev server, http://localhost:8081.
   */
  allowOrigins?: readonly string[];
  /**
   * The certificate load, the starting state, the logs and the services share this clock, so a
   * test can shift it to let time pass.
   */
  now?: () => number;
}

export interface LaunchedInstance {
  readonly origin: string;
  /** Every origin the instance answers at, `origin` first. */
  readonly origins: readonly string[];
  readonly port: number;
  readonly approverKey: string;
  readonly readerKey: string;
  readonly controlToken: string;
  readonly certificatePem: string;
  readonly dataDir: string;
  /** Every origin answered cross-origin, its own first. */
  readonly allowedOrigins: readonly string[];
  readonly context: InstanceContext;
  close(): Promise<void>;
}

/** Loads or makes the keys and certificate, registers the services and starts listening (127.0.0.1 by default). */
export async function launchInstance(options: LaunchOptions = {}): Promise<LaunchedInstance> {
  // Checked first: a mistyped origin stops the start before anything is made.
  const extraOrigins = new CorsPolicy(options.allowOrigins ?? [DEV_SERVER_ORIGIN]).origins;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  ensureDataDir(dataDir);
  const now = options.now ?? Date.now;
  const keys = loadApiKeys(dataDir, {
    approverKey: options.approverKey,
    readerKey: options.readerKey,
  });
  const tls = options.tls ?? (await loadCertificate(dataDir, new Date(now())));
  const controlToken = options.controlToken ?? randomBytes(24).toString('base64url');
  if (controlToken.length < 16 || /[\r\n]/.test(controlToken)) {
    throw new Error('The control token must be a single line of at least 16 characters.');
  }

  const context: InstanceContext = {
    state: new InstanceState({ instanceId: options.instanceId, profile: options.profile }, now()),
    keys,
    personalKeys: loadPersonalKeys(
      dataDir,
      SAMPLE_OWNERS.map((owner) => owner.id),
    ),
    logs: new InstanceLogs(now),
    now,
  };
  const routes = new RouteTable();
  const faults = new FaultBook();
  const control = new ControlInterface(controlToken, context, faults);
  const cors = new CorsPolicy();
  const registrar: RouteRegistrar = {
    route: (method, pattern, handler) => routes.add(method, pattern, handler),
    control: (name, handler) => control.add(name, handler),
    onReset: (listener) => control.onReset(listener),
    cors: (scope) => cors.add(scope),
  };
  for (const service of options.services ?? defaultServices) service.register(registrar, context);

  const server = new InstanceServer({
    tls,
    context,
    routes,
    faults,
    control,
    host: options.host,
    cors,
    port: options.port ?? 8443,
  });
  await server.listen();
  // Its own origins (loopback, and each network address with --lan) are known once it listens.
  for (const origin of server.origins) cors.allow(origin);
  for (const origin of extraOrigins) cors.allow(origin);
  return {
    origin: server.origin,
    origins: server.origins,
    port: server.port,
    approverKey: keys.approverKey,
    readerKey: keys.readerKey,
    controlToken,
    certificatePem: tls.cert,
    dataDir,
    allowedOrigins: cors.origins,
    context,
    close: () => server.close(),
  };
}
