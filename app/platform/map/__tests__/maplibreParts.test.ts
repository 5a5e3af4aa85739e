import { readFileSync } from 'fs';
import { join } from 'path';

// The facility takes the map library's parts by their files (maplibre.ts). After an update of the
// library each must still be the very part its index offers under that name: a part moved or
// renamed would leave the check-in map undefined on the phone, which no jest test draws for real.
const LIBRARY = '@maplibre/maplibre-react-native';
const libraryRoot = join(require.resolve(`${LIBRARY}/package.json`), '..');
const index = readFileSync(join(libraryRoot, 'lib', 'module', 'index.js'), 'utf8');
const parts = [...readFileSync(join(__dirname, '..', 'maplibre.ts'), 'utf8').matchAll(/^export \{ (\w+) \} from '@maplibre\/maplibre-react-native\/lib\/module\/([^']+)';$/gm)].map(
  (m) => ({ name: m[1] ?? '', file: m[2] ?? '' }),
);

describe('the map library parts the facility draws with', () => {
  it('are Map, Camera and Marker', () => {
    expect(parts.map((p) => p.name).sort()).toEqual(['Camera', 'Map', 'Marker']);
  });

  it.each(parts.map((p) => [p.name, p] as const))('%s is what the library index exports under that name', (_name, { file, name }) => {
    expect(index).toContain(`export { ${name} } from "./${file}";`);
  });
});
