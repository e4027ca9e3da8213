// Builds the Android and iOS bundles as a phone build would (Metro, then the Hermes compiler),
// offline and with the caches inside the project, into .cache/native-export/. A web-only module,
// a package that does not resolve for a phone, or syntax Hermes refuses fails here before a phone
// meets it. Metro bundles react-dom for a phone without complaint, so the bundles' source maps are
// read too: no web-only module may be in them.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { root, env } = require('./env');

const PLATFORMS = ['android', 'ios'];
const OUTPUT_DIR = path.join('.cache', 'native-export');

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// Packages that exist only for the browser build.
const WEB_ONLY_PACKAGES = ['react-dom', 'react-native-web'];

function isHermesBytecode(bytes) {
  return bytes.length >= HERMES_MAGIC.length && HERMES_MAGIC.equals(bytes.subarray(0, 8));
}

/** The web-only modules among a source map's sources, as paths inside the project. */
function webOnlySources(sources) {
  return sources.filter((source) => {
    const file = source.replace(/\\/g, '/');
    const inPackage = file.lastIndexOf('/node_modules/');
    if (inPackage >= 0) {
      const rest = file.slice(inPackage + '/node_modules/'.length);
      return WEB_ONLY_PACKAGES.some((name) => rest.startsWith(`${name}/`));
    }
    return /\.web\.[cm]?[jt]sx?$/.test(file);
  });
}

/** What is wrong with one platform's export in `outputDir`; empty when it is sound. */
function checkPlatform(outputDir, platform) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  const bundles = files.filter((name) => /\.(hbc|js)$/.test(name));
  if (bundles.length !== 1) return [`${platform}: expected one bundle, found ${bundles.length}`];
  const bundle = path.join(dir, bundles[0]);
  const problems = [];
  if (!isHermesBytecode(fs.readFileSync(bundle))) {
    problems.push(`${platform}: ${bundles[0]} is not Hermes bytecode`);
  }
  const mapFile = `${bundle}.map`;
  if (!fs.existsSync(mapFile)) {
    problems.push(`${platform}: no source map beside ${bundles[0]}`);
    return problems;
  }
  const { sources = [] } = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  for (const source of webOnlySources(sources)) {
    problems.push(`${platform}: the bundle holds the web-only module ${source}`);
  }
  return problems;
}

/** Exports both platforms and checks the bundles; answers the exit status. */
function exportNative({ outputDir = OUTPUT_DIR, stdio = 'inherit' } = {}) {
  const out = path.resolve(root, outputDir);
  fs.rmSync(out, { recursive: true, force: true });
  const started = Date.now();
  const args = ['export', ...PLATFORMS.flatMap((p) => ['--platform', p])];
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    [...args, '--output-dir', out, '--source-maps', 'external'],
    { cwd: root, env, stdio },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    process.stdout.write(`native export failed (exit ${result.status ?? result.signal})\n`);
    return 1;
  }
  const problems = PLATFORMS.flatMap((platform) => checkPlatform(out, platform));
  for (const problem of problems) process.stdout.write(`native export: ${problem}\n`);
  if (problems.length > 0) {
    process.stdout.write('native export: keep web-only code in *.web.ts(x) files\n');
    return 1;
  }
  process.stdout.write(
    `native exports: ${PLATFORMS.join(' and ')} Hermes bundles in ${seconds} s\n`,
  );
  return 0;
}

module.exports = { exportNative, checkPlatform, isHermesBytecode, webOnlySources };

if (require.main === module) {
  process.exit(exportNative());
}
