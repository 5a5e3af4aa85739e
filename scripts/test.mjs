// Every test: unit and screen tests, server tests, the shared case tables on the phone's engine,
// then the browser tests of the web export. Each step's time and the total are printed.
import { e2eWorkers, ensureBrowser, ensureDependencies, ensureWebExport, run, timed } from './lib.mjs';

const started = performance.now();
try {
  timed('npm packages', () => ensureDependencies());
  timed('unit, screen and server tests (jest)', () => run('npx', ['jest', '--ci']));
  timed('run-command scripts (node --test)', () => run('node', ['--test', 'scripts/__tests__/']));
  timed('engine parity (Hermes)', () => run('node', ['scripts/parity.mjs']));
  timed('browser and fonts', () => ensureBrowser());
  timed('web export', () => ensureWebExport());
  const workers = e2eWorkers();
  timed(`browser tests (${workers} workers)`, () => run('npx', ['jest', '--ci', '-c', 'e2e/jest.config.js', `--maxWorkers=${workers}`]));
  console.log(`[time] npm test in all: ${((performance.now() - started) / 1000).toFixed(1)} s`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  console.error(`[time] npm test failed after ${((performance.now() - started) / 1000).toFixed(1)} s`);
  process.exit(1);
}
