/*
 * Draws the form for a new special-duty task: name, description, start, end, duration and
 * headcount. `useTaskForm` owns the values and the actions, and this component turns them into
 * rows, one shared wheel picker and a busy overlay. Pressing a date or time opens the picker for
 * that field; its changes and confirmation go back to the hook, whose new texts are then shown.
 * Staff are not chosen here, and the rows about them are plain text without a press handler.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { callOnceInInterval } from '@/core/shell';
import { WheelPicker } from '@/platform/wheelpicker';

import { BusyOverlay } from '../common/BusyOverlay';
import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors } from '../common/theme';
import { NAME_KEY, PublishTexts, REMARK_KEY, useTaskForm, type PickerField } from './useTaskForm';

type Props = StackScreenProps<Record<string, object | undefined>>;

/**
 * Gives each entry a fixed-width label and pushes its contents to the right edge. A date and its
 * time can therefore stand side by side as two children of one row.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.rowValue}>{children}</View>
    </View>
  );
}

/**
 * A pressable value with an arrow. `set` tells whether `text` is a real entry or still the prompt,
 * and a prompt is drawn in the muted colour. The given `testID` marks the text itself, while the
 * pressable around it gets the same id with "-button" added.
 */
function Value({ text, onPress, testID, set }: { text: string; onPress: () => void; testID: string; set: boolean }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={`${testID}-button`} style={styles.valueButton} hitSlop={4}>
      <Text style={[styles.value, !set && styles.placeholder]} numberOfLines={1} testID={testID}>
        {text}
      </Text>
      <MaterialIcons name="chevron-right" size={20} color={colors.muted} />
    </Pressable>
  );
}

/** The form of a new special-duty task. */
export default function SpecialSeveice({ navigation }: Props) {
  const f = useTaskForm(navigation);
  const { texts } = f;
  // Returns a handler rather than opening anything at once, so `pick('startDate')` can be passed
  // straight to `onPress`.
  const pick = (field: PickerField) => () => f.openPicker(field);
  // The overlay slides out after it is hidden: it keeps showing the wheels it had meanwhile.
  const lastPicker = useRef(f.picker);
  // Recorded during render, so the ref already holds the newest wheels when the hook sets `picker`
  // to null. Without it, title and columns would vanish while the overlay is still sliding out.
  // Before the first opening both are null, and the picker gets empty arrays.
  if (f.picker) lastPicker.current = f.picker;
  const shownPicker = f.picker ?? lastPicker.current;
  // The picker is hidden before going back, so that its overlay does not remain above the screen
  // being left.
  const leave = () => {
    f.hidePicker();
    navigation.goBack();
  };

  // A time can be picked once its date is set, so the time value is not rendered before that. The
  // name, the description and the times count as filled when their text differs from the prompt,
  // so the prompts compared here must match the hook's wording exactly. A negative duration, such
  // as -1.5 for 10:00 to 08:30 on one day, turns red and adds a helper line; zero does not. While
  // publishing runs, the button is disabled and the overlay's dismiss handler does nothing, so the
  // overlay stays until the hook clears the flag.
  return (
    <Screen testID="special-form-screen">
      <TitleBar
        title="特勤管理"
        onBack={leave}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="特勤记录"
            testID="special-history"
            style={styles.action}
            onPress={() => callOnceInInterval(() => navigation.navigate('SpecialSeveiceContainer'))}
          >
            <MaterialIcons name="history" size={24} color="#fff" />
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Row label="任务名称">
            <Value text={texts.name} set={f.texts.name !== '请填写特勤任务'} testID="form-name" onPress={() => f.editField(NAME_KEY)} />
          </Row>
          <Row label="任务描述">
            <Value text={texts.remark} set={f.texts.remark !== '请填写任务描述'} testID="form-remark" onPress={() => f.editField(REMARK_KEY)} />
          </Row>
          <Row label="开始时间">
            <Value text={texts.startDate} set={f.hasStartDate} testID="form-start-date" onPress={pick('startDate')} />
            {f.hasStartDate ? (
              <Value text={texts.startTime} set={texts.startTime !== '选择时间'} testID="form-start-time" onPress={pick('startTime')} />
            ) : null}
          </Row>
          <Row label="结束时间">
            <Value text={texts.endDate} set={f.hasEndDate} testID="form-end-date" onPress={pick('endDate')} />
            {f.hasEndDate ? (
              <Value text={texts.endTime} set={texts.endTime !== '选择时间'} testID="form-end-time" onPress={pick('endTime')} />
            ) : null}
          </Row>
          <Row label="时长(小时)">
            <Text style={[styles.value, styles.hours, f.hours < 0 && styles.error]} testID="form-hours">
              {f.hoursText}
            </Text>
          </Row>
          {f.hours < 0 ? <Text style={styles.helper}>{PublishTexts.endBeforeStart}</Text> : null}
        </View>
        <View style={styles.card}>
          <Row label="所需人数">
            <View style={styles.stepper}>
              <Pressable accessibilityRole="button" accessibilityLabel="减少人数" testID="form-fewer" style={styles.step} onPress={() => f.changePersonNumber(-1)}>
                <MaterialIcons name="remove" size={20} color={colors.primary} />
              </Pressable>
              <Text style={styles.count} testID="form-person-number">
                {f.personNumber}
              </Text>
              <Pressable accessibilityRole="button" accessibilityLabel="增加人数" testID="form-more" style={styles.step} onPress={() => f.changePersonNumber(1)}>
                <MaterialIcons name="add" size={20} color={colors.primary} />
              </Pressable>
            </View>
          </Row>
          <Row label="选择出勤人员">
            <Text style={[styles.value, styles.placeholder]}>全部选择</Text>
          </Row>
          <View style={styles.row}>
            <MaterialIcons name="add-circle-outline" size={22} color={colors.muted} />
            <Text style={[styles.label, styles.addLabel]}>添加出勤人员</Text>
          </View>
          <Text style={styles.helper}>发布后在任务详情中选择出勤人员</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: f.publishing }}
          disabled={f.publishing}
          testID="form-publish"
          onPress={f.publish}
          style={({ pressed }) => [styles.publish, (pressed || f.publishing) && styles.pressed]}
        >
          <Text style={styles.publishText}>发布</Text>
        </Pressable>
      </ScrollView>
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
      <BusyOverlay visible={f.publishing} text={PublishTexts.busy} onDismiss={() => undefined} />
    </Screen>
  );
}

/**
 * `flexShrink` on `value` and `valueButton` lets a long name give way and be cut to one line,
 * instead of pushing the arrow out of the row. The step buttons are 48 wide and high although
 * their icons measure 20, which leaves a larger area to touch.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  card: { backgroundColor: '#fff', marginTop: 8, paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  label: { width: 104, fontSize: 15, color: colors.text },
  addLabel: { marginLeft: 6, color: colors.muted },
  rowValue: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  valueButton: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingLeft: 8, flexShrink: 1 },
  value: { fontSize: 15, color: colors.text, flexShrink: 1 },
  placeholder: { color: colors.muted },
  hours: { fontWeight: '600' },
  error: { color: colors.danger },
  helper: { fontSize: 12, color: colors.muted, paddingVertical: 6 },
  stepper: { flexDirection: 'row', alignItems: 'center' },
  step: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  count: { minWidth: 32, textAlign: 'center', fontSize: 16, color: colors.text },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  publish: {
    height: 48,
    marginHorizontal: 16,
    marginTop: 24,
    borderRadius: 6,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  publishText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
