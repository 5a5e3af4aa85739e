/*
 * Shows one special-duty task with its staff and lets the user tick and submit staff while the
 * task has not started. The route parameters give the task id, which the opening effect uses to
 * request the record into the seveiceDetail slice. The record read from that slice supplies the
 * assignment id that useStaffing takes along with the parameters. The hook's staff list, selection
 * and saving state then drive the table, the add button and the overlay. An expired session leaves
 * the record null, so none of the task's data is drawn.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { SliceProps } from '@/net/bindings';
import { asTaskDetail, taskRecordUrl, type DutyCandidate } from '@/net/special';

import { BusyOverlay } from '../common/BusyOverlay';
import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors } from '../common/theme';
import { EmptyBody, LoadingBody } from '../SpecialSeveiceHistory/TaskList';
import { useRelogin } from '../SpecialSeveiceHistory/useRelogin';
import { DETAIL_EMPTY_TEXT, InfoLine, TaskInfo } from './TaskInfo';
import { StaffingTexts, useStaffing } from './useStaffing';

export const STAFF_EMPTY_TEXT = '暂未获取到可出勤人员列表，请刷新重试';
/**
 * Compared strictly with the route's app_status, so the text '2' would leave the screen read-only.
 * The state badge shows the same number as 未开始.
 */
const NOT_STARTED = 2;

type Props = StackScreenProps<Record<string, object | undefined>> & SliceProps<'seveiceDetail'>;

/**
 * Apart from the id, the values stay unknown because they are passed on as they arrived from the
 * route. The names, startdata and enddata included, must match those the list screen puts in its
 * navigate call.
 */
interface Params {
  id: number;
  startdata: unknown;
  enddata: unknown;
  app_status: unknown;
  personNumber: unknown;
}

/**
 * Missing parameters are treated as an empty object, so reading them does not throw; the id then
 * becomes NaN. A numeric text such as '7' becomes 7.
 */
function paramsOf(params: object | undefined): Params {
  const p = (params ?? {}) as Partial<Record<keyof Params, unknown>>;
  return { id: Number(p.id), startdata: p.startdata, enddata: p.enddata, app_status: p.app_status, personNumber: p.personNumber };
}

interface StaffRowProps {
  index: number;
  person: DutyCandidate;
  editable: boolean;
  checked: boolean;
  onToggle: (id: number) => void;
}

/**
 * The memo skips rows whose props did not change, so a tick redraws just the rows it affects as
 * long as onToggle keeps its identity. That is why the handler takes the person's id instead of
 * being a new closure for each row.
 */
const StaffRow = memo(function StaffRow({ index, person, editable, checked, onToggle }: StaffRowProps) {
  // Numbering counts from 1 and appears while editing, so index 0 reads "1." before the name.
  // Otherwise the row is a plain name and number without a checkbox.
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
          <MaterialCommunityIcons
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? colors.primary : colors.muted}
          />
        </Pressable>
      ) : null}
    </View>
  );
});

