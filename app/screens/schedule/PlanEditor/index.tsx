/*
 * Draws one member's shifts of a month, with the name and total hours above them, and hands
 * presses to usePlanEditor, which holds the plan. When the hook adds, changes or removes an entry
 * it sets a new plan, and the screen draws again from that without state of its own. A block is
 * opened by its position but deleted by its entry object. With an edit flag other than '1' the add
 * button is gone and the hook ignores presses that would open a shift.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';

import { BusyOverlay } from '../../kit/BusyOverlay';
import { Button } from '../../kit/Button';
import { EmptyState } from '../../kit/ListStates';
import { Screen } from '../../kit/Screen';
import { Icon } from '../../kit/Icon';
import { TitleBar, TitleBarAction } from '../../kit/TitleBar';
import { colors, fontSizes, HITSLOP_10, iconSizes, lineHeightFor, MIN_TOUCH, radii, spacing } from '../../kit/theme';
import type { StackNav } from '../Plans/nav';
import { canDelete, paidPerDay, shiftName, type PlanShift } from '../Plans/rules';

import { usePlanEditor, type PlanEditorParams } from './usePlanEditor';

type Props = { navigation: StackNav; route: { params?: PlanEditorParams } };

/**
 * Entry fields are not checked when the plan is loaded, so a value of the wrong kind must not
 * reach the text: 8 and '8' both give '8', while null, undefined or an array gives an empty
 * string.
 */
const shown = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/**
 * Only an undefined `right` drops the second cell; an empty string still draws one.
 */
function Pair({ left, right }: { left: string; right?: string }) {
  return (
    <View style={styles.pair}>
      <Text style={styles.cell}>{left}</Text>
      {right !== undefined ? <Text style={styles.cell}>{right}</Text> : null}
    </View>
  );
}

/**
 * `n` counts from 1 for the title, so the block titled 排班3 calls onOpen(2), its index in
 * plan.shifts. onDelete gets the entry instead, because the list may change before the deletion is
 * confirmed or answered. The memo helps as long as both callbacks keep their identity, which the
 * hook's useCallback provides.
 */
const ShiftBlock = memo(function ShiftBlock(props: { entry: PlanShift; n: number; onOpen(i: number): void; onDelete(e: PlanShift): void }) {
  const { entry, n, onOpen, onDelete } = props;
  return (
    <View style={styles.block} testID="plan-shift">
      <View style={styles.blockHead}>
        <Text style={styles.blockTitle}>{`排班${n}`}</Text>
        {canDelete(entry) ? (
          <Pressable accessibilityRole="button" accessibilityLabel="删除排班" testID="delete-shift" hitSlop={HITSLOP_10} onPress={() => onDelete(entry)} style={styles.delete}>
            <Icon name="trash-can-outline" size={iconSizes.inline} color={colors.danger} />
          </Pressable>
        ) : null}
      </View>
      <Pressable accessibilityRole="button" testID="open-shift" onPress={() => onOpen(n - 1)} style={({ pressed }) => [styles.body, pressed ? styles.pressed : null]}>
        <Pair left={`排班类型:${shiftName(entry.shift)}`} right={`计薪工时:${paidPerDay(entry.work_time, entry.lunch_time)}`} />
        <Pair left={`工作时长:${shown(entry.work_time)}`} right={`用餐时长:${shown(entry.lunch_time)}`} />
        <Pair left={`开始时间:${shown(entry.beginTime)}`} right={`结束时间:${shown(entry.endTime)}`} />
        <Pair left={`当班日期:${shown(entry.multidates)}`} />
        <Pair left={`签到地点:${shown(entry.pointsname)}`} />
      </Pressable>
    </View>
  );
});

/** One member's shifts of the month, edited locally and submitted as a whole. */
export default function PlanEditor({ navigation, route }: Props) {
  useUncaughtErrorHandler();
  // The hook reads `list` into its state on the first render only; later params do not replace the
  // plan. Without params the screen opens as editable, with no shifts and a total of 0.
  const editor = usePlanEditor(navigation, route.params ?? {});
  const { plan, member } = editor;
  const right = editor.showSubmit ? <TitleBarAction label="提交" onPress={editor.submit} testID="submit-plan" /> : undefined;
  // openEditor must be called without an argument to add a shift, since a number means editing
  // that entry; hence the arrow around it. The index in each block's key keeps keys distinct when
  // entries share an id or have none. The inner ScrollView does not scroll, leaving that to the
  // Screen's scroll preset.
  return (
    <Screen
      preset="scroll"
      header={<TitleBar title="排班详情" onBack={editor.leave} right={right} />}
      footer={editor.editFlag === '1' ? <Button label="新增排班" icon="plus" onPress={() => editor.openEditor()} style={styles.add} testID="add-shift" /> : undefined}
      testID="plan-editor"
    >
      <View style={styles.summary}>
        <View style={styles.summaryRow}>
          <Text style={styles.label}>姓 名</Text>
          <Text style={styles.value}>{member.name}</Text>
        </View>
        <View style={[styles.summaryRow, styles.noRule]}>
          <Text style={styles.label}>工 时</Text>
          <Text style={styles.value} testID="total-hours">
            {String(plan.total)}
          </Text>
        </View>
      </View>
      {plan.shifts.length === 0 ? (
        <EmptyState text="当前暂无排班" icon="calendar-blank-outline" />
      ) : (
        <ScrollView scrollEnabled={false}>
          {plan.shifts.map((entry, i) => (
            <ShiftBlock key={`${shown(entry.id)}:${i}`} entry={entry} n={i + 1} onOpen={editor.openEditor} onDelete={editor.removeEntry} />
          ))}
        </ScrollView>
      )}
      <BusyOverlay visible={editor.overlay} text="提交中..." onDismiss={editor.closeOverlay} />
    </Screen>
  );
}

/**
 * `noRule` has to follow `summaryRow` in the style array, or the row's border width would win.
 * `cell` may shrink so that a long list of dates wraps inside the block.
 */
const styles = StyleSheet.create({
  summary: { backgroundColor: colors.surface, paddingHorizontal: spacing.lg, marginBottom: spacing.sm },
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TOUCH,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  noRule: { borderBottomWidth: 0 },
  label: { fontSize: fontSizes.body, color: colors.textSecondary },
  value: { fontSize: fontSizes.body, color: colors.text, fontWeight: '600' },
  block: { marginHorizontal: spacing.md, marginBottom: spacing.sm, backgroundColor: colors.surface, borderRadius: radii.md, overflow: 'hidden' },
  blockHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: MIN_TOUCH,
    paddingLeft: spacing.lg,
    backgroundColor: colors.primarySoft,
  },
  blockTitle: { fontSize: fontSizes.body, color: colors.primaryDark, fontWeight: '600' },
  delete: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  pressed: { backgroundColor: colors.background },
  pair: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: spacing.xxs },
  cell: { flexShrink: 1, fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.text },
  add: { margin: spacing.md },
});
