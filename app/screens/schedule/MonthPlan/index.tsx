/*
 * Shows one month's plans as a list of member blocks and opens the plan editor for the one tapped.
 * The month comes from the route and goes to `useMonthPlans`, which supplies the rows and a
 * `reload`. That `reload` travels on to the editor as `calback`, so a change made there can bring
 * this list up to date. The route's `index` flag decides whether the blocks carry the edit icon,
 * and is handed on unchanged to the editor.
 */
import { memo, useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { callOnceInInterval } from '@/core/shell';

import { Icon } from '../../kit/Icon';
import { LoadingState } from '../../kit/ListStates';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, iconSizes, lineHeightFor, radii, spacing, stateShade } from '../../kit/theme';
import type { StackNav } from '../Plans/nav';
import type { PlanMonth } from '../Plans/rules';

import { useMonthPlans, type MemberPlan } from './useMonthPlans';

type Props = {
  navigation: StackNav;
  route: { params?: { list?: Partial<PlanMonth>; month?: string } };
};

/** The review states carry their colour. */
export function auditColour(audit: string): string {
  if (audit === '审核未通过') return '#F70707';
  if (audit === '已提交') return '#087BF7';
  return '#4FC406';
}

/**
 * Member fields are untyped server values: text and numbers are drawn, while null, undefined or an
 * object gives an empty string instead of the word "undefined" on screen. A 0 still shows as "0".
 */
const shown = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/**
 * Memoised, so a redraw of the screen skips blocks whose member, flag and callback are unchanged.
 * This relies on `onOpen` keeping its identity, which is why the screen wraps it in `useCallback`.
 */
const MemberBlock = memo(function MemberBlock({ member, editable, onOpen }: { member: MemberPlan; editable: boolean; onOpen(m: MemberPlan): void }) {
  // An empty or non-text state counts as none, and the badge is then left out.
  const audit = typeof member.audit === 'string' && member.audit !== '' ? member.audit : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      testID="member-plan"
      onPress={() => onOpen(member)}
      style={({ pressed }) => [styles.block, pressed ? styles.pressed : null]}
    >
      <View style={styles.line}>
        <Text style={styles.name} numberOfLines={1}>
          {shown(member.name)}
        </Text>
        {audit ? (
          <View style={[styles.badge, { backgroundColor: stateShade(auditColour(audit)) }]} testID="audit-badge">
            <Text style={styles.badgeText}>{audit}</Text>
          </View>
        ) : null}
        <View style={styles.fill} />
        {editable ? <Icon name="square-edit-outline" size={iconSizes.inline} color={colors.primary} testID="edit-icon" /> : null}
      </View>
      <View style={styles.line}>
        <Text style={styles.detail}>{`编号:${shown(member.pno)}`}</Text>
        <Text style={styles.detail}>{`手机:${shown(member.phone)}`}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.detail}>{`岗位:${shown(member.dept_name)}`}</Text>
        <Text style={styles.detail}>{`工时:${shown(member.totalHour)}`}</Text>
      </View>
    </Pressable>
  );
});

/** One month of the team's plans: each member's review state, post and paid hours. */
export default function ScheduleDetail({ navigation, route }: Props) {
  useUncaughtErrorHandler();
  const month = route.params?.month ?? '';
  // A route without the flag counts as editable, since '1' is the value that shows the edit icon.
  const editFlag = route.params?.list?.index ?? '1';
  const { rows, loading, reload } = useMonthPlans(month);
  // The interval guard keeps a quick double tap from opening the editor twice. The editor opens
  // whatever the flag says; '0' merely hides the icon here.
  const open = useCallback(
    (member: MemberPlan) =>
      callOnceInInterval(() =>
        navigation.navigate('SeveiceChangeContainer', { list: member, index: editFlag, month, calback: () => void reload() }),
      ),
    [navigation, editFlag, month, reload],
  );
  return (
    <Screen header={<TitleBar title={`${month}月排班计划`} onBack={() => navigation.goBack()} />} testID="schedule-detail">
      {loading && rows.length === 0 ? (
        <LoadingState />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {rows.map((member, i) => (
            <MemberBlock key={`${shown(member.pno)}:${i}`} member={member} editable={editFlag === '1'} onOpen={open} />
          ))}
        </ScrollView>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: spacing.sm },
  block: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    minHeight: 48,
  },
  pressed: { backgroundColor: colors.primarySoft },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 28 },
  fill: { flex: 1 },
  name: { fontSize: fontSizes.title, lineHeight: lineHeightFor(fontSizes.title), color: colors.text, fontWeight: '600', flexShrink: 1 },
  badge: { marginLeft: spacing.sm, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, borderRadius: radii.sm },
  badgeText: { color: '#ffffff', fontSize: fontSizes.caption, lineHeight: lineHeightFor(fontSizes.caption) },
  detail: { fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.textSecondary, flexShrink: 1 },
});
