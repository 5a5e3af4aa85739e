// The run command: install, build the web export when needed, start the reference server.
import { spawn } from 'node:child_process';

import { ensureDependencies, ensureWebExport, root } from './lib.mjs';

try {
  ensureDependencies();
  ensureWebExport();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8081';
const server = spawn('npx', ['tsx', 'server/src/main.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('listening')) {
    announced = true;
    console.log(`\nOpen http://${host}:${port}/ in a browser (a phone-sized window works best).`);
    console.log('Demo accounts (see server/README.md):');
    console.log('  supervisor: captain   guards: guard1, guard2, guard3 (incomplete profile)   password of each: Korvane2024');
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
