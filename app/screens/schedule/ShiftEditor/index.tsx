/*
 * Draws the form for one shift of a member's plan and leaves its state and rules to
 * useShiftEditor. A tap on a row opens a wheel picker or the date panel; the choice goes back
 * through the hook into the form, and the next render shows it. Days tapped in the calendar stay
 * in a draft until 确定, so dismissing the panel leaves the form's dates as they were. A locked
 * entry shows fixed texts and answers taps with a message, but its dates stay open to change.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, BackHandler, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { MonthCalendar } from '@/platform/calendar';
import { WheelPicker } from '@/platform/wheelpicker';

import { Button } from '../../kit/Button';
import { Icon } from '../../kit/Icon';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, HITSLOP_10, iconSizes, lineHeightFor, MIN_TOUCH, radii, spacing } from '../../kit/theme';
import type { StackNav } from '../Plans/nav';
import { SHIFT_TYPES, twoDigits } from '../Plans/rules';

import { useShiftEditor, type ShiftEditorParams } from './useShiftEditor';

type Props = { navigation: StackNav; route: { params?: ShiftEditorParams } };

/**
 * In both columns the index equals the number it shows: HOURS[8] is "08" and MINUTES[30] is "30".
 * The pickers below rely on this when they turn a chosen index into text and back.
 */
const HOURS = twoDigits(24);
const MINUTES = twoDigits(60);

/**
 * With onPress the whole row is one button; without it the row is a plain View around its own
 * field, as the unlocked hours rows are.
 */
function Row({ label, onPress, children, testID }: { label: string; onPress?: () => void; children: ReactNode; testID: string }) {
  // A row that holds its own field is no button: a control inside a control is out of reach.
  if (!onPress) {
    return (
      <View testID={testID} style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <View style={styles.rowEnd}>{children}</View>
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.rowEnd}>{children}</View>
    </Pressable>
  );
}

/**
 * An empty text counts as not chosen and shows the muted placeholder. A caller that wants an empty
 * value to stay blank passes an empty placeholder, as the locked hours rows do.
 */
function Value({ text, placeholder = '请选择', arrow = true }: { text: string; placeholder?: string; arrow?: boolean }) {
  return (
    <>
      <Text style={[styles.value, text === '' ? styles.placeholder : null]} numberOfLines={2}>
        {text === '' ? placeholder : text}
      </Text>
      {arrow ? <Icon name="chevron-right" size={iconSizes.inline} color={colors.muted} /> : null}
    </>
  );
}

/**
 * The duty-date panel, sliding up over the form. It lives inside the screen rather than in a
 * modal window, so it goes with its screen and never stays above the next one; the back key
 * closes it first.
 */
