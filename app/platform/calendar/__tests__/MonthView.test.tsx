import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MonthView } from '../MonthView';

const ID = 'duty-calendar';
const day = (d: string) => screen.getByTestId(`${ID}.day_${d}`);
const textColour = (d: string) => StyleSheet.flatten(screen.getByTestId(`${ID}.day_${d}.text`).props.style).color;
const fill = (d: string) => StyleSheet.flatten(day(d).props.style).backgroundColor;

function draw(props: { selected?: string[]; disabled?: string[]; month?: string } = {}) {
  const onDayPress = jest.fn();
  render(<MonthView month={props.month ?? '2026-12-01'} selected={props.selected ?? []} disabled={props.disabled} onDayPress={onDayPress} testID={ID} />);
  return onDayPress;
}

afterEach(() => jest.useRealTimers());

describe('the duty-date month calendar', () => {
  it('shows one month under its " yyyy MM " heading and the short week-day names, without neighbouring days', () => {
    draw();
    expect(screen.getByRole('header').props.children).toBe(' 2026 12 ');
    for (const name of ['日', '一', '二', '三', '四', '五', '六']) expect(screen.getByText(name)).toBeOnTheScreen();
    expect(day('2026-12-01')).toHaveTextContent('1');
    expect(day('2026-12-31')).toHaveTextContent('31');
    expect(screen.queryByTestId(`${ID}.day_2026-11-30`)).toBeNull();
    expect(screen.queryByTestId(`${ID}.day_2027-01-01`)).toBeNull();
    // No arrows or other controls for another month: only the days are buttons.
    expect(screen.getAllByRole('button')).toHaveLength(31);
  });

  it('hands the pressed day over as yyyy-MM-dd', () => {
    const onDayPress = draw({ month: '2027-03-01' });
    fireEvent.press(day('2027-03-09'));
    expect(onDayPress).toHaveBeenCalledWith('2027-03-09');
  });

  it('fills the selected days and leaves the others plain', () => {
    draw({ selected: ['2026-12-07', '2026-12-05'] });
    expect(fill('2026-12-05')).toBe('#2378ac');
    expect(fill('2026-12-07')).toBe('#2378ac');
    expect(textColour('2026-12-05')).toBe('#ffffff');
    expect(fill('2026-12-06')).toBeUndefined();
    expect(day('2026-12-05')).toBeSelected();
    expect(day('2026-12-06')).not.toBeSelected();
  });

  it('shows disabled days faint and ignores presses on them, also when they are in the selection', () => {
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

  it("names today for a screen reader and draws its number in the today colour", () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 26, 9, 30) });
    draw();
    expect(day('2026-12-26')).toHaveProp('accessibilityLabel', '今天 2026年12月26日 星期六');
    expect(textColour('2026-12-26')).toBe('#1774c6');
    expect(textColour('2026-12-25')).toBe('#2d4150');
  });
});