/** A task, its staff and, before it starts, the staffing. */
export default function SpecialSeveiceDetail({ navigation, route, seveiceDetail, seveiceDetailActions }: Props) {
  // Memoized on the route's own object, so useStaffing and the hooks below receive the same params
  // object across renders that don't change the route.
  const params = useMemo(() => paramsOf(route.params), [route.params]);
  const { requestSeveiceDetail } = seveiceDetailActions;
  // Requests the record on opening and again if the id changes. The flags are the reverse of those
  // in reloadRecord: here the full-body busy view is wanted, there the pull-down spinner.
  useEffect(() => {
    requestSeveiceDetail(false, true, taskRecordUrl(params.id));
  }, [params.id, requestSeveiceDetail]);
  // True while the slice holds the relogin marker in place of records; the hook also starts the
  // session-expired handling.
  const expired = useRelogin(seveiceDetail.list, navigation);
  // The list's first entry is the record. The expired check comes first so that the marker is not
  // read as a task.
  const detail = useMemo(() => (expired ? null : asTaskDetail(seveiceDetail.list[0])), [expired, seveiceDetail.list]);
  // The assignment id is null until a usable record has arrived, and the hook must be called on
  // those renders too because React needs the same hooks in the same order.
  const staffing = useStaffing(params, detail?.assignmentId ?? null, navigation);
  const editable = params.app_status === NOT_STARTED;
  const { selection, toggle } = staffing;

  // Before the start everybody who could be chosen is listed, afterwards just the selected people.
  // With five candidates and two selected, a started task shows two rows.
  const shown = useMemo(
    () => (editable ? staffing.staff : staffing.staff.filter((p) => selection.includes(p.id))),
    [editable, staffing.staff, selection],
  );
  const reloadRecord = useCallback(
    () => requestSeveiceDetail(true, false, taskRecordUrl(params.id)),
    [params.id, requestSeveiceDetail],
  );

  let body;
  // Loading is tested before the record, so the first request shows the busy view and not the
  // empty text. A null record, whether absent, unusable or expired, ends in the empty body, where
  // a pull asks for the record again.
  if (seveiceDetail.loading) body = <LoadingBody />;
  else if (!detail) body = <EmptyBody text={DETAIL_EMPTY_TEXT} refreshing={seveiceDetail.isRefreshing} onRefresh={reloadRecord} />;
  else {
    // The required head count may come as a number or as text: '5' becomes 5, while a missing or
    // non-numeric value becomes 0, so the count line reads for example 2/0 and not 2/NaN.
    const personNumber = typeof detail.personNumber === 'number' ? detail.personNumber : Number(detail.personNumber) || 0;
    // Pulling down here reloads the staff and not the task record. The empty text depends on the
    // full staff list, not on the filtered rows, and the add button is disabled while a save is
    // running.
    body = (
      <ScrollView
        testID="special-detail-body"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={staffing.refreshing} onRefresh={() => void staffing.reloadStaff()} colors={[colors.primary]} />
        }
      >
        <TaskInfo detail={detail} />
        <View style={styles.card}>
          <InfoLine label="出勤人员: " value={`${selection.length}/${personNumber}`} testID="staff-count" />
          {staffing.staff.length === 0 ? (
            <Text style={styles.empty}>{STAFF_EMPTY_TEXT}</Text>
          ) : (
            <View style={styles.table} testID="staff-table">
              <View style={[styles.tableRow, styles.tableHead]}>
                <Text style={[styles.cell, styles.nameCell, styles.headText]}>姓名</Text>
                <Text style={[styles.cell, styles.headText]}>人员编号</Text>
                {editable ? <Text style={[styles.checkHead, styles.headText]}>出勤状况</Text> : null}
              </View>
              {shown.map((person, index) => (
                <StaffRow
                  key={person.id}
                  index={index}
                  person={person}
                  editable={editable}
                  checked={selection.includes(person.id)}
                  onToggle={toggle}
                />
              ))}
            </View>
          )}
        </View>
        {editable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: staffing.saving }}
            disabled={staffing.saving}
            onPress={staffing.add}
            testID="staff-add"
            style={({ pressed }) => [styles.add, (pressed || staffing.saving) && styles.addPressed]}
          >
            <MaterialIcons name="add-circle-outline" size={22} color="#fff" />
            <Text style={styles.addText}>添加出勤人员</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    );
  }

  // The overlay is a sibling of the body, so it follows the staffing state whichever of the three
  // bodies is drawn.
  return (
    <Screen testID="special-detail-screen">
      <TitleBar title="特勤任务详情" onBack={() => navigation.goBack()} />
      {body}
      <BusyOverlay visible={staffing.overlay} text={StaffingTexts.saving} onDismiss={staffing.closeOverlay} />
    </Screen>
  );
}

/**
 * Head and rows share the same column rules: nameCell comes after cell in the style arrays so that
 * its 1.4 share wins, and checkHead and checkCell must keep the same width of 80 or the last
 * column shifts.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 8, paddingBottom: 24 },
  card: { backgroundColor: '#fff', paddingHorizontal: 16, paddingVertical: 8, marginTop: 8 },
  empty: { paddingVertical: 24, textAlign: 'center', color: colors.muted, fontSize: 14 },
  table: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  tableHead: { backgroundColor: '#f0f3f6' },
  headText: { color: colors.muted, fontWeight: '600' },
  tableRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  cell: { flex: 1, fontSize: 15, color: colors.text, paddingHorizontal: 4 },
  nameCell: { flex: 1.4 },
  checkHead: { width: 80, textAlign: 'center', fontSize: 15 },
  checkCell: { width: 80, height: 48, alignItems: 'center', justifyContent: 'center' },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
    marginHorizontal: 16,
    marginTop: 16,
    borderRadius: 6,
    backgroundColor: colors.primary,
  },
  addPressed: { opacity: 0.6 },
  addText: { marginLeft: 6, color: '#fff', fontSize: 16, fontWeight: '600' },
});
