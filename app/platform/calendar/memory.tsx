import { Pressable, Text, View } from 'react-native';

import type { MonthCalendarComponent, MonthCalendarProps } from './types';

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Every day of the month as a pressable cell with testID `<testID>.day_YYYY-MM-DD` (as the real calendar names its days); selection and
 * disabled state show in accessibilityState.
 */
export const MonthCalendar: MonthCalendarComponent = ({ month, selected, disabled = [], onDayPress, testID }: MonthCalendarProps) => {
  const id = testID ?? 'calendar';
  const [y, m] = month.split('-').map(Number);
  const days = new Date(y, m, 0).getDate();
  const cells = [];
  for (let d = 1; d <= days; d += 1) {
    const day = `${y}-${pad(m)}-${pad(d)}`;
    const isDisabled = disabled.includes(day);
    cells.push(
      <Pressable
        key={day}
        testID={`${id}.day_${day}`}
        disabled={isDisabled}
        accessibilityState={{ selected: selected.includes(day), disabled: isDisabled }}
        onPress={() => onDayPress(day)}
      >
        <Text>{d}</Text>
      </Pressable>,
    );
  }
  return (
    <View testID={id}>
      <Text>{` ${y} ${pad(m)} `}</Text>
      {cells}
    </View>
  );
};
