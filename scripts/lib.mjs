// Shared steps of the run and test commands. Node built-ins only: these run before `npm ci`.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import buildSettings from './build-settings.js';

const { BUILD_SETTINGS, buildSettingsKey } = buildSettings;

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Workers for the browser test files: each file has its own server, store and browser, so files
 * run side by side. A browser and its server take about two cores between them under load;
 * KORVANE_E2E_WORKERS overrides.
 */
export function e2eWorkers() {
  const set = Number(process.env.KORVANE_E2E_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

/** Runs `step` and prints how long it took; gives back the seconds. */
export function timed(label, step) {
  const started = performance.now();
  step();
  const seconds = (performance.now() - started) / 1000;
  console.log(`\n[time] ${label}: ${seconds.toFixed(1)} s`);
  return seconds;
}

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

function lockHash() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

/** Installs the npm packages when they are missing or the lock file changed since the last install. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.korvane-lock');
  if (existsSync(marker) && readFileSync(marker, 'utf8') === lockHash()) return;
  console.log('Installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(marker, lockHash());
}

const WEB_INPUTS = ['app', 'index.ts', 'app.config.ts', 'package-lock.json', 'babel.config.js', 'public', 'metro.config.js', 'scripts/build-settings.js'];

function hashTree(hash, path) {
  if (!existsSync(path)) return;
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === '__tests__' || name === 'zxing_reader.wasm') continue;
      hashTree(hash, join(path, name));
    }
  } else {
    hash.update(relative(root, path)).update(readFileSync(path));
  }
}

function webInputsHash() {
  const hash = createHash('sha256');
  for (const input of WEB_INPUTS) hashTree(hash, join(root, input));
  hash.update(buildSettingsKey(process.env));
  return hash.digest('hex');
}

/**
 * The demo build's preset servers and FAQ address, for the address and port `npm start` serves
 * on: the app reaches its server only through a preset (nothing opens the server setting), so a
 * demo on another port must carry that port. A build given any KORVANE_* app setting is a
 * company's build and keeps exactly what it was given: filling in its missing FAQ address or map
 * style with the demo server's would point it somewhere it never asked for. The default address
 * adds nothing, so that build and its cache stay the same.
 */
export function demoBuildSettings(env = process.env) {
  if (BUILD_SETTINGS.some((name) => env[name] !== undefined && env[name] !== '')) return {};
  const port = env.PORT && env.PORT !== '' ? String(env.PORT) : '8081';
  const bound = env.HOST && env.HOST !== '' ? env.HOST : '127.0.0.1';
  // A wildcard bind is reached through the loopback address. An IPv6 bind may not answer on
  // 127.0.0.1 (`::1` never does), while `localhost` resolves to ::1 as well.
  const ipv6 = bound.includes(':');
  const host = ipv6 ? 'localhost' : bound === '0.0.0.0' ? '127.0.0.1' : bound;
  if (host === '127.0.0.1' && port === '8081') return {};
  const backup = ipv6 ? 'localhost' : host === 'localhost' ? '127.0.0.1' : 'localhost';
  return {
    KORVANE_SERVERS: JSON.stringify([
      { label: '本地服务器', value: `${host}:${port}`, key: 10 },
      { label: '备用服务器', value: `${backup}:${port}`, key: 11 },
      { label: '本地服务器-测试', value: `${host}:${port}`, key: 20 },
      { label: '备用服务器-测试', value: `${backup}:${port}`, key: 21 },
    ]),
    KORVANE_FAQ_URL: `http://${host}:${port}/faq.html`,
    // The demo server serves the map style of its district beside the app.
    KORVANE_MAP_STYLE: `http://${host}:${port}/map/style.json`,
  };
}

/** Builds the web export into dist/ when it is missing or older than its sources. */
export function ensureWebExport() {
  const marker = join(root, 'dist', '.korvane-build');
  const wanted = webInputsHash();
  if (existsSync(join(root, 'dist', 'index.html')) && existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return;
  console.log('Building the web export into dist/ ...');
  exportWeb('dist');
  writeFileSync(marker, wanted);
}

/**
 * Builds the web export into outputDir with the build settings of env. Offline and without
 * telemetry: the build must not depend on reaching Expo's services.
 */
export function exportWeb(outputDir, env = process.env) {
  run('node', ['scripts/copy-wasm.mjs']);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** Chromium and a CJK font come from Debian packages; as root they are installed, otherwise we say what to install. */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing ${missing.join(' ')} from Debian packages...`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing, 'fontconfig'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  throw new Error(
    `The browser tests need ${missing.join(' and ')}. Install them with:\n  sudo apt-get install ${missing.join(' ')}\n` +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
}
