/*
 * Shows a supervisor's team as a list of rows with online state, phone number and check-in times,
 * plus a switch that narrows it to irregular check-ins. connectSlice binds the component to the
 * team slice, useTeam turns that slice into the visible members and the handlers, and each member
 * is drawn by a memoised row. The loading and refreshing flags are read straight from the slice,
 * while the failure flag, footer and filtered rows come from the hook. Field values are untyped,
 * so the row passes them through the memberState helpers before showing them.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import type { Navigator } from '@/core/navigation';
import { connectSlice, type SliceProps } from '@/net/bindings';
import type { ListRow } from '@/net/listStore';

import { Icon } from '../../kit/Icon';
import { List } from '../../kit/List';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, HITSLOP_10, iconSizes, lineHeightFor, MIN_TOUCH, radii, spacing, stateShade } from '../../kit/theme';
import { dial, phoneText } from '../Directory/useDirectory';
import { isOnline, OFFLINE_COLOR, ONLINE_COLOR, shown, stateBadge } from './memberState';
import { useTeam } from './useTeam';

/**
 * Also appears when the switch is on and no member is irregular, since the list is handed only the
 * filtered rows.
 */
export const EMPTY_TEAM_TEXT = '暂未获取到队员信息,请刷新重试';

/**
 * Memoised on the member object, so flipping the switch does not redraw the rows that stay in
 * view.
 */
const MemberRow = memo(function MemberRow({ member }: { member: ListRow }) {
  // Strictly the number 1: a member sent with the text "1" is drawn as offline.
  const online = isOnline(member.online);
  // Colours the name and the online word. The icon picks its own colour, as it turns muted when
  // offline and does not take OFFLINE_COLOR.
  const tint = online ? stateShade(ONLINE_COLOR) : OFFLINE_COLOR;
  // Judges the latest check-in only; a missing state still gives a badge, the grey 未知.
  const badge = stateBadge(member.timePreStatus);
  // One value serves as the displayed text, the number dialled and the test for having a phone at
  // all; when it is empty the row shows 暂无 and offers nothing to press.
  const phone = phoneText(member.phone);
  return (
    <View style={styles.row} testID="member-row">
      <View style={styles.line}>
        <Text style={[styles.name, { color: tint }]} numberOfLines={1}>
          {shown(member.name)}
        </Text>
        <Icon name={online ? 'account-check' : 'account-off-outline'} size={iconSizes.small} color={online ? stateShade(ONLINE_COLOR) : colors.muted} />
        <Text style={[styles.onlineText, { color: tint }]}>{online ? '在线' : '离线'}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label} numberOfLines={1}>
          {`编号:${shown(member.pno)}`}
        </Text>
        <View style={styles.spacer} />
        <Text style={styles.label}>手机:</Text>
        {phone ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`呼叫${shown(member.name)}`}
            hitSlop={HITSLOP_10}
            onPress={() => dial(phone)}
            style={({ pressed }) => [styles.phone, pressed ? styles.phonePressed : null]}
          >
            <Text style={styles.phoneText}>{phone}</Text>
          </Pressable>
        ) : (
          <Text style={styles.noPhone}>暂无</Text>
        )}
      </View>
      <View style={styles.separator} />
      <View style={styles.line}>
        <Text style={styles.value} numberOfLines={1}>
          {`最近签到:${shown(member.timePre)}`}
        </Text>
        <View style={styles.spacer} />
        <View style={[styles.badge, { backgroundColor: stateShade(badge.color) }]} testID="member-state">
          <Text style={styles.badgeText}>{badge.text}</Text>
        </View>
      </View>
      <View style={styles.line}>
        <Text style={styles.value} numberOfLines={1}>
          {`下次签到:${shown(member.timeNext)}`}
        </Text>
      </View>
    </View>
  );
});

/**
 * Kept at module level so the list receives the same function at each render.
 */
