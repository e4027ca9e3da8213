// Expo, Metro and Jest write caches into the temp folder; keep them inside the project.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const tmp = path.join(root, '.cache', 'tmp');
fs.mkdirSync(tmp, { recursive: true });

module.exports = {
  root,
  env: {
    ...process.env,
    TMPDIR: tmp,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  },
};
