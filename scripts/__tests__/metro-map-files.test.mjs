// The build takes the map library's parts by their files (app/platform/map/maplibre.ts, resolved
// by metro.config.js). After an update of the library each must still be a file of it, and a file
// that moved must stop the build with a message that says where to mend it.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { root } from '../lib.mjs';

const require = createRequire(import.meta.url);
const config = require('../../metro.config.js');
const LIBRARY = '@maplibre/maplibre-react-native';

const parts = [...readFileSync(`${root}/app/platform/map/maplibre.ts`, 'utf8').matchAll(/^export \{ (\w+) \} from '([^']+)';$/gm)].map((m) => ({
  name: m[1],
  spec: m[2],
}));

/** A resolver context whose own resolution records what reaches it. */
function context() {
  const passed = [];
  return {
    passed,
    resolveRequest: (_context, moduleName, platform) => {
      passed.push([moduleName, platform]);
      return { type: 'sourceFile', filePath: `/resolved/${moduleName}` };
    },
  };
}

const resolve = (moduleName, ctx = context()) => config.resolver.resolveRequest(ctx, moduleName, 'android');

test('the map facility takes Map, Camera and Marker, each from a file of the library', () => {
  assert.deepEqual(parts.map((p) => p.name).sort(), ['Camera', 'Map', 'Marker']);
  for (const { name, spec } of parts) {
    assert.ok(spec.startsWith(`${LIBRARY}/lib/module/`), `${name}: ${spec}`);
    const ctx = context();
    const found = resolve(spec, ctx);
    assert.equal(found.type, 'sourceFile', name);
    assert.ok(existsSync(found.filePath), `${name}: ${found.filePath} does not exist`);
    assert.ok(found.filePath.endsWith(spec.slice(LIBRARY.length + 1)), `${name}: ${found.filePath}`);
    assert.deepEqual(ctx.passed, [], `${name} went on to the default resolution`);
  }
});

test('a file the library no longer has stops the build and names the file to mend', () => {
  assert.throws(() => resolve(`${LIBRARY}/lib/module/components/map/MovedAway.js`), (error) => {
    assert.match(error.message, /components\/map\/MovedAway\.js/);
    assert.match(error.message, /app\/platform\/map\/maplibre\.ts/);
    return true;
  });
});

test('every other name goes on to the default resolution unchanged', () => {
  for (const name of [LIBRARY, 'react-native', './app/platform/map/maplibre', `${LIBRARY}/package.json`]) {
    const ctx = context();
    assert.deepEqual(resolve(name, ctx), { type: 'sourceFile', filePath: `/resolved/${name}` });
    assert.deepEqual(ctx.passed, [[name, 'android']]);
  }
});
