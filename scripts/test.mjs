// Every test: unit and screen tests, server tests, the shared case tables on the phone's engine,
// then the browser tests of the web export.
import { ensureBrowser, ensureDependencies, ensureWebExport, run } from './lib.mjs';

try {
  ensureDependencies();
  run('npx', ['jest', '--ci']);
  run('node', ['scripts/parity.mjs']);
  ensureBrowser();
  ensureWebExport();
  run('npx', ['jest', '--ci', '-c', 'e2e/jest.config.js', '--runInBand']);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