const renderMember = ({ item }: { item: ListRow }) => <MemberRow member={item} />;
/**
 * A numeric pid gives a key such as p4; otherwise the position is used, such as i4. The prefixes
 * keep pid 4 and position 4 from clashing. Position keys shift when the filter removes earlier
 * rows, so only pid keys follow a member through the switch.
 */
const keyOfMember = (item: ListRow, index: number) => (typeof item.pid === 'number' ? `p${item.pid}` : `i${index}`);

/**
 * The slice and its actions come from connectSlice, the navigation from the navigator. goBack
 * serves the title bar, and the hook uses the same object when the session has expired.
 */
type Props = SliceProps<'team'> & { navigation: Navigator & { goBack(): void } };

/** A supervisor's team members with their online state and check-ins. */
export function TeamMembers({ team, teamActions, navigation }: Props) {
  useUncaughtErrorHandler();
  // Must get the whole slice and not just its list, because the footer is worked out from the
  // paging state as well.
  const t = useTeam(team, teamActions, navigation);
  // Pulling down calls refresh and the failure view calls retry. Both repeat the same request and
  // differ only in which of the two progress flags they raise.
  return (
    <Screen
      header={
        <TitleBar
          title="我的队员"
          onBack={() => navigation.goBack()}
          right={
            <View style={styles.barImage}>
              <Icon name="account-group" size={iconSizes.bar} color={colors.onPrimary} />
            </View>
          }
        />
      }
      testID="team-screen"
    >
      <View style={styles.filterBar}>
        <Pressable
          accessibilityRole="checkbox"
          aria-checked={t.irregularOnly}
          testID="irregular-switch"
          onPress={t.toggleIrregular}
          style={styles.check}
        >
          <Icon
            name={t.irregularOnly ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={iconSizes.bar}
            color={t.irregularOnly ? colors.primary : colors.muted}
          />
          <Text style={styles.checkText}>异常签到</Text>
        </Pressable>
      </View>
      <List
        testID="team-list"
        data={t.members}
        renderItem={renderMember}
        keyExtractor={keyOfMember}
        loading={team.loading}
        refreshing={team.isRefreshing}
        onRefresh={t.refresh}
        failed={t.failed}
        onRetry={t.retry}
        footer={t.footer}
        emptyText={EMPTY_TEAM_TEXT}
        emptyIcon="account-group-outline"
      />
    </Screen>
  );
}

/** The `TeamContainer` screen: the members screen over the `team` slice. */
const TeamContainer = connectSlice('team')(TeamMembers);
/**
 * The default export is the connected screen; the bare TeamMembers above needs its slice props
 * passed in by hand.
 */
export default TeamContainer;

/**
 * The phone button is only 36 high to keep the line compact, and its hitSlop widens the touch area
 * beyond that. The name and value texts may shrink, so long ones are cut and the icon or badge
 * beside them stays in the row.
 */
const styles = StyleSheet.create({
  barImage: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  filterBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
    paddingHorizontal: spacing.sm,
  },
  check: { minHeight: MIN_TOUCH, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  checkText: { marginLeft: spacing.xs, fontSize: fontSizes.body, color: colors.text },
  row: { backgroundColor: colors.surface, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 28 },
  name: { fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), fontWeight: '600', marginRight: spacing.sm, flexShrink: 1 },
  onlineText: { marginLeft: spacing.xs, fontSize: fontSizes.small },
  label: { fontSize: fontSizes.small, color: colors.textSecondary },
  spacer: { flex: 1 },
  phone: { minHeight: 36, justifyContent: 'center', paddingHorizontal: spacing.xs, borderRadius: radii.sm },
  phonePressed: { backgroundColor: colors.primarySoft },
  phoneText: { fontSize: fontSizes.small, color: colors.primary },
  noPhone: { fontSize: fontSizes.small, color: colors.muted, paddingHorizontal: spacing.xs },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: spacing.xs },
  value: { fontSize: fontSizes.small, color: colors.text, flexShrink: 1 },
  badge: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, borderRadius: radii.sm },
  badgeText: { color: '#ffffff', fontSize: fontSizes.caption, lineHeight: lineHeightFor(fontSizes.caption) },
});
