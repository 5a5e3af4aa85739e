/*
 * Holds the theme's colour table to readable contrast ratios and checks the shades `stateShade`
 * gives. Pairs of foreground and background go through `contrast`: text must reach 4.5:1, the
 * edges of fields and controls 3:1. State colours are tested on two sides at once, since a shade
 * must be dark enough for white text and still keep the hue of the colour it stands for, which
 * `hue` measures.
 */
import { contrast } from '@/test/contrast';

import { colors, entryTints, stateShade } from '../theme';

/**
 * Hue in degrees from 0 up to 360, or -1 for a grey, which has none. '#3DAEE6' has blue as its
 * largest channel, so it gives ((61 - 174) / 169 + 4) * 60, about 199.9; its shade '#1679aa' comes
 * out within a tenth of a degree of that.
 */
function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return -1;
  // Adding 6 before the remainder keeps reds that lean to blue positive: '#E52030' gives -0.08,
  // then 5.92, so 355 degrees rather than -5.
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

describe('text contrast of the theme', () => {
  const pairs: [string, string, string][] = [
    ['body text on the grey background', colors.text, colors.background],
    ['secondary text on the grey background', colors.textSecondary, colors.background],
    ['hints and inactive tab labels on the grey background', colors.muted, colors.background],
    ['hints on white', colors.muted, colors.surface],
    ['links and primary text on white', colors.primary, colors.surface],
    ['white on the primary fill', colors.onPrimary, colors.primary],
    ['a button not ready yet', colors.primaryDark, colors.primaryPale],
    ['success badge', colors.success, colors.successSoft],
    ['warning badge', colors.warning, colors.warningSoft],
    ['danger badge', colors.danger, colors.dangerSoft],
    ['white on the danger fill', colors.onPrimary, colors.danger],
    ...Object.entries(entryTints).map(([name, t]): [string, string, string] => [`entry tile ${name}`, t.fg, t.bg]),
  ];
  // The entry tiles are spread in from `entryTints`, so a tint added there is tested without a new
  // line here.
  it.each(pairs)('%s reads at 4.5:1 or more', (_label, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('a field underline stands out from white at 3:1', () => {
    expect(contrast(colors.fieldLine, colors.surface)).toBeGreaterThanOrEqual(3);
  });
});

describe('edges of fields and controls', () => {
  const pairs: [string, string, string][] = [
    ['a field underline or photo frame on white', colors.fieldLine, colors.surface],
    ['a search pill\'s border on the white bar', colors.fieldLine, colors.surface],
    ['a search pill\'s border against the pill\'s grey fill', colors.fieldLine, colors.background],
    ['a not-ready button\'s outline on white', colors.notReadyEdge, colors.surface],
    ['a not-ready button\'s outline on the grey background', colors.notReadyEdge, colors.background],
    ['a not-ready danger button\'s outline on white', colors.danger, colors.surface],
  ];
  it.each(pairs)('%s shows at 3:1 or more', (_label, edge, behind) => {
    expect(contrast(edge, behind)).toBeGreaterThanOrEqual(3);
  });

  it('the pale not-ready fill alone would not show as a control edge', () => {
    // Why the outline is needed: the fill on white is well under 3:1.
    expect(contrast(colors.primaryPale, colors.surface)).toBeLessThan(3);
    // Equal luminance gives exactly 1, so this asks only that outline and fill differ.
    expect(contrast(colors.notReadyEdge, colors.primaryPale)).toBeGreaterThan(1);
  });
});

describe('state colours', () => {
  // The hues the supervisors know, each drawn as white text on a label.
  const HUES = ['#cccccc', '#3DAEE6', '#54B431', '#EF8921', '#E52030', '#e53935', '#F70707', '#087BF7', '#4FC406'];

  it.each(HUES)('%s keeps its hue in a shade white small text reads on at 4.5:1', (colour) => {
    const shade = stateShade(colour);
    expect(contrast('#ffffff', shade)).toBeGreaterThanOrEqual(4.5);
    const [was, now] = [hue(colour), hue(shade)];
    // A grey must stay a grey: -1 is a marker, not an angle to measure a distance from.
    if (was < 0) expect(now).toBe(-1);
    else expect(Math.abs(was - now)).toBeLessThan(4);
  });

  it('leaves a colour it does not know as it is', () => {
    expect(stateShade('#18191d')).toBe('#18191d');
  });
});
