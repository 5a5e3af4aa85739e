/*
 * Runs the app config the way a build would, under a controlled set of `KORVANE_` settings, and
 * checks what comes out. `evaluate` swaps the environment, calls the config function and puts the
 * environment back. Its result is either inspected directly or handed through `extra` to
 * `readBuildConfig`, so both ends of the passage from build to app are covered. The last test
 * instead compares the config's source text with the settings list that the bundler cache key is
 * built from.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import type { ExportedConfig } from 'expo/config-plugins';

import appConfig, { BLOCKED_PERMISSIONS } from '../../../app.config';
import { readBuildConfig } from '../config';

const ROOT = join(__dirname, '..', '..', '..');
/**
 * The types here are asserted by hand, so the compiler will not notice when the script's exports
 * change shape.
 */
const { BUILD_SETTINGS, buildSettingsKey } = require('../../../scripts/build-settings.js') as {
  BUILD_SETTINGS: string[];
  buildSettingsKey: (env: Record<string, string | undefined>) => string;
};

/** Evaluates the app config as a build does, with the given build settings in the environment. */
function evaluate(env: Record<string, string> = {}): ExpoConfig {
  // A copy, since the next two lines change the live environment in place.
  const saved = { ...process.env };
  // Clears what the shell running the tests may have set, so that a test sees only the settings it
  // passes in.
  for (const name of BUILD_SETTINGS) delete process.env[name];
  Object.assign(process.env, env);
  try {
    return appConfig({ config: {}, projectRoot: ROOT, staticConfigPath: null, packageJsonPath: null } as never);
  } finally {
    // Runs also when the config throws, which the rejected-settings cases below do on purpose;
    // otherwise a bad value would leak into later tests.
    process.env = saved;
  }
}

/**
 * Gives a plugin's options from its `[name, options]` entry. A plugin that is absent and one
 * listed by bare name both give undefined, so an expectation on its options fails in either case.
 */
function plugin(config: ExpoConfig, name: string): Record<string, unknown> | undefined {
  const entry = config.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? (entry[1] as Record<string, unknown>) : undefined;
}

describe('the Android manifest the build asks for', () => {
  const config = evaluate();

  it('blocks what libraries and the template add but the app never uses', () => {
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.CALL_PHONE']),
    );
    // `toContain` also fails on an undefined list, so the config has to declare its permissions
    // explicitly.
    for (const blocked of BLOCKED_PERMISSIONS) expect(config.android?.permissions).not.toContain(blocked);
    // The camera and the picker would otherwise add the microphone again.
    expect(plugin(config, 'expo-camera')).toMatchObject({ recordAudioAndroid: false });
    expect(plugin(config, 'expo-image-picker')).toMatchObject({ microphonePermission: false });
  });

  it('allows cleartext traffic, as the company server may be any http:// address', () => {
    // An exact match: any further option given to this plugin has to be added here too.
    expect(plugin(config, 'expo-build-properties')).toEqual({ android: { usesCleartextTraffic: true } });
  });

  it('keeps the app theme light under a dark system setting', async () => {
    const styles = (config as ExportedConfig).mods?.android?.styles;
    if (!styles) throw new Error('no styles change registered');
    // The DayNight parent follows the system's dark setting, so the change has to replace it; the
    // empty item list shows that the one item expected below was added by the change.
    const template = { resources: { style: [{ $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' }, item: [] }] } };
    const modRequest = { platform: 'android', modName: 'styles', projectRoot: ROOT, platformProjectRoot: ROOT, introspect: true };
    const result = (await styles({ ...config, modResults: template, modRequest } as never)) as unknown as { modResults: typeof template };
    const theme = result.modResults.resources.style[0];
    expect(theme.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    // In this parsed XML form `$` holds the attributes and `_` the text, hence the string 'false'
    // rather than a boolean.
    expect(theme.item).toEqual([expect.objectContaining({ $: expect.objectContaining({ name: 'android:forceDarkAllowed' }), _: 'false' })]);
  });
});

describe('build settings', () => {
  it('a company build carries its presets to the app', () => {
    const servers = [
      { label: '总部', value: '10.0.0.5:8081', key: 10 },
      { label: '分部', value: '10.0.0.6:9000', key: 11 },
    ];
    // Both values differ from the defaults, because `readBuildConfig` silently falls back to those
    // and a lost setting would otherwise go unnoticed.
    const config = evaluate({ KORVANE_SERVERS: JSON.stringify(servers), KORVANE_TEST_ACCOUNT: 'demo' });
    const read = readBuildConfig(config.extra);
    expect(read.servers).toEqual(servers);
    expect(read.testAccount).toBe('demo');
  });

  it.each([
    ['KORVANE_SERVERS', 'not json', /not valid JSON/],
    ['KORVANE_SERVERS', '[]', /wrong shape/],
    ['KORVANE_SERVERS', '[{"label":"总部","value":"10.0.0.5","key":10}]', /wrong shape/],
    ['KORVANE_TEST_PREFIXES', '["192.168."]', /wrong shape/],
    ['KORVANE_COORD_SYSTEM', 'mercator', /wgs84, gcj02 or bd09ll/],
    ['KORVANE_MAP_STYLE', 'tiles.example/style.json', /http:\/\/ or https:\/\//],
    ['KORVANE_MAP_STYLE', 'file:///etc/style.json', /http:\/\/ or https:\/\//],
    ['KORVANE_MAP_COORD_SYSTEM', 'baidu', /wgs84, gcj02 or bd09ll/],
  ])('%s=%s stops the build', (name, value, message) => {
    expect(() => evaluate({ [name]: value })).toThrow(message);
  });

  it('a company build carries its map style; the map is in the positions\' system unless set apart', () => {
    const same = readBuildConfig(evaluate({ KORVANE_MAP_STYLE: 'https://tiles.example.cn/styles/guard.json', KORVANE_COORD_SYSTEM: 'gcj02' }).extra);
    expect(same).toMatchObject({ mapStyle: 'https://tiles.example.cn/styles/guard.json', coordinateSystem: 'gcj02', mapCoordinateSystem: 'gcj02' });
    // With both systems set, positions stay gcj02 while the map reads wgs84; no style is given, so
    // the default address is expected.
    const apart = readBuildConfig(evaluate({ KORVANE_COORD_SYSTEM: 'gcj02', KORVANE_MAP_COORD_SYSTEM: 'wgs84' }).extra);
    expect(apart).toMatchObject({ mapStyle: 'http://127.0.0.1:8081/map/style.json', coordinateSystem: 'gcj02', mapCoordinateSystem: 'wgs84' });
  });

  it('every setting the config reads is part of the bundler cache key', () => {
    // Searches the source as text, so a name mentioned only in a comment counts, and one pieced
    // together at run time or containing a digit is not matched whole.
    const read = new Set(readFileSync(join(ROOT, 'app.config.ts'), 'utf8').match(/KORVANE_[A-Z_]+/g));
    // Spread into new arrays because `sort` works in place and would reorder the shared list.
    expect([...read].sort()).toEqual([...BUILD_SETTINGS].sort());
    const base = buildSettingsKey({});
    // Each setting alone must change the key, or a bundle cached under the old value could be used
    // again.
    for (const name of BUILD_SETTINGS) expect(buildSettingsKey({ [name]: 'x' })).not.toBe(base);
    // The server's own settings change nothing in the app and must not force a rebuild.
    expect(buildSettingsKey({ KORVANE_DB: ':memory:', KORVANE_OPS_KEY: 'k' })).toBe(base);
  });
});
