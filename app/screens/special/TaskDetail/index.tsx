/*
 * Shows one special-duty task with its staff and, while the task has not started, lets the
 * supervisor tick persons and save them. Two loads run side by side: the task record through the
 * `seveiceDetail` slice, and the staff through `useStaffing`, which also owns the ticks and the
 * save. The record supplies the staffing record id that a save needs, while the route params
 * supply the task id, the dates for the staff query and the status that decides between editing
 * and reading. Until a record is there, `MissingRecord` takes the place of the body.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import type { SliceProps } from '@/net/bindings';
import { useLoadFailure } from '@/net/loadOutcome';
import { asTaskDetail, taskRecordUrl, type DutyCandidate } from '@/net/special';

import {
  BusyOverlay,
  Button,
  Card,
  Icon,
  InfoRow,
  MIN_TOUCH,
  Screen,
  SectionHeader,
  TitleBar,
  colors,
  fontSizes,
  iconSizes,
  spacing,
} from '../../kit';
import { useRelogin } from '../Tasks/useRelogin';
import { MissingRecord, TaskInfo } from './TaskInfo';
import { StaffingTexts, useStaffing } from './useStaffing';

export const STAFF_EMPTY_TEXT = '暂未获取到可出勤人员列表，请刷新重试';
/**
 * The `app_status` that allows editing. The comparison is strict, so the text '2' would open the
 * read-only view.
 */
const NOT_STARTED = 2;

type Props = StackScreenProps<Record<string, object | undefined>> & SliceProps<'seveiceDetail'>;

/**
 * The values arrive from the opener unchecked, so all but the id stay `unknown`. The two dates
 * serve the staff query; the times on show come from the task record.
 */
interface Params {
  id: number;
  startdata: unknown;
  enddata: unknown;
  app_status: unknown;
  personNumber: unknown;
}

/**
 * Accepts absent params. An id given as '5' becomes 5, and a missing one becomes NaN.
 */
function paramsOf(params: object | undefined): Params {
  const p = (params ?? {}) as Partial<Record<keyof Params, unknown>>;
  return { id: Number(p.id), startdata: p.startdata, enddata: p.enddata, app_status: p.app_status, personNumber: p.personNumber };
}

/**
 * `index` is the zero-based place in the shown list; the row adds 1 for its label, so index 0
 * reads "1.".
 */
interface StaffRowProps {
  index: number;
  person: DutyCandidate;
  editable: boolean;
  checked: boolean;
  onToggle: (id: number) => void;
}

/**
 * Memoised on its props: with a stable `onToggle`, a tick redraws just the row whose `checked`
 * flips. A read-only row has neither number nor checkbox.
 */
const StaffRow = memo(function StaffRow({ index, person, editable, checked, onToggle }: StaffRowProps) {
  return (
    <View style={styles.tableRow} testID={`staff-row-${person.id}`}>
      <Text style={[styles.cell, styles.nameCell]} numberOfLines={1}>
        {editable ? `${index + 1}.${person.name}` : person.name}
      </Text>
      <Text style={styles.cell}>{person.pno}</Text>
      {editable ? (
        <Pressable
          accessibilityRole="checkbox"
          aria-checked={checked}
          accessibilityLabel={person.name}
          testID={`staff-check-${person.id}`}
          onPress={() => onToggle(person.id)}
          style={styles.checkCell}
        >
          <Icon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={iconSizes.bar} color={checked ? colors.primary : colors.muted} />
        </Pressable>
      ) : null}
    </View>
  );
});

