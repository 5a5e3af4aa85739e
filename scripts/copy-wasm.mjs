// Copies the QR reader's wasm into public/, which the web export serves from its root, so the
// scanner works without reaching the CDN the library would otherwise load it from.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
const target = join(root, 'public', 'zxing_reader.wasm');

if (!existsSync(source)) {
  console.error(`copy-wasm: ${source} is missing; run npm install first`);
  process.exit(1);
}
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`copy-wasm: ${target}`);
