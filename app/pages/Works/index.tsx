/*
 * Draws the work home as rows of icon entries under headings. The component keeps no state:
 * useWorks supplies each press handler and the flags that decide which groups appear. The first
 * row is shown to everyone, while the management rows depend on those flags.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors } from '../common/theme';
import { useWorks } from './useWorks';

type Props = BottomTabScreenProps<Record<string, object | undefined>, 'IndexPage'>;

interface EntryProps {
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  /**
   * Leaving it out is the same as false; only the check-in entry passes it.
   */
  dot?: boolean;
}

/**
 * The testID is built from the label, so rewording a label also changes the id: "点名" gives
 * "entry-点名". The dot's testID is fixed, so a second entry with a dot would share it. The inner
 * View wraps just the icon, which makes the dot's absolute position count from the icon's edges
 * and not from the whole entry.
 */
function Entry({ label, icon, onPress, dot }: EntryProps) {
  return (
    <Pressable style={styles.entry} onPress={onPress} accessibilityRole="button" testID={`entry-${label}`}>
      <View>
        <Image source={icon} style={styles.entryIcon} />
        {dot ? <Image testID="checkin-red-dot" source={require('../../img/red_dot.png')} style={styles.dot} /> : null}
      </View>
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

export default function Works({ navigation }: Props) {
  // The management heading and the management rows have separate flags, so one can show without
  // the other. The schedule row sits inside the management block, so showSchedule has no effect
  // while showManagement is false.
  const w = useWorks(navigation);
  return (
    <Screen testID="works-screen">
      <TitleBar title="Korvane" />
      <ScrollView>
        <Text style={styles.heading}>工作任务</Text>
        <View style={styles.row}>
          <Entry label="我要签到" icon={require('../../img/entry_checkin.png')} onPress={w.onCheckIn} dot={w.redDot} />
          <Entry label="签到管理" icon={require('../../img/entry_manage.png')} onPress={w.onRegisterManager} />
          <Entry label="我的点名" icon={require('../../img/entry_rollcall.png')} onPress={w.onMyCalls} />
          <Entry label="我的特勤" icon={require('../../img/entry_special.png')} onPress={w.onMySpecial} />
        </View>
        <View style={styles.divider} />
        {w.showManagementHeading ? <Text style={styles.heading}>工作管理</Text> : null}
        {w.showManagement ? (
          <>
            <View style={styles.row}>
              <Entry label="点名" icon={require('../../img/entry_callpublish.png')} onPress={w.onCalls} />
              <Entry label="特勤" icon={require('../../img/entry_specialmanage.png')} onPress={w.onSpecial} />
              <Entry label="我的队员" icon={require('../../img/entry_team.png')} onPress={w.onTeam} />
              <Entry label="外派" icon={require('../../img/entry_expatriate.png')} onPress={w.onExpatriates} />
            </View>
            {w.showSchedule ? (
              <View style={styles.row}>
                <Entry label="排班管理" icon={require('../../img/entry_schedule.png')} onPress={w.onSchedule} />
                <View style={styles.entry} />
                <View style={styles.entry} />
                <View style={styles.entry} />
              </View>
            ) : null}
            <View style={styles.divider} />
          </>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * Entries share a row's width equally through flex: 1. That is why the schedule row adds three
 * empty entry views: they keep its single icon at a quarter of the width, in line with the icons
 * above. The dot sticks out 4 units to the right of the icon and 2 above it.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: '600', color: colors.text, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  row: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 8 },
  entry: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  entryIcon: { width: 48, height: 48 },
  dot: { position: 'absolute', top: -2, right: -4, width: 12, height: 12 },
  entryText: { marginTop: 6, fontSize: 13, color: colors.text },
  divider: { height: 8, backgroundColor: colors.line, marginTop: 8 },
});
