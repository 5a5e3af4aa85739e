/*
 * Shows the people list with a checkbox per person and saves the ticked staff numbers to a task's
 * staffing record. The list comes from the `phone` slice and passes through `asPerson`, while the
 * ticks live in local state as staff numbers in tapping order. Saving needs both the task id and
 * the staffing record id; the second comes from the opener or is loaded from the task. A
 * successful save emits the `special` event, which the task detail's staffing hook answers by
 * reloading, and then closes the screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { AppEventBus } from '@/core/events';
import { debug } from '@/ground/log';
import { showShort } from '@/core/shell';
import urls from '@/core/urls';
import type { SliceProps } from '@/net/bindings';
import { useLoadFailure } from '@/net/loadOutcome';
import { handleSessionExpired } from '@/net/reply';
import { loadTaskRecord, peopleListUrl, saveSelectedStaff, type SaveOutcome } from '@/net/special';
import { wholeNumber } from '@/net/wholeNumber';

import { Icon, List, MIN_TOUCH, Screen, TitleBar, TitleBarAction, colors, fontSizes, iconSizes, spacing } from '../../kit';
import { afterInteractions } from '../TaskDetail/afterInteractions';
import { personIdsText, toggleSelection } from '../Tasks/rules';
import { useRelogin } from '../Tasks/useRelogin';

export const SelectTexts = { empty: '暂无人员选择', saved: '选取成功', failed: '选取失败' } as const;

type Props = StackScreenProps<Record<string, object | undefined>> & SliceProps<'phone'>;

/**
 * `pno` is the list key and the value kept in the selection. `icon` is a path appended to
 * `urls.API`, or empty when the row has none.
 */
interface Person {
  name: string;
  pno: string;
  icon: string;
}

/** A person the selection can hold: one with a staff number. */
function asPerson(row: Record<string, unknown>): Person | null {
  // A numeric staff number becomes text, so 7 and '7' give the same key and match the same tick.
  const pno = typeof row.pno === 'number' ? String(row.pno) : row.pno;
  // A row without a staff number could be neither keyed nor saved; null makes the caller drop it.
  if (typeof pno !== 'string' || pno === '') return null;
  return { name: typeof row.name === 'string' ? row.name : '', pno, icon: typeof row.icon === 'string' ? row.icon : '' };
}

/**
 * Two rows with the same staff number would share one key and one tick.
 */
const keyOf = (p: Person) => p.pno;

/**
 * Memoised, so a tick redraws just the row whose `checked` changed, as long as `person` and
 * `onToggle` keep their identity. The photo lies over the account icon, which stays visible when
 * there is no photo.
 */
const PersonRow = memo(function PersonRow({ person, checked, onToggle }: { person: Person; checked: boolean; onToggle: (pno: string) => void }) {
  return (
    <View style={styles.row} testID={`person-row-${person.pno}`}>
      <View style={styles.avatar}>
        <Icon name="account-circle" size={40} color={colors.line} />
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
        <Icon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={iconSizes.bar} color={checked ? colors.primary : colors.muted} />
      </Pressable>
    </View>
  );
});

/** Choosing the staff of a task from the company's people. */
export default function SelectPerson({ navigation, route, phone, phoneActions }: Props) {
  useUncaughtErrorHandler();
  // Route params are untyped, so both ids go through `wholeNumber` before use; null stands for an
  // unusable one.
  const params = (route.params ?? {}) as { id?: unknown; assignmentId?: unknown };
  const taskId = wholeNumber(params.id);
  // The param counts for the first render only; after that the value changes through the loaded
  // task record.
  const [assignmentId, setAssignmentId] = useState<number | null>(wholeNumber(params.assignmentId));
  const [selection, setSelection] = useState<string[]>([]);
  // False once the screen has closed, so late replies neither set state nor navigate.
  const open = useRef(true);
  const { requestPhoneList } = phoneActions;
  const { failed, expect } = useLoadFailure();
  const ask = useCallback(
    (isRefreshing: boolean, loading: boolean) => {
      const url = peopleListUrl();
      expect(url);
      requestPhoneList(isRefreshing, loading, url);
    },
    [expect, requestPhoneList],
  );

  useEffect(() => {
    // The cleanup below also runs when `ask` changes, so the flag must be raised again or the
    // screen would go on ignoring replies.
    open.current = true;
    const cancel = afterInteractions(() => ask(false, true));
    return () => {
      open.current = false;
      cancel();
    };
  }, [ask]);

  // The staffing record belongs to the task: without one from the opener, the task's record names it.
  const needsRecord = assignmentId === null && taskId !== null;
  // Storing the id turns `needsRecord` false, so the rerun this causes stops at the first line and
  // does not load again. If no id is found the screen stays usable, but saving ends as refused.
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
  // An expired reply is treated as no people, so its entries never reach `asPerson`. The memo
  // keeps the `Person` objects the same between ticks, which `PersonRow` relies on.
  const people = useMemo(() => (expired ? [] : phone.list.map(asPerson).filter((p): p is Person => p !== null)), [expired, phone.list]);
  // The updater form needs no dependency on `selection`, so the callback stays the same across
  // ticks.
  const toggle = useCallback((pno: string) => setSelection((prev) => toggleSelection(prev, pno)), []);

  const save = async () => {
    // Starting from 'refused' means a missing id shows the failure text without any request.
    let outcome: SaveOutcome = 'refused';
    if (taskId !== null && assignmentId !== null) {
      outcome = await saveSelectedStaff({ assignmentId, teqinId: taskId, personids: personIdsText(selection) });
    } else {
      debug.warn('staff selection: nothing to save to without the task and its staffing record');
    }
    if (!open.current) return;
    switch (outcome) {
      case 'saved':
        // Listeners are told to reload before this screen goes back.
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
      // No notice is shown here, and the ticks stay for another attempt.
      case 'silent':
        break;
    }
  };

  const renderItem = useCallback(
    ({ item }: { item: Person }) => <PersonRow person={item} checked={selection.includes(item.pno)} onToggle={toggle} />,
    [selection, toggle],
  );

  // The full-screen load hides old rows by passing an empty list, while a pull calls `ask(true,
  // false)` and keeps them on show.
  return (
    <Screen
      testID="select-person-screen"
      header={
        <TitleBar
          title="选择出勤人员"
          onBack={() => navigation.goBack()}
          right={<TitleBarAction icon="check" accessibilityLabel="确定" testID="select-save" onPress={() => void save()} />}
        />
      }
    >
      <List
        data={phone.loading ? [] : people}
        loading={phone.loading}
        refreshing={phone.isRefreshing}
        onRefresh={() => ask(true, false)}
        failed={failed}
        onRetry={() => ask(false, true)}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={selection}
        emptyText={SelectTexts.empty}
        emptyIcon="account-group-outline"
      />
    </Screen>
  );
}

/**
 * `photo` is absolute and has the same 40 by 40 size as the icon below it, so it covers the icon;
 * radius 20 makes it a circle.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingLeft: spacing.lg, backgroundColor: colors.surface },
  avatar: { width: 40, height: 40 },
  photo: { position: 'absolute', width: 40, height: 40, borderRadius: 20 },
  name: { flex: 1, marginLeft: spacing.md, fontSize: fontSizes.input, color: colors.text },
  check: { width: MIN_TOUCH + 8, height: MIN_TOUCH + 8, alignItems: 'center', justifyContent: 'center' },
});
