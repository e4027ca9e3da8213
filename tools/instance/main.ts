// Starts the reference instance for a person at a terminal: `npm run instance -- --help`.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { certificatePath } from './certificate';
import type { InstanceContext } from './context';
import { DEV_SERVER_ORIGIN } from './cors';
import { launchInstance } from './instance';
import { defaultServices } from './services';
import { webService } from './web-service';
import { CONTROL_PREFIX } from './server';
import type { ProfileName } from './state';
import { TLS_ARGS, TLS_HELP, type TlsChoice, readTlsChoice, tlsLines } from './tls-options';
import { ownerlessKeyOf, personalKeysOf } from './universe-service';

/**
 * Turns flags and environment variables into one launch, prints the addresses, keys and token of
 * the started instance, and leaves it running until SIGINT or SIGTERM. Port, profile and
 * certificate choice are checked before the launch, so a mistake there ends with one line on
 * stderr and exit code 2 before anything is written. Errors thrown by the flag parser or the
 * launch reach the same exit code through the catch at the end, behind a prefix.
 */
const HELP = `Usage: npm run instance -- [options]

  --port <n>             port (env CORVANTIS_INSTANCE_PORT, default 8443)
  --data-dir <dir>       where keys and certificate are kept (default .instance-data/)
  --control-token <t>    control token (default: random for this start)
  --profile REAL|PAPER   broker profile to start with (default REAL)
  --instance-id <id>     instance id to report
  --web <dir>            also serve the app's web export from this folder
${TLS_HELP}
  --allow-origin <o>     also answer a web build served from origin <o> (such as
                         https://app.example:8080), besides the instance's own and
                         Expo's dev server (${DEV_SERVER_ORIGIN}); repeatable

Env CORVANTIS_APPROVER_KEY and CORVANTIS_READER_KEY replace the stored API keys.`;

/** The personal list keys for My instruments: each bound owner's, then the one of nobody. */
function personalKeyLines(context: InstanceContext): string[] {
  const bound = personalKeysOf(context);
  const ownerless = ownerlessKeyOf(context);
  if (bound.length === 0 && ownerless === undefined) return ['  personal list keys none'];
  return [
    ...bound.map((entry) => `  personal list key  ${entry.key} (owner ${entry.ownerLabel})`),
    ...(ownerless === undefined
      ? []
      : [
          `  personal list key  ${ownerless} (no personal owner: reads the default list; the app refuses it)`,
        ]),
  ];
}

/**
 * The `never` return type tells the compiler that code after a call is not reached; without it
 * `tlsChoice` in `main` would count as possibly unassigned.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

async function main(): Promise<void> {
  // Parsing is strict by default: an unknown flag or a missing value throws and ends in the catch
  // at the bottom. The TLS flags are merged in so that `readTlsChoice` finds them in the same
  // `values`.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'control-token': { type: 'string' },
      profile: { type: 'string' },
      'instance-id': { type: 'string' },
      web: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
      ...TLS_ARGS,
    },
  });
  if (values.help) {
    console.log(HELP);
    return;
  }
  // The flag wins over the environment. `??` skips only an absent value, so a variable set to the
  // empty string is refused below instead of giving 8443.
  const portText = values.port ?? process.env.CORVANTIS_INSTANCE_PORT ?? '8443';
  const port = Number(portText);
  // The pattern is needed because `Number` alone is too lenient: it reads "1e3" as 1000 and "" as
  // 0. Port 0 passes and picks a free port.
  if (!/^\d+$/.test(portText) || port > 65535) fail(`Port ${portText} is not a port number.`);
  const profile = values.profile ?? 'REAL';
  if (profile !== 'REAL' && profile !== 'PAPER') fail('The profile is REAL or PAPER.');
  // npm runs scripts from the project folder; a relative path means the caller's folder.
  let tlsChoice: TlsChoice;
  try {
    // `||` rather than `??`, so an empty INIT_CWD also falls back to the current folder.
    tlsChoice = readTlsChoice(values, process.env.INIT_CWD || process.cwd());
  } catch (error) {
    fail((error as Error).message);
  }

  // An option left undefined gets its default in the launch: the self-signed pair, the default
  // data folder, a random control token, the default services. `|| undefined` makes an empty key
  // variable count as unset; an empty string would replace the stored key and be rejected. A given
  // `allowOrigins` replaces the default list, so the dev server has to be named again here.
  const instance = await launchInstance({
    port,
    host: tlsChoice.host,
    tls: tlsChoice.own?.material,
    dataDir: values['data-dir'] === undefined ? undefined : path.resolve(values['data-dir']),
    controlToken: values['control-token'],
    profile: profile as ProfileName,
    instanceId: values['instance-id'],
    approverKey: process.env.CORVANTIS_APPROVER_KEY || undefined,
    readerKey: process.env.CORVANTIS_READER_KEY || undefined,
    services: values.web ? [...defaultServices, webService(path.resolve(values.web))] : undefined,
    allowOrigins: [DEV_SERVER_ORIGIN, ...(values['allow-origin'] ?? [])],
  });

  // Printing the keys is this command's purpose: the operator pastes one into the app.
  console.log(`Corvantis reference instance at ${instance.origin}`);
  console.log(
    `  instance id        ${instance.context.state.instanceId} (${instance.context.state.profile})`,
  );
  console.log(`  approver API key   ${instance.approverKey}`);
  console.log(`  read-only API key  ${instance.readerKey}`);
  for (const line of personalKeyLines(instance.context)) console.log(line);
  // Taken from the instance, not the flag, so the default folder is covered too. With the
  // operator's own pair the launch makes no file at this path.
  const certificateFile = certificatePath(instance.dataDir);
  for (const line of tlsLines(
    tlsChoice,
    instance.certificatePem,
    certificateFile,
    instance.origins,
  ))
    console.log(line);
  console.log(
    `  control interface  POST ${instance.origin}${CONTROL_PREFIX}<action> (loopback only)`,
  );
  // The test of this command waits for "control token" and a line end on stdout, so changing these
  // words would stall it.
  console.log(`  control token      ${instance.controlToken}  (header X-Control-Token)`);
  console.log(`  web builds from    ${instance.allowedOrigins.join(', ')}`);
  if (values.web) {
    console.log('');
    console.log(`Open the app:  ${instance.origin}/`);
    if (tlsChoice.own === undefined)
      console.log('  The certificate is self-signed: accept it once in the browser.');
    console.log(`  Then connect with the instance address ${instance.origin}`);
    console.log('  and the approver key (or the read-only key) printed above.');
    console.log(
      '  In Settings > My instruments, "Connect personal list" takes a personal list key.',
    );
  }

  // Exits only after closing has settled: 0 when it succeeded, 1 when it failed.
  const stop = () => {
    instance.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A handler replaces Node's default of ending the process on the signal, so `stop` has to call
  // exit itself.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// For example, `--control-token abc` has 3 characters where the launch wants 16, so its message is
// printed here after the prefix.
main().catch((error: unknown) =>
  fail(
    `The reference instance could not start: ${error instanceof Error ? error.message : String(error)}`,
  ),
);