/** A task, its staff and, before it starts, the staffing. */
export default function TaskDetail({ navigation, route, seveiceDetail, seveiceDetailActions }: Props) {
  useUncaughtErrorHandler();
  const params = useMemo(() => paramsOf(route.params), [route.params]);
  const { requestSeveiceDetail } = seveiceDetailActions;
  const { failed, expect } = useLoadFailure();
  // Called with (false, true) for the first load, which shows the full-screen indicator, and with
  // (true, false) for a pull, which shows only its own. A new task id changes this callback and so
  // makes the effect below load again.
  const askRecord = useCallback(
    (isRefreshing: boolean, loading: boolean) => {
      const url = taskRecordUrl(params.id);
      expect(url);
      requestSeveiceDetail(isRefreshing, loading, url);
    },
    [params.id, expect, requestSeveiceDetail],
  );
  useEffect(() => askRecord(false, true), [askRecord]);
  const expired = useRelogin(seveiceDetail.list, navigation);
  // Only the first entry of the reply counts. An expired session yields null, so its reply is
  // never read as a task.
  const detail = useMemo(() => (expired ? null : asTaskDetail(seveiceDetail.list[0])), [expired, seveiceDetail.list]);
  // Runs before the record has arrived, so the staffing record id is null at first; a save made
  // with null ends as refused.
  const staffing = useStaffing(params, detail?.assignmentId ?? null, navigation);
  const editable = params.app_status === NOT_STARTED;
  const { selection, toggle } = staffing;

  // With 12, 15 and 17 loaded and 12 and 17 ticked, the editable view lists three rows and the
  // read-only view two.
  const shown = useMemo(
    () => (editable ? staffing.staff : staffing.staff.filter((p) => selection.includes(p.id))),
    [editable, staffing.staff, selection],
  );

  // A pull without a record asks for the record again; a pull on the full body reloads just the
  // staff.
  let body;
  if (seveiceDetail.loading || !detail) {
    body = (
      <MissingRecord loading={seveiceDetail.loading} failed={failed} refreshing={seveiceDetail.isRefreshing} onRefresh={() => askRecord(true, false)} />
    );
  } else {
    // A missing or non-numeric headcount becomes 0, so the line reads "2/0" and not "2/NaN". The
    // left figure is the current selection, so it moves with each tick before anything is saved.
    const personNumber = Number(detail.personNumber) || 0;
    body = (
      <ScrollView
        testID="special-detail-body"
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={staffing.refreshing} onRefresh={() => void staffing.reloadStaff()} colors={[colors.primary]} />}
      >
        <TaskInfo detail={detail} />
        <SectionHeader title="出勤人员" />
        <Card testID="staff-card">
          <InfoRow label="出勤人员: " value={`${selection.length}/${personNumber}`} testID="staff-count" />
          {staffing.staff.length === 0 ? (
            <Text style={styles.empty}>{STAFF_EMPTY_TEXT}</Text>
          ) : (
            <View testID="staff-table">
              <View style={[styles.tableRow, styles.tableHead]}>
                <Text style={[styles.cell, styles.nameCell, styles.headText]}>姓名</Text>
                <Text style={[styles.cell, styles.headText]}>人员编号</Text>
                {editable ? <Text style={[styles.checkHead, styles.headText]}>出勤状况</Text> : null}
              </View>
              {shown.map((person, index) => (
                <StaffRow key={person.id} index={index} person={person} editable={editable} checked={selection.includes(person.id)} onToggle={toggle} />
              ))}
            </View>
          )}
        </Card>
        {editable ? (
          <Button
            testID="staff-add"
            label="添加出勤人员"
            icon="plus-circle-outline"
            onPress={staffing.add}
            busy={staffing.saving}
            style={styles.add}
          />
        ) : null}
      </ScrollView>
    );
  }

  // The overlay sits beside the body, so it does not depend on which view is shown. Dismissing it
  // only hides it; the add button stays busy until the save ends.
  return (
    <Screen testID="special-detail-screen" header={<TitleBar title="特勤任务详情" onBack={() => navigation.goBack()} />}>
      {body}
      <BusyOverlay visible={staffing.overlay} text={StaffingTexts.saving} onDismiss={staffing.closeOverlay} />
    </Screen>
  );
}

/**
 * `checkHead` and `checkCell` must keep the same width of 80 for the heading to stand over its
 * checkboxes. `nameCell` has to follow `cell` in the style arrays, as its flex of 1.4 overrides
 * the 1 there.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  empty: { paddingVertical: spacing.xl, paddingHorizontal: spacing.lg, textAlign: 'center', color: colors.muted, fontSize: fontSizes.body },
  tableHead: { backgroundColor: colors.background },
  headText: { color: colors.textSecondary, fontWeight: '600' },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  cell: { flex: 1, fontSize: fontSizes.body, color: colors.text, paddingHorizontal: spacing.xs },
  nameCell: { flex: 1.4 },
  checkHead: { width: 80, textAlign: 'center', fontSize: fontSizes.body },
  checkCell: { width: 80, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  add: { marginHorizontal: spacing.lg, marginTop: spacing.xl },
});
