// Which builds trust user-installed certificate authorities on Android: the config Expo resolves
// for each EAS profile, and what the plugin writes into a native project.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { compileModsAsync } from 'expo/config-plugins';
import { getPrebuildConfigAsync } from '@expo/prebuild-config';

import {
  NETWORK_SECURITY_CONFIG,
  TRUST_FLAG,
  trustsUserAuthorities,
  withUserCaTrust,
} from './user-ca-trust';

/**
 * Two levels up from tools/expo-plugins: the folder that holds eas.json, and the project root
 * handed to Expo.
 */
const ROOT = path.resolve(__dirname, '..', '..');

type Profile = { extends?: string; env?: Record<string, string> };

/** The env eas.json gives a profile, its `extends` chain included. */
function profileEnv(name: string): Record<string, string> {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, Profile>;
  };
  const profile = eas.build[name];
  // Follows the chain up to the profile that extends nothing. The profile's own values are spread
  // last, so if a parent sets a variable to "0" and the child sets it to "1", the result is "1". A
  // profile without env adds nothing.
  const inherited = profile.extends === undefined ? {} : profileEnv(profile.extends);
  return { ...inherited, ...profile.env };
}

/** Runs `fn` with these variables set (and the trust flag unset unless given), then restores. */
async function withEnv<T>(vars: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const names = [TRUST_FLAG, 'EAS_BUILD_PROFILE', ...Object.keys(vars)];
  // Every old value is saved before any is deleted. A name can be listed twice, as
  // EAS_BUILD_PROFILE is when vars holds it too; both entries then carry the same saved value, so
  // restoring twice does no harm.
  const saved = names.map((name) => [name, process.env[name]] as const);
  for (const name of names) delete process.env[name];
  Object.assign(process.env, vars);
  try {
    // The await matters: returning the bare promise would run the finally block, and restore the
    // environment, while fn was still working.
    return await fn();
  } finally {
    for (const [name, value] of saved) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted again.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** The Android manifest application Expo would generate, as `expo config --type introspect`. */
async function resolvedApplication(profile: string): Promise<Record<string, string>> {
  // The environment belongs to the whole process, so two of these calls must not overlap; the
  // table below runs its profiles one after another. The config has to be resolved inside the
  // callback, while the profile's variables are in place.
  return withEnv({ ...profileEnv(profile), EAS_BUILD_PROFILE: profile }, async () => {
    const { exp } = await getPrebuildConfigAsync(ROOT, { platforms: ['android'] });
    // Introspection works out the manifest in memory and leaves the project's native files
    // unwritten. The result is then read from the compiled config's _internal.modResults.
    const compiled = await compileModsAsync(exp, {
      projectRoot: ROOT,
      introspect: true,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
    const manifest = compiled._internal?.modResults?.android?.manifest;
    expect(manifest).toBeDefined();
    return manifest.manifest.application[0].$;
  });
}

describe('which builds trust user-installed authorities', () => {
  test.each([
    ['development', true],
    ['preview', false],
    ['production', false],
  ])('the %s profile of eas.json: %s', async (profile, trusts) => {
    const application = await resolvedApplication(profile);
    if (trusts) {
      expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    } else {
      // The attribute must be absent altogether, not merely different, since any value would point
      // the build at a config resource.
      expect(application).not.toHaveProperty('android:networkSecurityConfig');
    }
    // The rest of app.json's Android settings hold either way.
    expect(application['android:allowBackup']).toBe('false');
  });

  // The env is passed as an argument, so process.env plays no part here. Only the exact text "1"
  // counts, which is why "true" gives false. The development profile alone is not enough, and the
  // flag works with no profile named, as in a local run.
  test.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ [TRUST_FLAG]: '1' }, true],
    [{ [TRUST_FLAG]: '1', EAS_BUILD_PROFILE: 'development' }, true],
    [{ [TRUST_FLAG]: 'true' }, false],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
  ])('env %j trusts them: %s', (env, expected) => {
    expect(trustsUserAuthorities(env)).toBe(expected);
  });

  test.each(['preview', 'production'])(
    'the flag on the %s profile stops the build instead of being ignored',
    (profile) => {
      expect(() =>
        trustsUserAuthorities({ [TRUST_FLAG]: '1', EAS_BUILD_PROFILE: profile }),
      ).toThrow(
        `${TRUST_FLAG} is set for the EAS build profile "${profile}": only development builds trust user-installed certificate authorities.`,
      );
    },
  );
});

describe('the network security config', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(tmpdir(), 'corvantis-plugin-'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  test('user authorities only in the debug overrides; system ones and the dev server everywhere', () => {
    // The opening tag occurs once and the closing tag has a slash, so the split gives two parts:
    // what applies to every build, and what follows the opening tag.
    const [base, debug] = NETWORK_SECURITY_CONFIG.split('<debug-overrides>');
    expect(base).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(base).toContain('<certificates src="system" />');
    expect(base).not.toContain('src="user"');
    // Anchored at the start and run through to the closing tag, so the user authorities must be
    // the only content of the overrides.
    expect(debug).toMatch(
      /^\s*<trust-anchors>\s*<certificates src="user" \/>\s*<\/trust-anchors>\s*<\/debug-overrides>/,
    );
  });

  test('the plugin writes the resource and points the manifest at it', async () => {
    const manifestFile = path.join(project, 'android/app/src/main/AndroidManifest.xml');
    // The manifest has to exist beforehand because the manifest step edits a file it reads. The
    // res/xml folder is left out on purpose, so the plugin must create it.
    mkdirSync(path.dirname(manifestFile), { recursive: true });
    writeFileSync(
      manifestFile,
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n' +
        '  <application android:name=".MainApplication" android:allowBackup="false"/>\n' +
        '</manifest>\n',
    );
    const config: ExpoConfig = { name: 'Corvantis', slug: 'corvantis' };
    // withUserCaTrust only registers its steps on the config; the files change when the mods are
    // compiled. Without introspection this run really writes into the temporary project.
    await compileModsAsync(withUserCaTrust(config), {
      projectRoot: project,
      platforms: ['android'],
      assertMissingModProviders: false,
    });
    expect(
      readFileSync(
        path.join(project, 'android/app/src/main/res/xml/network_security_config.xml'),
        'utf8',
      ),
    ).toBe(NETWORK_SECURITY_CONFIG);
    const manifest = readFileSync(manifestFile, 'utf8');
    // [^>]* keeps the match inside the one opening tag, so the attribute must sit on the
    // application element itself.
    expect(manifest).toMatch(
      /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
    );
    expect(manifest).toMatch(/android:allowBackup="false"/);
  });
});
