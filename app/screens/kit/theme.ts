import type { Insets } from 'react-native';

/** The one theme of the app: a calm enterprise blue on light grey. */
export const colors = {
  primary: '#1f5fbf',
  /** Pressed state and headings on white. */
  primaryDark: '#174a96',
  /** Tinted backgrounds behind icons and selected rows. */
  primarySoft: '#e8f0fc',
  /** The fill of a primary button that is not ready yet (dark blue text on it reads at 6:1). */
  primaryPale: '#c9d9ef',
  /**
   * The outline of a button that is not ready yet: its pale fill alone is 1.4:1 on white, and a
   * control's edge must show at 3:1 (on white and on the grey background).
   */
  notReadyEdge: '#5b84c4',
  onPrimary: '#ffffff',
  text: '#222831',
  /** Secondary lines: subtitles, times, helper texts. */
  textSecondary: '#5c6670',
  /** Hints, placeholders and inactive tab labels: still 4.5:1 on the grey background. */
  muted: '#666f79',
  line: '#d9dee3',
  /** The underline or border that shows where a field or chooser is: 3:1 against white. */
  fieldLine: '#858e98',
  background: '#f4f6f8',
  surface: '#ffffff',
  danger: '#cd1c1c',
  dangerSoft: '#fdecec',
  success: '#177a45',
  successSoft: '#e6f6ee',
  warning: '#9e5900',
  warningSoft: '#fdf2e1',
  /** The scrim behind overlays and sheets. */
  scrim: 'rgba(0,0,0,0.35)',
} as const;

/** Spacing scale in dp; layouts use these steps rather than ad-hoc numbers. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** Text sizes in sp. CJK glyphs need a line height of about 1.4 times the size. */
export const fontSizes = {
  caption: 12,
  small: 13,
  body: 15,
  input: 16,
  title: 18,
  heading: 22,
} as const;

export function lineHeightFor(size: number): number {
  return Math.round(size * 1.4);
}

export const iconSizes = {
  small: 16,
  inline: 20,
  bar: 24,
  /** The glyph inside a work-home entry tile. */
  entry: 28,
  /** The picture of an empty or failed list. */
  state: 48,
} as const;

/** Android's minimum touch target: every control is at least this tall and wide. */
export const MIN_TOUCH = 48;

export const radii = { sm: 4, md: 8, lg: 12, pill: 999 } as const;

function slop(n: number): Insets {
  return { top: n, bottom: n, left: n, right: n };
}

/** Extra touch area around small controls that cannot grow themselves (e.g. inside a text row). */
export const HITSLOP_10 = slop(10);
export const HITSLOP_20 = slop(20);

/** Height of the screens' own title bar. */
export const TITLE_BAR_HEIGHT = 52;

/** Height of the home tab bar without the bottom inset; the toasts keep clear of it. */
export const TAB_BAR_HEIGHT = 64;

/** Tints of the work-home entry tiles: glyph colour on a soft square, so entries tell apart at a glance. */
export const entryTints = {
  blue: { fg: '#1f5fbf', bg: '#e8f0fc' },
  teal: { fg: '#0d756b', bg: '#e3f5f2' },
  orange: { fg: '#a2560a', bg: '#fdf0e3' },
  indigo: { fg: '#4f46b8', bg: '#ecebfa' },
  red: { fg: '#c53030', bg: '#fdecec' },
} as const;

/**
 * The state colours the supervisors know (a blue "进行中", a grey "已结束", ...) as white-on-colour
 * labels: the same hues, darkened until white small text on them reads at 4.5:1 or better. The
 * rules keep naming the familiar colours; whatever draws them goes through `stateShade`.
 */
const STATE_SHADES: Record<string, string> = {
  '#cccccc': '#717171',
  '#3daee6': '#1679aa',
  '#54b431': '#3c8023',
  '#ef8921': '#ad5d0c',
  '#e52030': '#de1a2a',
  '#e53935': '#df211d',
  '#f70707': '#e30606',
  '#087bf7': '#076fde',
  '#4fc406': '#348104',
};

export function stateShade(color: string): string {
  return STATE_SHADES[color.toLowerCase()] ?? color;
}
