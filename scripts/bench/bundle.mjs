// What goes into the Android bundle, app against blank: the same export without the bytecode step
// and with a source map, whose minified bytes are counted per package and per app folder. Hermes
// bytecode grows about in step with the minified source (about 1.6 bytes of bytecode per byte here).
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');

/** Why each library beyond the blank app's is in the phone's bundle. */
const WHY = {
  'react-native-calendars': 'the month calendar of the schedule screens',
  '@turf/helpers': 'imported by the map library',
  '@turf/meta': 'imported by the map library',
  lodash: 'imported by the month calendar',
  xdate: 'imported by the month calendar',
  'react-native-swipe-gestures': 'imported by the month calendar',
  'react-native-webview': 'the privacy statement and FAQ pages',
  'expo-location': 'position reports and the check-in distance rule',
  partysocket: 'the dispatcher channel (reconnecting socket)',
  '@react-native-community/netinfo': 'the network checks before a check-in and a request',
  dayjs: 'dates of the schedule and duty screens',
  'expo-font': 'the icon font',
  '@expo/vector-icons': 'the icon font file',
  'expo-camera': 'the QR code scanner',
  'react-native-root-toast': 'the short notices',
  '@react-native-async-storage/async-storage': 'LocalStore',
  'js-base64': 'the reply and payload codec',
  'expo-image-picker': 'the profile photo',
  'expo-image-manipulator': 'the profile photo, scaled before upload',
  'expo-device': 'the device identifier',
  'expo-application': 'the device identifier',
  'expo-task-manager': 'position reports in the background',
  'expo-secure-store': 'the held password',
  'expo-network': 'the device address (test server entries)',
  '@maplibre/maplibre-react-native': 'the check-in screen\'s map',
};

function packageOf(source) {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) {
    const app = /(?:^|\/)(app\/[^/]+(?:\/[^/]+)?)\//.exec(source);
    if (app) return app[1].startsWith('app/screens/') ? app[1] : app[1].split('/').slice(0, 2).join('/');
    return source.includes('/') ? 'other' : source || 'other';
  }
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Minified bytes per package (and per app folder) of a JavaScript export with its source map. */
export function bundleParts(out) {
  const folder = join(out, '_expo', 'static', 'js', 'android');
  const js = readdirSync(folder).find((f) => f.endsWith('.js'));
  if (!js) throw new Error(`no JavaScript bundle in ${folder}`);
  const code = readFileSync(join(folder, js), 'utf8');
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(join(folder, `${js}.map`), 'utf8')));
  const sizes = new Map();
  let prev = null;
  const add = (source, n) => sizes.set(source, (sizes.get(source) ?? 0) + n);
  consumer.eachMapping((m) => {
    if (prev) add(prev.group, prev.line === m.generatedLine ? m.generatedColumn - prev.column : lines[prev.line - 1].length - prev.column);
    prev = { line: m.generatedLine, column: m.generatedColumn, group: packageOf(m.source ?? '') };
  });
  if (prev) add(prev.group, lines[prev.line - 1].length - prev.column);
  return { total: code.length, sizes };
}

/** Rows for the figures table: what the app adds, largest first, each with why it is there. */
export function bundleBreakdown(appOut, blankOut, shown = 24) {
  const app = bundleParts(appOut);
  const blank = bundleParts(blankOut);
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const rows = [['  android source (minified), all', `${kib(app.total)} / ${kib(blank.total)}`, (app.total / blank.total).toFixed(2)]];
  const groups = [...new Set([...app.sizes.keys(), ...blank.sizes.keys()])]
    .map((g) => ({ g, a: app.sizes.get(g) ?? 0, b: blank.sizes.get(g) ?? 0 }))
    .filter((x) => x.a - x.b > 512)
    .sort((x, y) => y.a - y.b - (x.a - x.b));
  let appOwn = 0;
  for (const { g, a } of groups) if (g.startsWith('app/')) appOwn += a;
  rows.push(['  of which the app\'s own code (app/)', kib(appOwn), `${((100 * appOwn) / (app.total - blank.total)).toFixed(0)}% of the growth`]);
  for (const { g, a, b } of groups.slice(0, shown)) {
    const why = g.startsWith('app/') ? 'the app\'s own code' : (WHY[g] ?? (b > 0 ? 'shared with the blank app, more of it used' : 'imported by another library'));
    rows.push([`  + ${g} (${why})`, `${kib(a)} / ${kib(b)}`, `+${kib(a - b)}`]);
  }
  return rows;
}
