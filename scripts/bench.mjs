// Benchmarks of the app's hot paths (not tests: nothing here passes or fails on a time).
// `node scripts/bench.mjs [pattern]`; the directory benchmark prints its table when done.
import { run } from './lib.mjs';

try {
  // The plain list of 50,000 rows, the comparison, holds a very large element tree.
  const env = { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=8192`.trim() };
  run('npx', ['jest', '-c', 'bench/jest.config.js', '--runInBand', '--silent=false', ...process.argv.slice(2)], { env });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