function DateSheet({ onCancel, bar, children }: { onCancel(): void; bar: ReactNode; children: ReactNode }) {
  // The panel starts 400 units below its place and slides up to 0. The ref keeps one
  // Animated.Value across renders; a new one each time would send the panel back down.
  const rise = useRef(new Animated.Value(400)).current;
  // The effect runs again whenever onCancel changes identity, restarting the slide and registering
  // the back handler anew. The caller therefore has to pass a stable function; cancelCalendar is
  // memoised with no dependencies for its part.
  useEffect(() => {
    const slide = Animated.timing(rise, { toValue: 0, duration: 200, useNativeDriver: false });
    slide.start();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onCancel();
      // Returning true marks the key press as handled, so the handlers registered earlier, such as
      // navigation's, do not also leave the screen.
      return true;
    });
    // The panel is mounted only while the calendar is open, so this cleanup runs as it closes. A
    // listener left behind would go on swallowing the back key on the form.
    return () => {
      slide.stop();
      back.remove();
    };
  }, [rise, onCancel]);
  return (
    <View style={styles.backdrop} role="dialog" aria-modal aria-label="当班日期">
      {/* A tap above the panel closes it, as "取消" does; assistive technology uses "取消". */}
      <Pressable style={styles.fill} onPress={onCancel} accessible={false} focusable={false} />
      <Animated.View style={[styles.sheet, { transform: [{ translateY: rise }] }]} testID="date-sheet">
        {bar}
        {/* In a short window (the keyboard up) the month scrolls under its bar, which stays in reach. */}
        <ScrollView style={styles.sheetBody} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/** One shift of a member's plan: type, hours, times, duty dates and check-in place. */
export default function ShiftEditor({ navigation, route }: Props) {
  useUncaughtErrorHandler();
  // Without params the editor opens as a blank new shift. The hook reads the entry into its state
  // on the first render only, so later changes to the params do not reset what the user has typed.
  const ed = useShiftEditor(navigation, route.params ?? {});
  const { form, locked } = ed;
  // A chosen pair ['08', '30'] shows as 08:30; null gives an empty text, which makes Value show
  // its placeholder.
  const time = (pair: string[] | null) => (pair ? `${pair[0]}:${pair[1]}` : '');
  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount the TextInput and lose focus after every keystroke. When locked, the row
  // gets a press handler only so that guarded can show its message; the empty action inside never
  // runs then. The typed text is stored as it stands and checked at save.
  const hoursField = (key: 'workTime' | 'lunchTime', label: string, placeholder: string) => (
    <Row label={label} onPress={locked ? ed.guarded(() => undefined) : undefined} testID={`row-${key}`}>
      {locked ? (
        <Value text={form[key]} arrow={false} placeholder="" />
      ) : (
        <TextInput
          value={form[key]}
          onChangeText={(t) => ed.update({ [key]: t })}
          placeholder={placeholder}
          placeholderTextColor={colors.muted}
          keyboardType="numeric"
          accessibilityLabel={label}
          style={styles.input}
          testID={`input-${key}`}
        />
      )}
    </Row>
  );

  // The date panel is a sibling drawn after Screen, not a child of it, so its absolute backdrop
  // spans the title bar and the save button too and does not scroll with the form.
  return (
    <View style={styles.fill}>
    <Screen
      preset="scroll"
      header={<TitleBar title="排班详情" onBack={ed.leave} />}
      footer={<Button label="保     存" onPress={ed.save} style={styles.save} testID="save-shift" />}
      testID="shift-editor"
    >
      <View style={styles.card}>
        <Row label="当班类型" onPress={ed.guarded(() => ed.openPicker('type'))} testID="row-type">
          <Value text={form.type} arrow={!locked} />
        </Row>
        {hoursField('workTime', '工作时长', '请输入工作时长')}
        {hoursField('lunchTime', '用餐时长', '请输入用餐时长')}
        <Row label="开始时间" onPress={ed.guarded(() => ed.openPicker('begin'))} testID="row-begin">
          <Value text={locked ? form.beginText : time(form.begin)} arrow={!locked} />
        </Row>
        <Row label="结束时间" onPress={ed.guarded(() => ed.openPicker('end'))} testID="row-end">
          <Value text={locked ? form.endText : time(form.end)} arrow={!locked} />
        </Row>
        <Row label="当班日期" onPress={ed.openCalendar} testID="row-dates">
          <Value text={form.dates} />
        </Row>
        {/* The clear control sits beside the opening one, not inside it: a button within a button
            is one control to a screen reader and the inner one is out of reach. */}
        <View style={styles.placeRow} testID="place-field">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={form.placeName === '' ? '签到地点' : `签到地点 ${form.placeName}`}
            onPress={ed.guarded(ed.openPlaces)}
            style={({ pressed }) => [styles.placeOpen, pressed ? styles.pressed : null]}
            testID="row-place"
          >
            <Text style={styles.label}>签到地点</Text>
            <View style={styles.rowEnd}>
              <Value text={form.placeName} arrow={!locked && form.placeName === ''} />
            </View>
          </Pressable>
          {locked || form.placeName === '' ? null : (
            <Pressable accessibilityRole="button" accessibilityLabel="删除签到地点" hitSlop={HITSLOP_10} onPress={ed.clearPlace} style={styles.clear} testID="clear-place">
              <Icon name="close-circle" size={iconSizes.inline} color={colors.muted} />
            </Pressable>
          )}
        </View>
      </View>

      <WheelPicker
        visible={ed.picker === 'type'}
        columns={[[...SHIFT_TYPES]]}
        selected={[Math.max(0, SHIFT_TYPES.indexOf(form.type as (typeof SHIFT_TYPES)[number]))]}
        onConfirm={([i]) => {
          // With no type chosen, indexOf gives -1 and the wheel starts at row 0, A班, but the form
          // stays empty until the user confirms. An index outside the list stores an empty type,
          // which the save check turns down with a notice.
          ed.update({ type: SHIFT_TYPES[i] ?? '' });
          ed.setPicker(null);
        }}
        onCancel={() => ed.setPicker(null)}
        testID="type-picker"
      />
      {(['begin', 'end'] as const).map((which) => (
        <WheelPicker
          key={which}
          visible={ed.picker === which}
          title={which === 'begin' ? '选择开始时间' : '选择结束时间'}
          columns={[HOURS, MINUTES]}
          selected={form[which] ? [HOURS.indexOf(form[which][0]), MINUTES.indexOf(form[which][1])].map((i) => Math.max(0, i)) : [8, 0]}
          onConfirm={([h, m]) => {
            // Indexes 8 and 30 become ['08', '30'], the padded form the wheel looks up when it
            // opens again. With no time yet it starts at [8, 0], that is 08:00; a text not found
            // in its column starts at row 0.
            ed.update({ [which]: [HOURS[h] ?? '00', MINUTES[m] ?? '00'] });
            ed.setPicker(null);
          }}
          onCancel={() => ed.setPicker(null)}
          testID={`${which}-picker`}
        />
      ))}
    </Screen>
      {ed.calendarOpen ? (
        <DateSheet
          onCancel={ed.cancelCalendar}
          bar={
            <View style={styles.sheetBar}>
              <Pressable accessibilityRole="button" onPress={ed.cancelCalendar} style={styles.sheetButton} testID="dates-cancel">
                <Text style={styles.cancel}>取消</Text>
              </Pressable>
              <Text style={styles.sheetTitle}>{`已选 ${ed.draft.length} 天`}</Text>
              <Pressable accessibilityRole="button" onPress={ed.confirmCalendar} style={styles.sheetButton} testID="dates-confirm">
                <Text style={styles.confirm}>确定</Text>
              </Pressable>
            </View>
          }
        >
          {ed.month !== '' ? (
            <MonthCalendar month={`${ed.month}-01`} selected={ed.draft} disabled={ed.disabledDays} onDayPress={ed.tapDay} testID="duty-calendar" />
          ) : null}
        </DateSheet>
      ) : null}
    </View>
  );
}

/**
 * sheet is capped at the window's height, and sheetBody may shrink but not grow: a short month
 * leaves no gap below it, while in a low window only the month gives way and scrolls. placeRow
 * carries the border instead of placeOpen, so the line also runs under the clear control.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, marginTop: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  placeRow: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  placeOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: spacing.lg },
  pressed: { backgroundColor: colors.primarySoft },
  label: { width: 88, fontSize: fontSizes.body, color: colors.text },
  rowEnd: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  value: { flexShrink: 1, textAlign: 'right', fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text, marginRight: spacing.xs },
  placeholder: { color: colors.muted },
  input: { flex: 1, minHeight: MIN_TOUCH, textAlign: 'right', fontSize: fontSizes.input, color: colors.text },
  clear: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  save: { margin: spacing.md },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  fill: { flex: 1 },
  sheet: { maxHeight: '100%', backgroundColor: colors.surface, borderTopLeftRadius: radii.lg, borderTopRightRadius: radii.lg, paddingBottom: spacing.lg },
  sheetBody: { flexGrow: 0, flexShrink: 1 },
  sheetBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  sheetButton: { minWidth: 72, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { fontSize: fontSizes.body, color: colors.textSecondary },
  cancel: { fontSize: fontSizes.body, color: colors.textSecondary },
  confirm: { fontSize: fontSizes.body, color: colors.primary, fontWeight: '600' },
});
