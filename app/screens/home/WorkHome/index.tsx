/*
 * Draws the work home tab: a title bar with the notice bell, a row of personal entries, a
 * management section that depends on flags, and a card for the next task. useWorks receives the
 * tab's navigation and returns the state and the press handlers; the component only turns them
 * into a layout. The current time comes from useNow and goes to the card. The check-in entry and
 * the card share w.onCheckIn, so both presses run through the same checks.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../kit/Icon';
import { Screen, TAB_EDGES } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { useNow } from '../../kit/useNow';
import { colors, entryTints, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, radii, spacing } from '../../kit/theme';
import { NextTaskCard } from './NextTaskCard';
import { NoticeBell } from './NoticeBell';
import { useWorks } from './useWorks';

/**
 * The loose param list accepts any route name with optional params, so the compiler does not check
 * targets or their params here.
 */
type Props = BottomTabScreenProps<Record<string, object | undefined>, 'IndexPage'>;

/**
 * The label is also the accessibility label and the end of the testID, as in 'entry-点名', so
 * changing a label changes how tests find the entry. Leaving dot out means no dot.
 */
interface EntryProps {
  label: string;
  icon: IconName;
  tint: keyof typeof entryTints;
  onPress: () => void;
  dot?: boolean;
}

/**
 * Memoized because the parent draws again whenever now changes. That saves work only as long as
 * useWorks hands out the same onPress functions between draws.
 */
const Entry = memo(function Entry({ label, icon, tint, onPress, dot }: EntryProps) {
  const { fg, bg } = entryTints[tint];
  return (
    <Pressable
      style={({ pressed }) => [styles.entry, pressed ? styles.entryPressed : null]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`entry-${label}`}
    >
      <View style={[styles.entryIcon, { backgroundColor: bg }]}>
        <Icon name={icon} size={iconSizes.entry} color={fg} />
        {dot ? <View testID="checkin-red-dot" style={styles.dot} accessibilityLabel="有待签到任务" /> : null}
      </View>
      <Text style={styles.entryText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

/** Keeps a short last row aligned with the full rows above it. */
function Filler() {
  // Shares the entry style and its flex of 1. One entry with three fillers makes four equal
  // columns, so 排班管理 takes a quarter of the row; alone it would stretch across the full width.
  return <View style={styles.entry} />;
}

/**
 * The management section appears when either flag is set, since the entries can be shown without
 * their heading. The schedule row is nested inside showManagement, so showSchedule on its own
 * draws nothing. The lower divider follows the entries, not the heading.
 */
export default function Works({ navigation }: Props) {
  const w = useWorks(navigation);
  const now = useNow();
  return (
    <Screen testID="works-screen" edges={TAB_EDGES} header={<TitleBar title="Korvane" right={<NoticeBell onPress={w.onNotices} />} />}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.section}>
          <Text style={styles.heading}>工作任务</Text>
          <View style={styles.row}>
            <Entry label="我要签到" icon="map-marker-check-outline" tint="blue" onPress={w.onCheckIn} dot={w.redDot} />
            <Entry label="签到管理" icon="clipboard-check-outline" tint="teal" onPress={w.onRegisterManager} />
            <Entry label="我的点名" icon="account-voice" tint="orange" onPress={w.onMyCalls} />
            <Entry label="我的特勤" icon="shield-account-outline" tint="indigo" onPress={w.onMySpecial} />
          </View>
        </View>
        <View style={styles.divider} />
        {w.showManagement || w.showManagementHeading ? (
          <View style={styles.section}>
            {w.showManagementHeading ? <Text style={styles.heading}>工作管理</Text> : null}
            {w.showManagement ? (
              <>
                <View style={styles.row}>
                  <Entry label="点名" icon="bullhorn-outline" tint="orange" onPress={w.onCalls} />
                  <Entry label="特勤" icon="shield-star-outline" tint="red" onPress={w.onSpecial} />
                  <Entry label="我的队员" icon="account-group-outline" tint="teal" onPress={w.onTeam} />
                  <Entry label="外派" icon="briefcase-arrow-left-right-outline" tint="indigo" onPress={w.onExpatriates} />
                </View>
                {w.showSchedule ? (
                  <View style={styles.row}>
                    <Entry label="排班管理" icon="calendar-clock" tint="blue" onPress={w.onSchedule} />
                    <Filler />
                    <Filler />
                    <Filler />
                  </View>
                ) : null}
              </>
            ) : null}
          </View>
        ) : null}
        {w.showManagement ? <View style={styles.divider} /> : null}
        <NextTaskCard task={w.nextTask} due={w.taskDue} count={w.count} now={now} onCheckIn={w.onCheckIn} />
      </ScrollView>
    </Screen>
  );
}

/**
 * Entries split the width of a row evenly through flex. The dot is positioned absolutely and hangs
 * 3 units over the corner of the icon box, so showing it moves nothing. Its radius of 6 is half
 * its width of 12, which makes it a circle, and the 2-unit border in the surface colour leaves 8
 * units of red.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  section: { backgroundColor: colors.surface, paddingBottom: spacing.sm },
  heading: {
    fontSize: fontSizes.body,
    lineHeight: lineHeightFor(fontSizes.body),
    fontWeight: '600',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xs,
  },
  row: { flexDirection: 'row', paddingHorizontal: spacing.sm, paddingTop: spacing.sm },
  entry: { flex: 1, minHeight: MIN_TOUCH, alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radii.md },
  entryPressed: { backgroundColor: colors.background },
  entryIcon: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.danger,
    borderWidth: 2,
    borderColor: colors.surface,
  },
  entryText: { marginTop: spacing.sm, fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.text },
  divider: { height: spacing.sm, backgroundColor: colors.background },
});
