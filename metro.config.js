// The app config, preset servers and all, is inlined into the bundle while a file is transformed,
// so a transform cached by an earlier build would silently keep the earlier company's servers:
// the build settings go into the cache version, for web and Android bundles alike.
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsKey } = require('./scripts/build-settings.js');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `korvane-${buildSettingsKey(process.env)}`].filter(Boolean).join('-');

module.exports = config;
