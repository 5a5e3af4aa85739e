// Browser tests only (the web export is rebuilt when stale).
import { ensureBrowser, ensureWebExport, run } from './lib.mjs';

try {
  ensureBrowser();
  ensureWebExport();
  run('npx', ['jest', '--ci', '-c', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
