// The demo's build settings follow the address `npm start` serves on; a company build keeps
// exactly the settings it was given.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import buildSettings from '../build-settings.js';
import { demoBuildSettings } from '../lib.mjs';

const { BUILD_SETTINGS } = buildSettings;

const presetHosts = (settings) => JSON.parse(settings.KORVANE_SERVERS).map((preset) => preset.value);

test('a pure demo build on another port gets presets, FAQ and map style of that port', () => {
  const settings = demoBuildSettings({ PORT: '18555' });
  // The keys are sorted so that their order does not matter, while a fourth setting would still
  // fail.
  assert.deepEqual(Object.keys(settings).sort(), ['KORVANE_FAQ_URL', 'KORVANE_MAP_STYLE', 'KORVANE_SERVERS']);
  for (const value of presetHosts(settings)) assert.match(value, /:18555$/);
  assert.equal(settings.KORVANE_FAQ_URL, 'http://127.0.0.1:18555/faq.html');
  assert.equal(settings.KORVANE_MAP_STYLE, 'http://127.0.0.1:18555/map/style.json');
});

test('the default address and port add nothing', () => {
  assert.deepEqual(demoBuildSettings({}), {});
  assert.deepEqual(demoBuildSettings({ PORT: '8081', HOST: '127.0.0.1' }), {});
});

test('a build given servers but no FAQ address or map style keeps all three as given', () => {
  // The three settings go together: one given value stops the other two from being filled in, so a
  // company build never gets a demo address beside its own.
  assert.deepEqual(demoBuildSettings({ PORT: '18555', KORVANE_SERVERS: '[{"label":"公司","value":"corp:443","key":1}]' }), {});
});

test('a build given only the FAQ address or only the map style gets no demo servers', () => {
  assert.deepEqual(demoBuildSettings({ PORT: '18555', KORVANE_FAQ_URL: 'https://corp/faq' }), {});
  assert.deepEqual(demoBuildSettings({ PORT: '18555', KORVANE_MAP_STYLE: 'https://corp/style.json' }), {});
});

test('any other app setting also marks a company build', () => {
  // The port and host here would bring demo settings by themselves, so the empty result comes from
  // the one named setting. The name is passed as the message to tell which setting failed.
  for (const name of BUILD_SETTINGS) {
    assert.deepEqual(demoBuildSettings({ PORT: '18555', HOST: '0.0.0.0', [name]: 'x' }), {}, name);
  }
});

test('an empty setting counts as not given', () => {
  const settings = demoBuildSettings({ PORT: '18555', KORVANE_FAQ_URL: '' });
  assert.equal(settings.KORVANE_FAQ_URL, 'http://127.0.0.1:18555/faq.html');
});

test('an IPv6 bind gives localhost presets, never 127.0.0.1', () => {
  // Covers the IPv6 loopback address and the IPv6 wildcard, which must give the same presets.
  for (const HOST of ['::1', '::']) {
    const settings = demoBuildSettings({ PORT: '18555', HOST });
    for (const value of presetHosts(settings)) assert.equal(value, 'localhost:18555', HOST);
    assert.equal(settings.KORVANE_FAQ_URL, 'http://localhost:18555/faq.html');
  }
  // On the default port too: the default presets name 127.0.0.1, which a `::1` bind does not answer.
  assert.equal(demoBuildSettings({ HOST: '::1' }).KORVANE_FAQ_URL, 'http://localhost:8081/faq.html');
});

test('a wildcard IPv4 bind is reached through 127.0.0.1', () => {
  const settings = demoBuildSettings({ PORT: '18555', HOST: '0.0.0.0' });
  assert.equal(presetHosts(settings)[0], '127.0.0.1:18555');
});
