// Copies the files that libraries would otherwise fetch from a CDN into public/, which the web
// export serves from its root: the QR reader's wasm, and the map library's worker (which the map
// facility points the library at), so the scanner and the map work without internet.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const copies = [
  [join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'), join(root, 'public', 'zxing_reader.wasm')],
  [join(root, 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl-worker.mjs'), join(root, 'public', 'maplibre-gl-worker.mjs')],
];

for (const [source, target] of copies) {
  if (!existsSync(source)) {
    console.error(`copy-wasm: ${source} is missing; run npm install first`);
    process.exit(1);
  }
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
  console.log(`copy-wasm: ${target}`);
}
