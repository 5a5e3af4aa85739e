/*
 * Lets the user tick people from the company list and saves them as the staff of one task. The
 * list comes from the `phone` slice and is reduced to rows with a usable `pno`, which is also what
 * the selection stores. Saving needs both the task id and the staffing record's id; the latter
 * comes from the route or is looked up from the task. After a save, a `special` event is emitted
 * so that listeners can refresh, and the screen closes. An expired session can surface in the
 * list, the lookup or the save.
 */
import { MaterialIcons, MaterialCommunityIcons } from '@expo/vector-icons';
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, InteractionManager, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { AppEventBus } from '@/core/events';
import { debug } from '@/core/log';
import { showShort } from '@/core/shell';
import urls from '@/core/urls';
import type { SliceProps } from '@/net/bindings';
import { handleSessionExpired } from '@/net/reply';
import { loadTaskRecord, peopleListUrl, saveSelectedStaff, type SaveOutcome } from '@/net/special';

import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors } from '../common/theme';
import { personIdsText, toggleSelection } from '../SpecialSeveiceHistory/rules';
import { EmptyBody, LoadingBody } from '../SpecialSeveiceHistory/TaskList';
import { useRelogin } from '../SpecialSeveiceHistory/useRelogin';

export const SelectTexts = { empty: '暂无人员选择', saved: '选取成功', failed: '选取失败' } as const;

type Props = StackScreenProps<Record<string, object | undefined>> & SliceProps<'phone'>;

interface Person {
  name: string;
  pno: string;
  icon: string;
}

/**
 * A row without a non-empty text `pno` is dropped, since `pno` serves as both list key and
 * selection value. A missing name or icon does no harm and becomes an empty string.
 */
function asPerson(row: Record<string, unknown>): Person | null {
  if (typeof row.pno !== 'string' || row.pno === '') return null;
  return { name: typeof row.name === 'string' ? row.name : '', pno: row.pno, icon: typeof row.icon === 'string' ? row.icon : '' };
}

/**
 * Route params may hold an id as a number or as text. 42 and "42" both give 42, while "", "4.2"
 * and undefined give null, as does a number too large to be held exactly.
 */
const whole = (value: unknown): number | null => {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
};

/**
 * The icon glyph lies beneath the photo, so it stays visible while a photo loads, when it fails,
 * or when there is none. `onToggle` takes the `pno`, so one stable function serves all rows and
 * memoised rows need not be redrawn.
 */
const PersonRow = memo(function PersonRow({ person, checked, onToggle }: { person: Person; checked: boolean; onToggle: (pno: string) => void }) {
  return (
    <View style={styles.row} testID={`person-row-${person.pno}`}>
      <View style={styles.avatar}>
        <MaterialIcons name="account-circle" size={40} color="#c3cad2" />
        {person.icon ? <Image source={{ uri: urls.API + person.icon }} style={styles.photo} /> : null}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {person.name}
      </Text>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={checked}
        accessibilityLabel={person.name}
        testID={`person-check-${person.pno}`}
        style={styles.check}
        onPress={() => onToggle(person.pno)}
      >
        <MaterialCommunityIcons name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={checked ? colors.primary : colors.muted} />
      </Pressable>
    </View>
  );
});

