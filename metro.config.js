// The bundler's transform cache must know the build settings: the app config (with the preset
// servers) is inlined into the bundle while a file is transformed, so a cached transform from an
// earlier build would silently keep the earlier company's servers. Every KORVANE_* value therefore
// goes into the cache version, for web and Android exports alike.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

function buildSettingsKey(env) {
  const hash = createHash('sha256');
  for (const name of Object.keys(env).filter((k) => k.startsWith('KORVANE_')).sort()) {
    hash.update(`${name}=${env[name]}\n`);
  }
  return hash.digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `korvane-${buildSettingsKey(process.env)}`].filter(Boolean).join('-');

module.exports = config;
