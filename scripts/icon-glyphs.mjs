// Writes app/screens/kit/iconGlyphs.ts: the icon names the app's sources use, each with its code
// point in the icon font's full glyph map. Run it after adding or dropping an icon; `--check` only
// says whether the file is up to date. The names are found by the type checker (every text in a
// place typed as an icon name), so a name anywhere in a table, a default or a condition counts.
//
//   node scripts/icon-glyphs.mjs [--check]
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { root } from './lib.mjs';

const require = createRequire(import.meta.url);
const ts = require('typescript');
const FULL_MAP = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const TARGET = join(root, 'app', 'screens', 'kit', 'iconGlyphs.ts');

function usedNames() {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  const program = ts.createProgram(config.fileNames, config.options);
  const checker = program.getTypeChecker();
  // The icon name type as the program sees it now; a place typed with it (or with it or undefined)
  // is an icon place, whatever text stands there, so a new or misspelt name is found too.
  const iconModule = program.getSourceFile(join(root, 'app', 'screens', 'kit', 'Icon.tsx'));
  const alias = checker.getExportsOfModule(checker.getSymbolAtLocation(iconModule)).find((s) => s.getName() === 'IconName');
  const iconType = checker.getDeclaredTypeOfSymbol(alias);
  const iconNames = new Set((iconType.isUnion() ? iconType.types : [iconType]).map((t) => t.value));
  const isIconPlace = (type) => {
    const literals = (type.isUnion() ? type.types : [type]).filter((t) => t.isStringLiteral());
    return literals.length === iconNames.size && literals.every((t) => iconNames.has(t.value));
  };
  const names = new Map();
  for (const file of program.getSourceFiles()) {
    if (!file.fileName.startsWith(join(root, 'app') + '/') || file.fileName === TARGET) continue;
    const visit = (node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const type = checker.getContextualType(node);
        if (type && isIconPlace(type)) {
          names.set(node.text, [...(names.get(node.text) ?? []), file.fileName.slice(root.length + 1)]);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return names;
}

function render(names) {
  const unknown = names.filter((name) => typeof FULL_MAP[name] !== 'number');
  if (unknown.length) throw new Error(`not in the icon font: ${unknown.join(', ')}`);
  const lines = names.map((name) => `  ${/^[a-z]+$/.test(name) ? name : `'${name}'`}: 0x${FULL_MAP[name].toString(16)},`);
  const head = readFileSync(TARGET, 'utf8').split('export const ICON_GLYPHS')[0];
  return `${head}export const ICON_GLYPHS = {\n${lines.join('\n')}\n} as const;\n`;
}

const found = usedNames();
const text = render([...found.keys()].sort());
if (process.argv.includes('--check')) {
  if (readFileSync(TARGET, 'utf8') !== text) {
    console.error('icon-glyphs: app/screens/kit/iconGlyphs.ts is out of date; run node scripts/icon-glyphs.mjs');
    process.exit(1);
  }
  console.log(`icon-glyphs: ${found.size} icons, up to date`);
} else {
  writeFileSync(TARGET, text);
  console.log(`icon-glyphs: ${found.size} icons written to ${TARGET.slice(root.length + 1)}`);
}
