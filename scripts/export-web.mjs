// Builds the web export with the KORVANE_* build settings of the environment into the given
// folder (dist/ when none is named), e.g. for a company's own build or a test of one.
import { exportWeb } from './lib.mjs';

try {
  exportWeb(process.argv[2] ?? 'dist');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
