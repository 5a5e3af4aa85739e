// Browser tests only (the web export is rebuilt when stale).
import { e2eWorkers, ensureBrowser, ensureWebExport, run } from './lib.mjs';

try {
  ensureBrowser();
  ensureWebExport();
  run('npx', ['jest', '--ci', '-c', 'e2e/jest.config.js', `--maxWorkers=${e2eWorkers()}`, ...process.argv.slice(2)]);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
