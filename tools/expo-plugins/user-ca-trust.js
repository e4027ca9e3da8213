// @ts-check
// Android development builds trust certificate authorities the user installed on the phone, so
// the app can reach a reference instance whose certificate a local authority signed. Store and
// preview builds never do: Android then trusts the system's authorities alone.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** Set to "1" by the development profile in eas.json (or by hand for `expo run:android`). */
const TRUST_FLAG = 'CORVANTIS_TRUST_USER_CA';
const RESOURCE = 'network_security_config';

// The config replaces the manifest's cleartext setting, so it restates the one a debug build
// has: the development build loads its JavaScript from the dev server over plain HTTP.
// User authorities sit in <debug-overrides>, which Android applies to debuggable builds only.
const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
  <debug-overrides>
    <trust-anchors>
      <certificates src="user" />
    </trust-anchors>
  </debug-overrides>
</network-security-config>
`;

/**
 * True for a development build. The flag on another EAS profile is refused rather than
 * ignored, so a store build can never be made with it by accident.
 * @param {Record<string, string | undefined>} env
 */
function trustsUserAuthorities(env) {
  if (env[TRUST_FLAG] !== '1') return false;
  const profile = env.EAS_BUILD_PROFILE;
  if (profile !== undefined && profile !== 'development') {
    throw new Error(
      `${TRUST_FLAG} is set for the EAS build profile "${profile}": only development builds trust user-installed certificate authorities.`,
    );
  }
  return true;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withUserCaTrust = (config) => {
  const withManifest = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return mod;
  });
  return withDangerousMod(withManifest, [
    'android',
    async (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, `${RESOURCE}.xml`), NETWORK_SECURITY_CONFIG);
      return mod;
    },
  ]);
};

/**
 * app.json's config, with what this build may have.
 * @param {import('expo/config').ExpoConfig} config
 * @param {Record<string, string | undefined>} env
 */
function buildConfig(config, env) {
  return trustsUserAuthorities(env) ? withUserCaTrust(config) : config;
}

module.exports = {
  TRUST_FLAG,
  NETWORK_SECURITY_CONFIG,
  trustsUserAuthorities,
  withUserCaTrust,
  buildConfig,
};
