/*
 * Lays out the new-task form and passes every interaction to `useTaskForm`, which owns the texts,
 * the picker state and publishing. Values flow down from the hook as finished strings, and presses
 * go back up as a field name or key. A single wheel picker at the bottom serves all four date and
 * time fields, and its content depends on which field was opened. Apart from styling choices, the
 * screen's only logic of its own is to remember the last picker and to close it on leaving.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { callOnceInInterval } from '@/core/shell';
import { WheelPicker } from '@/platform/wheelpicker';

import { BusyOverlay, Button, Card, Icon, MIN_TOUCH, Screen, TitleBar, TitleBarAction, colors, fontSizes, iconSizes, spacing } from '../../kit';
import { INITIAL_TEXTS } from './picker';
import { NAME_KEY, PublishTexts, REMARK_KEY, useTaskForm, type PickerField } from './useTaskForm';

type Props = StackScreenProps<Record<string, object | undefined>>;

/**
 * A labelled line of the card. `last` drops the divider for a row with nothing ruled off beneath
 * it.
 */
function Row({ label, children, last = false }: { label: string; children: React.ReactNode; last?: boolean }) {
  return (
    <View style={[styles.row, last && styles.last]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.rowValue}>{children}</View>
    </View>
  );
}

/**
 * A pressable value. `set` affects only the colour: a text that is still the placeholder is shown
 * muted. The plain `testID` sits on the text and the `-button` one on the pressable, so a test can
 * read and press the same field separately.
 */
function Value({ text, onPress, testID, set }: { text: string; onPress: () => void; testID: string; set: boolean }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={`${testID}-button`} style={styles.valueButton} hitSlop={4}>
      <Text style={[styles.value, !set && styles.placeholder]} numberOfLines={1} testID={testID}>
        {text}
      </Text>
      <Icon name="chevron-right" size={iconSizes.inline} color={colors.muted} />
    </Pressable>
  );
}

