import { readdirSync, readFileSync, statSync } from 'fs';
import { join } from 'path';

import { ICON_GLYPHS } from '../iconGlyphs';

// The font's own full map: the short map must draw the very glyph the name stands for in the font.
const FONT_MAP = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as Record<string, number>;

const APP = join(__dirname, '..', '..', '..', '..');

function appSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' || name === '__cases__' ? [] : appSources(path);
    return /\.tsx?$/.test(name) && !name.startsWith('iconGlyphs.') ? [path] : [];
  });
}

describe('the icon glyph map', () => {
  it('gives every name the code point the icon font gives it', () => {
    const wrong = Object.entries(ICON_GLYPHS)
      .filter(([name, code]) => FONT_MAP[name] !== code)
      .map(([name, code]) => `${name}: 0x${code.toString(16)}, the font has ${FONT_MAP[name] === undefined ? 'no such name' : `0x${FONT_MAP[name].toString(16)}`}`);
    expect(wrong).toEqual([]);
  });

  it('holds no name that the screens no longer use', () => {
    // A name in use appears quoted in some source; the type of icon names makes sure the reverse holds.
    const text = appSources(APP)
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    const unused = Object.keys(ICON_GLYPHS).filter((name) => !text.includes(`'${name}'`) && !text.includes(`"${name}"`));
    expect(unused).toEqual([]);
  });
});
