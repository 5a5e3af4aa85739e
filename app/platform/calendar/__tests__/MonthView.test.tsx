/*
 * Renders MonthView for a given month and checks what a user or screen reader meets: heading, week
 * layout, colours, labels and presses. The helpers find a day by its testID and flatten its style,
 * while rowWhere walks the rendered JSON tree, because the column a day falls in shows only in the
 * order of its sibling cells. Tests that depend on today freeze the clock before drawing, since
 * the component reads the date once, when it mounts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { contrast } from '@/test/contrast';

import { MonthView } from '../MonthView';

const ID = 'duty-calendar';
const day = (d: string) => screen.getByTestId(`${ID}.day_${d}`);
const textColour = (d: string) => StyleSheet.flatten(screen.getByTestId(`${ID}.day_${d}.text`).props.style).color;
const fill = (d: string) => StyleSheet.flatten(day(d).props.style).backgroundColor;

/**
 * An omitted `disabled` is passed on as undefined, so the component's own default of an empty list
 * applies. The returned mock records the days handed over by presses.
 */
function draw(props: { selected?: string[]; disabled?: string[]; month?: string } = {}) {
  const onDayPress = jest.fn();
  render(<MonthView month={props.month ?? '2026-12-01'} selected={props.selected ?? []} disabled={props.disabled} onDayPress={onDayPress} testID={ID} />);
  return onDayPress;
}

type Node = ReactTestRendererJSON;
const kids = (node: Node): Node[] => (node.children ?? []).filter((c): c is Node => typeof c !== 'string');
const texts = (node: Node): string[] => (node.children ?? []).flatMap((c) => (typeof c === 'string' ? [c] : texts(c)));
/**
 * Looks through the whole subtree, because a day's testID sits on the touchable inside the cell,
 * not on the cell itself.
 */
const holds = (node: Node, testID: string): boolean => node.props.testID === testID || kids(node).some((c) => holds(c, testID));

/** The drawn row of seven cells, as the screen lays them out, one of whose cells passes `has`. */
function rowWhere(has: (cell: Node) => boolean): Node[] {
  // Depth first, and the outermost match wins. December 2026 needs 2 blanks + 31 days = 33 cells,
  // so five weeks; with the header the container has six children and cannot pass for a row of
  // seven.
  const search = (node: Node): Node[] | null => {
    const cells = kids(node);
    if (cells.length === 7 && cells.some(has)) return cells;
    for (const c of cells) {
      const found = search(c);
      if (found) return found;
    }
    return null;
  };
  const tree = screen.toJSON();
  const found = tree && !Array.isArray(tree) ? search(tree) : null;
  if (!found) throw new Error('no such row of seven cells');
  return found;
}

// Undoes the frozen clock even when an assertion failed, so the next test runs on real time.
afterEach(() => jest.useRealTimers());

describe('the duty-date month calendar', () => {
  it('shows one month under its " yyyy MM " heading and the short week-day names, without neighbouring days', () => {
    draw();
    // Compares the raw child, so the leading and trailing space count too.
    expect(screen.getByRole('header').props.children).toBe(' 2026 12 ');
    for (const name of ['日', '一', '二', '三', '四', '五', '六']) expect(screen.getByText(name)).toBeOnTheScreen();
    expect(day('2026-12-01')).toHaveTextContent('1');
    expect(day('2026-12-31')).toHaveTextContent('31');
    expect(screen.queryByTestId(`${ID}.day_2026-11-30`)).toBeNull();
    expect(screen.queryByTestId(`${ID}.day_2027-01-01`)).toBeNull();
    // No arrows or other controls for another month: only the days are buttons.
    expect(screen.getAllByRole('button')).toHaveLength(31);
  });

  it('puts the 1st under its week day: December 2026 begins on a Tuesday, after two blank cells', () => {
    draw();
    const header = rowWhere((cell) => texts(cell).join('') === '日');
    expect(header.map((cell) => texts(cell).join(''))).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    const first = rowWhere((cell) => holds(cell, `${ID}.day_2026-12-01`));
    expect(first.map((cell) => texts(cell).join(''))).toEqual(['', '', '1', '2', '3', '4', '5']);
    expect(first.findIndex((cell) => holds(cell, `${ID}.day_2026-12-01`))).toBe(2);
  });

  it('hands the pressed day over as yyyy-MM-dd', () => {
    const onDayPress = draw({ month: '2027-03-01' });
    fireEvent.press(day('2027-03-09'));
    expect(onDayPress).toHaveBeenCalledWith('2027-03-09');
  });

  it('fills the selected days in rgb(95,174,222) and leaves the others plain', () => {
    // Given out of date order, since the selection is a set and its order must not matter.
    draw({ selected: ['2026-12-07', '2026-12-05'] });
    expect(fill('2026-12-05')).toBe('#5faede');
    expect(fill('2026-12-07')).toBe('#5faede');
    expect(fill('2026-12-06')).toBeUndefined();
    expect(day('2026-12-05')).toBeSelected();
    expect(day('2026-12-06')).not.toBeSelected();
  });

  it('shows disabled days faint and ignores presses on them, also when they are in the selection', () => {
    // The 2nd is in both lists: disabled is decided first, so it gets neither the fill nor a
    // press. The press on the 3rd at the end shows that the handler does work.
    const onDayPress = draw({ selected: ['2026-12-02'], disabled: ['2026-12-01', '2026-12-02'] });
    fireEvent.press(day('2026-12-02'));
    fireEvent.press(day('2026-12-01'));
    expect(onDayPress).not.toHaveBeenCalled();
    expect(day('2026-12-02')).toBeDisabled();
    expect(fill('2026-12-02')).toBeUndefined();
    expect(textColour('2026-12-02')).toBe('#d9e1e8');
    fireEvent.press(day('2026-12-03'));
    expect(onDayPress).toHaveBeenCalledWith('2026-12-03');
  });

  it('draws every day number that can be chosen at 4.5:1 or more on what lies behind it', () => {
    // Months count from 0 here, so 11 is December; the 26th becomes today.
    jest.useFakeTimers({ now: new Date(2026, 11, 26, 9, 30) });
    draw({ selected: ['2026-12-05', '2026-12-26'] });
    // A day without a fill of its own lies on the container's background, so that is what its
    // number is measured against.
    const page = StyleSheet.flatten(screen.getByTestId(ID).props.style).backgroundColor as string;
    // Plain, today, selected, and today selected.
    const faint = ['2026-12-04', '2026-12-26', '2026-12-05', '2026-12-27']
      .map((d) => ({ d, ratio: contrast(textColour(d), fill(d) ?? page) }))
      .filter(({ ratio }) => ratio < 4.5);
    // Comparing with an empty list makes a failure print the offending days with their ratios.
    expect(faint).toEqual([]);
  });

  it("names today for a screen reader and draws its number in the today colour", () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 26, 9, 30) });
    draw();
    expect(day('2026-12-26')).toHaveProp('accessibilityLabel', '今天 2026年12月26日 星期六');
    expect(textColour('2026-12-26')).toBe('#1774c6');
    expect(textColour('2026-12-25')).toBe('#2d4150');
  });
});