/** Choosing the staff of a task from the company's people. */
export default function SelectPerson({ navigation, route, phone, phoneActions }: Props) {
  const params = (route.params ?? {}) as { id?: unknown; assignmentId?: unknown };
  const taskId = whole(params.id);
  // Starts from the route and may be filled in later by the lookup below, hence state rather than
  // a constant.
  const [assignmentId, setAssignmentId] = useState<number | null>(whole(params.assignmentId));
  const [selection, setSelection] = useState<string[]>([]);
  // Tells the asynchronous steps below whether the screen is still mounted when their answers
  // arrive.
  const open = useRef(true);
  const { requestPhoneList } = phoneActions;

  // Loading waits until running animations, such as the screen transition, are over. Leaving
  // before that cancels the request that has not yet started.
  useEffect(() => {
    open.current = true;
    const task = InteractionManager.runAfterInteractions(() => requestPhoneList(false, true, peopleListUrl()));
    return () => {
      open.current = false;
      task.cancel();
    };
  }, [requestPhoneList]);

  // The staffing record belongs to the task: without one from the opener, the task's record names it.
  const needsRecord = assignmentId === null && taskId !== null;
  // Once the id is set, `needsRecord` turns false and the effect has nothing more to do. If the
  // lookup brings no id, it stays null and `save` reports failure.
  useEffect(() => {
    if (!needsRecord || taskId === null) return;
    void loadTaskRecord(taskId).then((result) => {
      if (!open.current) return;
      if (result.kind === 'ok' && result.detail?.assignmentId != null) setAssignmentId(result.detail.assignmentId);
      else if (result.kind === 'expired') handleSessionExpired(navigation);
      else debug.warn('staff selection: no staffing record for the task');
    });
  }, [needsRecord, taskId, navigation]);

  const expired = useRelogin(phone.list, navigation);
  // With an expired session the list holds no people, so it is treated as empty. Memoising keeps
  // the `Person` objects the same between renders, which `PersonRow` relies on to skip redrawing.
  const people = useMemo(() => (expired ? [] : phone.list.map(asPerson).filter((p): p is Person => p !== null)), [expired, phone.list]);
  const toggle = useCallback((pno: string) => setSelection((prev) => toggleSelection(prev, pno)), []);

  const save = async () => {
    // This start value is also the result when either id is missing: nothing is sent and the
    // failure text is shown.
    let outcome: SaveOutcome = 'refused';
    if (taskId !== null && assignmentId !== null) {
      outcome = await saveSelectedStaff({ assignmentId, teqinId: taskId, personids: personIdsText(selection) });
    }
    // If the user left during the request, the outcome is dropped; going back now would close a
    // different screen.
    if (!open.current) return;
    switch (outcome) {
      case 'saved':
        AppEventBus.emit('special', { isRefreshing: true });
        navigation.goBack();
        showShort(SelectTexts.saved);
        break;
      case 'expired':
        handleSessionExpired(navigation);
        break;
      case 'refused':
        showShort(SelectTexts.failed);
        break;
      case 'silent':
        break;
    }
  };

  // Depends on `selection`, so each tick yields a new function. Rows whose `checked` value did not
  // change are still skipped by `memo`.
  const renderItem: ListRenderItem<Person> = useCallback(
    ({ item }) => <PersonRow person={item} checked={selection.includes(item.pno)} onToggle={toggle} />,
    [selection, toggle],
  );
  const refresh = () => requestPhoneList(true, false, peopleListUrl());

  let body;
  if (phone.loading) body = <LoadingBody />;
  else if (people.length === 0) body = <EmptyBody text={SelectTexts.empty} onRefresh={refresh} />;
  else {
    // `extraData` tells the list to draw again after a tick, because `data` itself stays the same
    // array.
    body = (
      <FlatList
        data={people}
        extraData={selection}
        renderItem={renderItem}
        keyExtractor={(p) => p.pno}
        refreshControl={<RefreshControl refreshing={phone.isRefreshing} onRefresh={refresh} colors={[colors.primary]} />}
      />
    );
  }

  return (
    <Screen testID="select-person-screen">
      <TitleBar
        title="选择出勤人员"
        onBack={() => navigation.goBack()}
        right={
          <Pressable accessibilityRole="button" accessibilityLabel="确定" testID="select-save" style={styles.action} onPress={() => void save()}>
            <MaterialIcons name="check" size={26} color="#fff" />
          </Pressable>
        }
      />
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    paddingLeft: 16,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  avatar: { width: 40, height: 40 },
  photo: { position: 'absolute', width: 40, height: 40, borderRadius: 20 },
  name: { flex: 1, marginLeft: 12, fontSize: 16, color: colors.text },
  check: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
