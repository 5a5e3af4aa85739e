/*
 * Draws a modal sheet of snapping wheels and reports the chosen row of each column by index.
 * `WheelPicker` owns the selection and passes each `Column` its index; a tap or a settled scroll
 * comes back through `onSelect` into `select`, which updates the state and calls `onChange`. The
 * new index then returns to the column, whose effect scrolls the wheel to that row. What goes out
 * through `onChange` and `onConfirm` is first clamped by `initialSelection`.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { indexAtOffset, initialSelection } from './selection';
import type { WheelPickerProps } from './types';

const ITEM_HEIGHT = 40;
const VISIBLE = 5;
/**
 * Blank space above the first and below the last row, so that those rows can reach the middle band
 * too. With 5 visible rows of 40 it is (5 - 1) / 2 * 40 = 80, and row i is centred at scroll
 * offset i * 40. `VISIBLE` must stay odd for a row to sit exactly in the middle.
 */
const PAD = ((VISIBLE - 1) / 2) * ITEM_HEIGHT;

interface ColumnProps {
  id: string;
  choices: string[];
  index: number;
  /** What the column picks, for a screen reader ("选择开始时间 1/2"). */
  label: string;
  onSelect(index: number): void;
}

/** One wheel: scrolls and snaps to a row, and a row can also be tapped. */
function Column({ id, choices, index, label, onSelect }: ColumnProps) {
  const scroll = useRef<ScrollView>(null);

  // Moves the wheel whenever the index changes, whether by a tap, a scroll or a new selection from
  // the caller. An empty column has index -1, which is raised to 0 to keep the offset from going
  // negative.
  useEffect(() => {
    scroll.current?.scrollTo({ y: Math.max(index, 0) * ITEM_HEIGHT, animated: false });
  }, [index]);

  // Runs at the end of a drag and again at the end of the momentum, since a slow drag may have no
  // momentum phase. Offset 80 gives 80 / 40 = row 2. An unchanged row is not reported, nor is the
  // -1 of an empty column.
  const settle = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = indexAtOffset(e.nativeEvent.contentOffset.y, ITEM_HEIGHT, choices.length);
    if (next !== index && next >= 0) onSelect(next);
  };

  return (
    <View style={styles.column}>
      <View pointerEvents="none" style={styles.band} />
      <ScrollView
        ref={scroll}
        testID={id}
        role="radiogroup"
        aria-label={label}
        showsVerticalScrollIndicator={false}
        snapToInterval={ITEM_HEIGHT}
        decelerationRate="fast"
        contentContainerStyle={{ paddingVertical: PAD }}
        onMomentumScrollEnd={settle}
        onScrollEndDrag={settle}
      >
        {choices.map((choice, i) => (
          <Pressable
            key={`${i}:${choice}`}
            testID={`${id}-item-${i}`}
            accessibilityRole="radio"
            aria-checked={i === index}
            style={styles.item}
            onPress={() => onSelect(i)}
          >
            <Text style={[styles.itemText, i === index && styles.itemSelected]}>{choice}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A bottom overlay with one wheel per column, "取消" and "确定". testIDs: `<testID>` on the
 * overlay, `<testID>-col-<c>` per column with `-item-<i>` rows, `<testID>-cancel`, `<testID>-confirm`.
 */
export function WheelPicker({ visible, title, columns, selected, onConfirm, onCancel, onChange, testID }: WheelPickerProps) {
  const id = testID ?? 'wheel-picker';
  // One index per column, already clamped: a missing entry becomes 0 and an empty column -1.
  const [current, setCurrent] = useState<number[]>(() => initialSelection(columns, selected));

  // Each opening starts from the caller's selection, not from where the wheels were left. The key
  // compares by value: callers tend to pass fresh arrays on every render.
  const openKey = visible ? JSON.stringify([columns, selected]) : null;
  const [openedWith, setOpenedWith] = useState<string | null>(openKey);
  // Setting state during render makes React render again before the old selection is shown;
  // storing the key first ends the loop, as the next pass finds both equal. Closing stores null,
  // so reopening with the same selection still resets the wheels.
  if (openKey !== openedWith) {
    setOpenedWith(openKey);
    if (openKey !== null) setCurrent(initialSelection(columns, selected));
  }

  // `onChange` gets `next` rather than `current`, which still holds the old selection until the
  // next render.
  const select = (column: number, index: number) => {
    const next = current.map((value, c) => (c === column ? index : value));
    setCurrent(next);
    onChange?.(initialSelection(columns, next));
  };

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop} testID={id}>
        {/* A tap beside the sheet cancels, as "取消" does; assistive technology uses "取消". */}
        <Pressable style={styles.dismiss} onPress={onCancel} accessible={false} focusable={false} />
        <View style={styles.sheet}>
          <View style={styles.bar}>
            <Pressable testID={`${id}-cancel`} accessibilityRole="button" onPress={onCancel} style={styles.barButton}>
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Text style={styles.title}>{title ?? ''}</Text>
            <Pressable
              testID={`${id}-confirm`}
              accessibilityRole="button"
              onPress={() => onConfirm(initialSelection(columns, current))}
              style={styles.barButton}
            >
              <Text style={styles.confirm}>确定</Text>
            </Pressable>
          </View>
          <View style={styles.wheels}>
            {columns.map((choices, c) => (
              <Column
                key={c}
                id={`${id}-col-${c}`}
                label={columns.length > 1 ? `${title ?? '选择'} ${c + 1}/${columns.length}` : (title ?? '选择')}
                choices={choices}
                index={current[c] ?? 0}
                onSelect={(i) => select(c, i)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The wheel area is 5 * 40 = 200 high and the band covers 80 to 120, the third visible row, so
 * both follow the constants that the scroll arithmetic uses.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'flex-end' },
  dismiss: { flex: 1 },
  sheet: { backgroundColor: '#fff' },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#ccc' },
  barButton: { paddingHorizontal: 16, paddingVertical: 12 },
  // Both bar texts and the rows read at 4.5:1 or more on white.
  cancel: { fontSize: 16, color: '#5c6670' },
  confirm: { fontSize: 16, color: '#1774c6' },
  title: { fontSize: 16, color: '#222', flexShrink: 1 },
  wheels: { flexDirection: 'row', height: ITEM_HEIGHT * VISIBLE },
  column: { flex: 1 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: PAD,
    height: ITEM_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#bbb',
  },
  item: { height: ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { fontSize: 16, color: '#666f79' },
  itemSelected: { color: '#222', fontWeight: '600' },
});
