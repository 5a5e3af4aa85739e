/*
 * Lists the kept notices with their read state, time and text, and hands taps back to useNotices.
 * The hook supplies the list, the loading flag and the id of the one expanded notice, and each row
 * receives just its own share of that as props. Until the first read has ended a loading state
 * stands in for the list, so the empty text is not shown too early. A row's look depends on its
 * kind: roll calls lead to another screen, other notices unfold in place.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatMonthDayTime } from '@/core/dates';
import type { KeptNotice } from '@/core/noticeRecords';

import { colors, fontSizes, Icon, iconSizes, lineHeightFor, List, LoadingState, Screen, spacing, TitleBar } from '../../kit';
import { useNotices, type NoticesNavigator } from './useNotices';

interface Props {
  navigation: NoticesNavigator;
}

/**
 * The notice id is also what useNotices compares for expansion, so list key and expanded state
 * refer to the same thing.
 */
const keyOf = (n: KeptNotice) => n.id;

/**
 * Memoised so that a row redraws only when its own props change. Because expanded is a boolean and
 * not the expanded id, moving the expansion from one notice to another alters that prop for those
 * two rows alone. This relies on onPress staying the same function between renders.
 */
const NoticeRow = memo(function NoticeRow({ notice, expanded, onPress }: { notice: KeptNotice; expanded: boolean; onPress: (n: KeptNotice) => void }) {
  // Binds the row's notice here, so the list can pass one shared handler to all rows instead of a
  // new closure for each.
  const press = useCallback(() => onPress(notice), [notice, onPress]);
  // Computed once and used twice, in the visible time and in the spoken label, so the two cannot
  // differ.
  const when = formatMonthDayTime(new Date(notice.receivedAt));
  // Decides icon, colours, chevron and accessibility hint together. The hint has to match what
  // press does in useNotices: a roll call opens a screen, another notice toggles between two lines
  // and its full text.
  const rollCall = notice.kind === 'rollcall';
  return (
    <Pressable
      testID="notice-row"
      accessibilityRole="button"
      accessibilityLabel={`${notice.read ? '' : '未读，'}${notice.title}，${notice.comment}，${when}`}
      accessibilityHint={rollCall ? '打开我的点名' : expanded ? '收起' : '展开全文'}
      onPress={press}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={[styles.icon, rollCall ? styles.iconRollCall : null]}>
        <Icon name={rollCall ? 'account-voice' : 'bell-outline'} size={iconSizes.inline} color={rollCall ? colors.warning : colors.primary} />
        {notice.read ? null : <View style={styles.unread} testID="notice-unread" />}
      </View>
      <View style={styles.body}>
        <View style={styles.head}>
          <Text style={[styles.title, notice.read ? null : styles.titleUnread]} numberOfLines={1}>
            {notice.title}
          </Text>
          <Text style={styles.time}>{when}</Text>
        </View>
        <Text style={styles.comment} numberOfLines={expanded ? undefined : 2}>
          {notice.comment}
        </Text>
      </View>
      {rollCall ? <Icon name="chevron-right" size={iconSizes.inline} color={colors.textSecondary} /> : null}
    </Pressable>
  );
});

/** The notices of the last seven days, newest first. */
export default function Notices({ navigation }: Props) {
  const n = useNotices(navigation);
  // Renewed when the expanded id changes, since the closure compares that id with each item. The
  // list also gets the id as extraData, because its data array stays the same on a mere expansion
  // and would not by itself call for a redraw.
  const renderItem = useCallback(
    ({ item }: { item: KeptNotice }) => <NoticeRow notice={item} expanded={n.expanded === item.id} onPress={n.press} />,
    [n.expanded, n.press],
  );
  return (
    <Screen testID="notices-screen" header={<TitleBar title="消息通知" onBack={navigation.goBack} />}>
      {n.loading ? (
        <LoadingState />
      ) : (
        <List
          testID="notices-list"
          data={n.list}
          renderItem={renderItem}
          keyExtractor={keyOf}
          extraData={n.expanded}
          emptyText="近7天没有收到通知"
          emptyIcon="bell-outline"
          header={n.list.length > 0 ? <Text style={styles.hint}>仅保留近7天收到的通知</Text> : undefined}
        />
      )}
    </Screen>
  );
}

/**
 * The unread dot is placed absolutely in the corner of the 36 by 36 icon circle, so a notice
 * turning read does not shift the row. Its border in the surface colour sets it off from the
 * circle.
 */
const styles = StyleSheet.create({
  hint: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, fontSize: fontSizes.caption, lineHeight: lineHeightFor(fontSizes.caption), color: colors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: spacing.lg, paddingVertical: spacing.md, backgroundColor: colors.surface, minHeight: 64 },
  pressed: { backgroundColor: colors.primarySoft },
  icon: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center', marginRight: spacing.md },
  iconRollCall: { backgroundColor: colors.warningSoft },
  unread: { position: 'absolute', top: 0, right: 0, width: 10, height: 10, borderRadius: 5, backgroundColor: colors.danger, borderWidth: 2, borderColor: colors.surface },
  body: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text },
  titleUnread: { fontWeight: '700' },
  time: { marginLeft: spacing.sm, fontSize: fontSizes.caption, lineHeight: lineHeightFor(fontSizes.caption), color: colors.textSecondary },
  comment: { marginTop: spacing.xs, fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.textSecondary },
});
