// The run command: install, build the web export when needed, start the reference server.
import { demoBuildSettings, ensureDependencies, ensureWebExport } from './lib.mjs';
import { serveBound } from './serve.mjs';

// Before the freshness check: the settings are part of what the export is built from.
Object.assign(process.env, demoBuildSettings(process.env));

try {
  ensureDependencies();
  ensureWebExport();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8081';
let announced = false;
serveBound((chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('listening')) {
    announced = true;
    console.log(`\nOpen http://${host}:${port}/ in a browser (a phone-sized window works best).`);
    console.log('Demo accounts (see server/README.md):');
    console.log('  supervisor: captain   guards: guard1, guard2, guard3 (incomplete profile)   password of each: Korvane2024');
  }
});