/** The form of a new special-duty task. */
export default function NewTask({ navigation, route }: Props) {
  // Params arrive untyped and may be missing, so only the boolean `true` turns publishing on; a
  // string "true" or the number 1 leaves the form without it.
  const f = useTaskForm(navigation, (route.params as { publish?: unknown } | undefined)?.publish === true);
  const { texts } = f;
  // Returns a handler bound to one field, so `pick('startDate')` can be passed straight to
  // `onPress` without opening anything during render.
  const pick = (field: PickerField) => () => f.openPicker(field);
  // The overlay slides out after it is hidden: it keeps showing the wheels it had meanwhile.
  const lastPicker = useRef(f.picker);
  // Updated during render so that the value is already there in the render where the picker
  // becomes null. An effect would work too late to supply that same render's columns.
  if (f.picker) lastPicker.current = f.picker;
  // Before the first opening both are null, and the wheel picker below gets no title and empty
  // columns. After that, closing changes only `visible`, while the title and wheels stay.
  const shownPicker = f.picker ?? lastPicker.current;
  // The picker is closed first so that it is not left open while the screen is being left.
  const leave = () => {
    f.hidePicker();
    navigation.goBack();
  };

  // The time fields appear only after their date is set. A negative duration adds a helper text
  // under the duration row, and that row then keeps its divider because it is no longer the last
  // thing in the card. The stepper for the number of people and the note on choosing staff depend
  // on `canPublish`. The publish button is shown either way, and the hook decides whether a press
  // does anything.
  return (
    <Screen
      preset="scroll"
      testID="special-form-screen"
      header={
        <TitleBar
          title="特勤管理"
          onBack={leave}
          right={
            <TitleBarAction
              icon="history"
              accessibilityLabel="特勤记录"
              testID="special-history"
              onPress={() => callOnceInInterval(() => navigation.navigate('SpecialSeveiceContainer'))}
            />
          }
        />
      }
    >
      <Card>
        <Row label="任务名称">
          <Value text={texts.name} set={texts.name !== INITIAL_TEXTS.name} testID="form-name" onPress={() => f.editField(NAME_KEY)} />
        </Row>
        <Row label="任务描述">
          <Value text={texts.remark} set={texts.remark !== INITIAL_TEXTS.remark} testID="form-remark" onPress={() => f.editField(REMARK_KEY)} />
        </Row>
        <Row label="开始时间">
          <Value text={texts.startDate} set={f.hasStartDate} testID="form-start-date" onPress={pick('startDate')} />
          {f.hasStartDate ? (
            <Value text={texts.startTime} set={texts.startTime !== INITIAL_TEXTS.time} testID="form-start-time" onPress={pick('startTime')} />
          ) : null}
        </Row>
        <Row label="结束时间">
          <Value text={texts.endDate} set={f.hasEndDate} testID="form-end-date" onPress={pick('endDate')} />
          {f.hasEndDate ? (
            <Value text={texts.endTime} set={texts.endTime !== INITIAL_TEXTS.time} testID="form-end-time" onPress={pick('endTime')} />
          ) : null}
        </Row>
        <Row label="时长(小时)" last={f.hours >= 0}>
          <Text style={[styles.value, styles.hours, f.hours < 0 && styles.error]} testID="form-hours">
            {f.hoursText}
          </Text>
        </Row>
        {f.hours < 0 ? <Text style={[styles.helper, styles.error]}>{PublishTexts.endBeforeStart}</Text> : null}
      </Card>
      <Card>
        {f.canPublish ? (
        <Row label="所需人数">
          <View style={styles.stepper}>
            <Pressable accessibilityRole="button" accessibilityLabel="减少人数" testID="form-fewer" style={styles.step} onPress={() => f.changePersonNumber(-1)}>
              <Icon name="minus" size={iconSizes.inline} color={colors.primary} />
            </Pressable>
            <Text style={styles.count} testID="form-person-number">
              {f.personNumber}
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="增加人数" testID="form-more" style={styles.step} onPress={() => f.changePersonNumber(1)}>
              <Icon name="plus" size={iconSizes.inline} color={colors.primary} />
            </Pressable>
          </View>
        </Row>
        ) : null}
        <Row label="选择出勤人员">
          <Text style={[styles.value, styles.placeholder]}>全部选择</Text>
        </Row>
        <View style={[styles.row, styles.last]}>
          <Icon name="plus-circle-outline" size={iconSizes.inline} color={colors.muted} />
          <Text style={[styles.label, styles.addLabel]}>添加出勤人员</Text>
        </View>
        {f.canPublish ? <Text style={styles.helper}>发布后在任务详情中选择出勤人员</Text> : null}
      </Card>
      <Button testID="form-publish" label="发布" onPress={f.publish} busy={f.publishing} style={styles.publish} />
      <WheelPicker
        testID="form-picker"
        visible={f.picker !== null}
        title={shownPicker?.title}
        columns={shownPicker?.columns ?? []}
        selected={shownPicker?.selected ?? []}
        onChange={f.onPickerChange}
        onConfirm={f.onPickerConfirm}
        onCancel={f.hidePicker}
      />
      <BusyOverlay visible={f.overlay} text={PublishTexts.busy} onDismiss={f.closeOverlay} />
    </Screen>
  );
}

/**
 * Several of these are meant as overrides in a style array, where later entries win: `last` after
 * `row` removes the divider, and `placeholder` or `error` after `value` changes only the colour.
 * Putting them first would cancel their effect. Pressable parts take their size from `MIN_TOUCH`
 * so that small icons still have a large enough target.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    marginHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  last: { borderBottomWidth: 0 },
  label: { width: 104, fontSize: fontSizes.body, color: colors.text },
  addLabel: { marginLeft: spacing.sm, color: colors.muted },
  rowValue: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  valueButton: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH, paddingLeft: spacing.sm, flexShrink: 1 },
  value: { fontSize: fontSizes.body, color: colors.text, flexShrink: 1 },
  placeholder: { color: colors.muted },
  hours: { fontWeight: '600' },
  error: { color: colors.danger },
  helper: { fontSize: fontSizes.caption, color: colors.muted, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  step: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  count: { minWidth: 32, textAlign: 'center', fontSize: fontSizes.input, color: colors.text },
  publish: { marginHorizontal: spacing.lg, marginTop: spacing.xl },
});
