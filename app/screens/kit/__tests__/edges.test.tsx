// The edges that show where a field or control is, as the screens draw them: 3:1 against what
// lies around them.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { flush } from '@/test';

import { SearchBox } from '../../team/Directory/SearchBox';
import { Button } from '../Button';
import { colors } from '../theme';

/**
 * WCAG relative luminance of a '#rrggbb' colour, from 0 for black to 1 for white. Each channel is
 * made linear before weighting; short hex forms or rgba() strings would parse wrongly.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter: black and
 * white give 1.05 / 0.05 = 21 either way.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

type Edge = { borderWidth?: number; borderColor?: string; backgroundColor?: string };

/**
 * Styles may arrive as nested arrays; flattening gives the values that win.
 */
function drawn(testID: string): Edge {
  const style = screen.getByTestId(testID).props.style as unknown;
  return StyleSheet.flatten(style as Parameters<typeof StyleSheet.flatten>[0]) as Edge;
}

describe('a button that is not ready yet', () => {
  it.each(['primary', 'secondary', 'danger'] as const)('%s: its outline shows on white at 3:1', (variant) => {
    render(<Button label="签到" variant={variant} ready={false} onPress={() => undefined} testID="b" />);
    const edge = drawn('b');
    expect(edge.borderWidth ?? 0).toBeGreaterThan(0);
    // A missing border colour counts as white, which is 1:1 on white and fails.
    expect(contrast(edge.borderColor ?? '#ffffff', colors.surface)).toBeGreaterThanOrEqual(3);
  });
});

describe('the directory search field', () => {
  it('draws its grey pill with a border that shows on the white bar at 3:1', async () => {
    render(<SearchBox value="" onChangeText={() => undefined} />);
    await flush();
    // The pill: the grey view around the text field.
    let node = screen.getByTestId('search-input').parent;
    // Climbs until an ancestor has the grey fill. Without one the loop ends on null, and the next
    // check fails instead of a wrong view being measured.
    while (node && (StyleSheet.flatten(node.props.style) as Edge | undefined)?.backgroundColor !== colors.background) node = node.parent;
    expect(node).toBeTruthy();
    const edge = StyleSheet.flatten(node?.props.style) as Edge;
    expect(edge.borderWidth ?? 0).toBeGreaterThan(0);
    expect(contrast(edge.borderColor ?? colors.background, colors.surface)).toBeGreaterThanOrEqual(3);
  });
});
