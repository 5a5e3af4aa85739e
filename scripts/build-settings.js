// The KORVANE_* variables that app.config.ts reads. They are baked into the app when it is
// bundled, so the bundler's cache and the web export's freshness check both key on them; the
// server's own KORVANE_* settings (store, web folder, operator key, ...) are left out, as they
// change nothing in the app.
const { createHash } = require('node:crypto');

const BUILD_SETTINGS = ['KORVANE_SERVERS', 'KORVANE_TEST_PREFIXES', 'KORVANE_TEST_ACCOUNT', 'KORVANE_FAQ_URL', 'KORVANE_COORD_SYSTEM', 'KORVANE_MAP_STYLE', 'KORVANE_MAP_COORD_SYSTEM'];

function buildSettingsKey(env) {
  const hash = createHash('sha256');
  for (const name of BUILD_SETTINGS) hash.update(`${name}=${env[name] ?? ''}\n`);
  return hash.digest('hex').slice(0, 16);
}

module.exports = { BUILD_SETTINGS, buildSettingsKey };
