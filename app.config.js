// The app's config is app.json; this adds what depends on the kind of build being made.
const { buildConfig } = require('./tools/expo-plugins/user-ca-trust');

module.exports = ({ config }) => buildConfig(config, process.env);
