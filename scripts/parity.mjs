// Engine parity: the shared case tables of the app's pure logic (app/**/__cases__/*.cases.ts),
// bundled for the Hermes command-line engine and run there in several time zones. jest and the
// browser run V8; the phone runs Hermes, which reads some inputs differently (date texts above all).
//
// The CLI engine is older than the one the app ships with: it has no class syntax, so the bundle
// goes through Babel's class and block-scoping transforms after esbuild.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const hermes = join(root, 'node_modules', 'hermes-engine-cli', `${process.platform === 'darwin' ? 'osx' : 'linux64'}-bin`, 'hermes');

// UTC, a zone without daylight saving east of it, and two with it on either side: a rule that
// leans on the zone or on the engine's own reading of a text shows up in one of them.
const ZONES = ['UTC', 'Asia/Shanghai', 'America/New_York', 'Europe/Berlin'];

const CLOSING = /^(\d+) passed, (\d+) failed$/;

function caseFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...caseFiles(path));
    else if (entry.name.endsWith('.cases.ts') && dir.endsWith('__cases__')) found.push(path);
  }
  return found.sort();
}

// Only pure modules belong in the bundle: a case table that pulls in the UI toolkit or a device
// facility must have its pure part split out, not get the device faked here.
//
// Of the platform layer, its type files and these modules (under app/platform, without the file
// ending) are pure: plain arithmetic that imports no device module and no other platform module.
const PURE_PLATFORM = new Set(['calendar/monthGrid']);
const platformDir = join(root, 'app', 'platform');

/** The platform module a path under app/platform names, without its file ending; null elsewhere. */
function platformModule(path) {
  const rel = relative(platformDir, path).split('\\').join('/');
  if (rel === '..' || rel.startsWith('../') || isAbsolute(rel)) return null;
  return rel === '' ? 'index' : rel.replace(/\.(web\.)?tsx?$/, '');
}

const isPurePlatform = (module) => PURE_PLATFORM.has(module) || module === 'types' || module.endsWith('/types');

const purity = {
  name: 'pure-only',
  setup(b) {
    const refuse = (args) => ({ errors: [{ text: `not pure: ${args.path} (imported by ${relative(root, args.importer)})` }] });
    b.onResolve({ filter: /^(react|react-native|react-dom|expo|expo-.*|@expo\/.*|@react-native.*|@react-navigation\/.*)(\/.*)?$/ }, refuse);
    b.onResolve({ filter: /^@\/platform\// }, (args) => (isPurePlatform(args.path.slice('@/platform/'.length)) ? undefined : refuse(args)));
    // A relative path into the platform is held to the same list as the alias.
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      const module = platformModule(resolve(args.resolveDir, args.path));
      return module === null || isPurePlatform(module) ? undefined : refuse(args);
    });
  },
};

async function bundle(files) {
  const imports = files.map((file, i) => `import { tables as t${i} } from './${relative(root, file).replace(/\\/g, '/').replace(/\.ts$/, '')}';`);
  const contents = [
    "import { runTables } from './app/core/__cases__/caseTable';",
    ...imports,
    'declare const print: (line: string) => void;',
    `runTables([${files.map((_, i) => `...t${i}`).join(', ')}], print);`,
  ].join('\n');
  const result = await build({
    stdin: { contents, resolveDir: root, sourcefile: 'parity-entry.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    // BigInt literals stay: the CLI engine has them. What it lacks, Babel lowers below.
    target: 'es2020',
    tsconfig: join(root, 'tsconfig.json'),
    plugins: [purity],
    logLevel: 'silent',
  });
  const lowered = await transformAsync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  if (!lowered?.code) throw new Error('Babel gave no output');
  return lowered.code;
}

function runIn(zone, file) {
  const run = spawnSync(hermes, ['-w', file], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
  const lines = (run.stdout ?? '').split('\n').filter((line) => line !== '');
  const closing = lines.length > 0 ? CLOSING.exec(lines[lines.length - 1]) : null;
  for (const line of closing ? lines.slice(0, -1) : lines) console.log(`[${zone}] ${line}`);
  if (!closing || run.status !== 0) {
    // A crash of the bundle (a syntax the engine refuses, an uncaught error) counts as one failure.
    const why = run.error ? run.error.message : (run.stderr ?? '').trim() || `exit ${run.status}`;
    console.log(`[${zone}] FAIL the bundle did not finish: ${why}`);
    return { passed: closing ? Number(closing[1]) : 0, failed: (closing ? Number(closing[2]) : 0) + 1 };
  }
  return { passed: Number(closing[1]), failed: Number(closing[2]) };
}

async function main() {
  const files = caseFiles(join(root, 'app'));
  if (files.length === 0) throw new Error('no case tables found under app/**/__cases__');
  const code = await bundle(files);
  const dir = mkdtempSync(join(tmpdir(), 'korvane-parity-'));
  let passed = 0;
  let failed = 0;
  try {
    const file = join(dir, 'parity.js');
    writeFileSync(file, code);
    for (const zone of ZONES) {
      const result = runIn(zone, file);
      passed += result.passed;
      failed += result.failed;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`Hermes CLI, ${files.length} case files, zones ${ZONES.join(', ')}`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0;
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error) => {
    if (Array.isArray(error?.errors) && error.errors.length > 0) {
      console.error('the parity bundle did not build:');
      for (const e of error.errors) console.error(`  ${e.location ? `${e.location.file}:${e.location.line}: ` : ''}${e.text}`);
    } else {
      console.error(error instanceof Error ? error.message : error);
    }
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
