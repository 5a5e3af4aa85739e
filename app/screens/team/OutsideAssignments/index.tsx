/*
 * Draws a searchable list of people who can be sent on outside assignments, each with a mark to
 * tap, above one submit button. The rows, search text, load flags and handlers come from
 * useExpatriates, and the screen keeps no state of its own. A tap travels up as a pid through
 * onTapMark, and its effect comes back down as a changed entry in the list data. Rows are
 * memoised, so a change shows only if the entry arrives as a new object.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import type { AssigningEntry } from '@/net/assigning';

import { BusyOverlay } from '../../kit/BusyOverlay';
import { Button } from '../../kit/Button';
import { Icon, type IconName } from '../../kit/Icon';
import { List } from '../../kit/List';
import { Badge } from '../../kit/Rows';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, spacing, stateShade } from '../../kit/theme';
import { ONLINE_COLOR } from '../TeamMembers/memberState';
import { SearchBox } from '../Directory/SearchBox';
import { isOut, markOf, type Mark } from './choices';
import { useExpatriates } from './useExpatriates';

export const EMPTY_ASSIGNING_TEXT = '暂无可外派人员';
/**
 * Shown for a check-in time that is empty, null or undefined, because the row falls back with ||.
 */
export const NO_NEXT_CHECKIN_TEXT = '暂无';

/**
 * Look and spoken label of each mark. The Record over Mark makes the type checker demand an entry
 * for a newly added mark, so the row's lookup needs no fallback.
 */
const MARKS: Record<Mark, { icon: IconName; color: string; label: string }> = {
  none: { icon: 'checkbox-blank-circle-outline', color: colors.muted, label: '未选择' },
  chosen: { icon: 'check-circle', color: colors.primary, label: '外派' },
  cancel: { icon: 'close-circle', color: colors.danger, label: '撤销外派' },
};

/**
 * The memo helps only while onTapMark keeps its identity between renders. The badge follows isOut,
 * the icon follows markOf and the checked state follows change_assigning, so a change to one of
 * these reads does not carry over to the others.
 */
const AssigningRow = memo(function AssigningRow({ entry, onTapMark }: { entry: AssigningEntry; onTapMark: (pid: number) => void }) {
  // A status other than 0 counts as online here, while the accent below needs exactly 1. A status
  // of 2 would read 在线 with a tinted icon, yet the name and the word would keep their plain
  // colours.
  const online = entry.status !== 0;
  const accent = entry.status === 1 ? { color: stateShade(ONLINE_COLOR) } : null;
  const mark = MARKS[markOf(entry)];
  return (
    <View style={styles.row} testID={`assigning-row-${entry.pid}`}>
      <View style={styles.text}>
        <View style={styles.line}>
          <Text style={[styles.name, accent]} numberOfLines={1}>
            {entry.name}
          </Text>
          <Icon name={online ? 'account-check' : 'account-off-outline'} size={iconSizes.small} color={online ? stateShade(ONLINE_COLOR) : colors.muted} />
          <Text style={[styles.state, accent]}>{online ? '在线' : '离线'}</Text>
          {isOut(entry) ? <Badge text="外派中" tone="warning" testID={`assigning-out-${entry.pid}`} /> : null}
        </View>
        <View style={styles.line}>
          <Text style={styles.detail} numberOfLines={1}>{`编号：${entry.pno}`}</Text>
          <View style={styles.spacer} />
          <Text style={styles.detail} numberOfLines={1}>{`下次签到：${entry.checkin_time || NO_NEXT_CHECKIN_TEXT}`}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`${entry.name} ${mark.label}`}
        aria-checked={entry.change_assigning === 1}
        testID={`assigning-mark-${entry.pid}`}
        onPress={() => onTapMark(entry.pid)}
        style={({ pressed }) => [styles.mark, pressed ? styles.markPressed : null]}
      >
        <Icon name={mark.icon} size={iconSizes.bar + 2} color={mark.color} testID={`assigning-mark-${markOf(entry)}`} />
      </Pressable>
    </View>
  );
});

/**
 * React tells rows apart by this key, so pid must be unique within the list; pid 7 gives p7.
 */
const keyOfEntry = (entry: AssigningEntry) => `p${entry.pid}`;

/** The supervisor's outside assignments: choose whom to send out or call back, then submit the list. */
export default function Expatriates({ navigation }: { navigation: { goBack(): void } }) {
  useUncaughtErrorHandler();
  const x = useExpatriates(navigation);
  // Taken out of x so that renderEntry depends on the handler alone and not on the whole result
  // object.
  const { onTapMark } = x;
  const renderEntry = useCallback(({ item }: { item: AssigningEntry }) => <AssigningRow entry={item} onTapMark={onTapMark} />, [onTapMark]);
  // A failure reaches the list only when there are no rows, so a reload that fails over existing
  // rows leaves them in view.
  return (
    <Screen
      header={<TitleBar title="外派" onBack={() => navigation.goBack()} />}
      footer={
        <View style={styles.footer}>
          <Button label="提交" onPress={x.submit} busy={x.busy} testID="assigning-submit" />
        </View>
      }
      testID="expatriates-screen"
    >
      <SearchBox value={x.search} onChangeText={x.setSearch} onSubmit={x.onSearch} clearable={false} />
      <List
        testID="assigning-list"
        data={x.entries}
        renderItem={renderEntry}
        keyExtractor={keyOfEntry}
        loading={x.loading}
        failed={x.failed && x.entries.length === 0}
        onRetry={x.retry}
        emptyText={EMPTY_ASSIGNING_TEXT}
        emptyIcon="account-search-outline"
      />
      <BusyOverlay visible={x.overlayShown} text="正在提交..." onDismiss={x.dismissOverlay} />
    </Screen>
  );
}

/**
 * The name and detail texts may shrink, so a long one is cut to its single line instead of pushing
 * its neighbours out of the row. The spacer moves the check-in time to the right and keeps a gap
 * of at least spacing.sm.
 */
const styles = StyleSheet.create({
  row: { minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.lg, backgroundColor: colors.surface },
  text: { flex: 1, paddingVertical: spacing.sm },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 26 },
  name: { fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text, fontWeight: '600', marginRight: spacing.sm, flexShrink: 1 },
  state: { marginLeft: spacing.xs, fontSize: fontSizes.small, color: colors.text },
  detail: { fontSize: fontSizes.small, color: colors.textSecondary, flexShrink: 1 },
  spacer: { flex: 1, minWidth: spacing.sm },
  mark: { width: MIN_TOUCH + 8, height: MIN_TOUCH + 8, alignItems: 'center', justifyContent: 'center' },
  markPressed: { backgroundColor: colors.primarySoft },
  footer: { padding: spacing.md, backgroundColor: colors.surface, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
});
