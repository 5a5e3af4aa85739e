// The app config, preset servers and all, is inlined into the bundle while a file is transformed,
// so a transform cached by an earlier build would silently keep the earlier company's servers:
// the build settings go into the cache version, for web and Android bundles alike.
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsKey } = require('./scripts/build-settings.js');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `korvane-${buildSettingsKey(process.env)}`].filter(Boolean).join('-');

// A module runs when it is first used rather than when the bundle starts: the launch evaluates
// only what the startup screen and the login screen need, on the phone and in the browser.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await baseTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
