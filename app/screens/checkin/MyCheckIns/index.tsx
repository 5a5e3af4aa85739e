/*
 * Renders the user's check-ins in two tabs, pending and made, from the `registerManager` slice.
 * `useRegisterManager` turns the slice and its actions into the rows, flags and handlers the view
 * passes down; the view adds only the current time, for the day bar. `RegisterManagerContainer`
 * feeds the view from the store, while `RegisterManager` fills in inert defaults for an absent
 * slice or absent actions. Requests, permission checks and the navigation for a pressed row happen
 * in the hook, not here.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { connectSlice, type SliceActions, type SliceProps } from '@/net/bindings';
import { initialRegisterManagerState, type ListRow as Row, type RegisterManagerState } from '@/net/listStore';

import { Badge, colors, fontSizes, Icon, iconSizes, List, LoadingState, MIN_TOUCH, radii, Screen, spacing, TitleBar, useNow, type BadgeTone } from '../../kit';
import { DayBar } from './DayBar';
import { badgeOf, useRegisterManager, type Badge as BadgeText, type ManagerNavigator, type Tab } from './useRegisterManager';

type ViewProps = SliceProps<'registerManager'> & { navigation: ManagerNavigator };
type Props = Partial<SliceProps<'registerManager'>> & { navigation: ManagerNavigator };

const EMPTY_TEXTS = ['暂未获取到未签到列表', '暂未获取到已签到列表'] as const;
/**
 * The record type demands a tone for each badge text, so a text added to the `Badge` type of the
 * hook does not compile until it has one here.
 */
const BADGE_TONES: Record<BadgeText, BadgeTone> = { 外派: 'warning', 非固定点: 'neutral', 固定点: 'primary' };

/**
 * Row fields may be absent or not strings: null and undefined become empty, while 0 is kept and
 * shown as '0'.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * The index keeps keys distinct when ids repeat or are missing: id 7 in first place gives '7:0', a
 * row without id in fourth place ':3'. A row that moves therefore gets a new key.
 */
const keyOf = (row: Row, index: number) => `${text(row.id)}:${index}`;

const CheckInRow = memo(function CheckInRow({ row, tab, onPress }: { row: Row; tab: Tab; onPress: (row: Row) => void }) {
  const badge = badgeOf(row);
  const press = useCallback(() => onPress(row), [onPress, row]);
  // The two tabs read the address from different fields. An empty result drops the detail line
  // below instead of leaving a blank one.
  const detail = text(tab === 0 ? row.addressExt : row.address);
  return (
    <Pressable testID="register-row" accessibilityRole="button" onPress={press} style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}>
      <View style={styles.badge}>
        <Badge text={badge} tone={BADGE_TONES[badge]} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.time}>{text(row.time)}</Text>
        {detail !== '' ? (
          <Text style={styles.detail} numberOfLines={2}>
            {detail}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.action, tab === 1 ? styles.actionDone : null]}>{tab === 0 ? '签到' : '已签到'}</Text>
      <Icon name="chevron-right" size={iconSizes.inline} color={colors.muted} />
    </Pressable>
  );
});

function RegisterManagerView({ navigation, registerManager, registerManagerActions }: ViewProps) {
  const m = useRegisterManager(navigation, registerManager, registerManagerActions);
  // Passed to the day bar so that its label follows the clock; the day chosen in the hook does not
  // move by itself at midnight.
  const now = useNow();
  const renderRow = useCallback(({ item }: { item: Row }) => <CheckInRow row={item} tab={m.tab} onPress={m.pressRow} />, [m.tab, m.pressRow]);

  // Loading replaces only the list, so the tabs and the day bar stay in place. Both lists can
  // share one testID because at most one is mounted. The pending list has a failed state with its
  // own retry, while the made list gets `paging`.
  return (
    <Screen testID="register-manager-screen" header={
        <TitleBar title="签到管理" onBack={navigation.goBack} right={<Icon name="clipboard-check-outline" size={iconSizes.bar} color={colors.onPrimary} />} />
      }>
      <View style={styles.tabs} accessibilityRole="tablist">
        {(['未签到', '已签到'] as const).map((label, index) => {
          // The position of a label is its tab value, so reordering the labels would swap the
          // lists behind them.
          const selected = m.tab === index;
          return (
            <Pressable
              key={label}
              testID={`register-tab-${index}`}
              accessibilityRole="tab"
              aria-selected={selected}
              onPress={() => m.selectTab(index as Tab)}
              style={[styles.tab, index === 0 ? styles.tabLeft : styles.tabRight, selected ? styles.tabSelected : null]}
            >
              <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {m.tab === 1 ? <DayBar day={m.day} now={now} busy={m.dayBusy} onStep={m.stepDay} onToday={m.showToday} /> : null}
      {m.loading ? (
        <LoadingState />
      ) : m.tab === 0 ? (
        <List
          testID="register-list"
          data={m.rows}
          renderItem={renderRow}
          keyExtractor={keyOf}
          refreshing={m.refreshing}
          onRefresh={m.refresh}
          failed={m.pendingFailed}
          onRetry={m.retryPending}
          emptyText={EMPTY_TEXTS[0]}
          emptyIcon="clipboard-text-outline"
          extraData={m.tab}
        />
      ) : (
        <List
          testID="register-list"
          data={m.rows}
          renderItem={renderRow}
          keyExtractor={keyOf}
          refreshing={m.refreshing}
          onRefresh={m.refresh}
          paging={m.made}
          emptyText={EMPTY_TEXTS[1]}
          emptyIcon="clipboard-check-outline"
          extraData={m.tab}
        />
      )}
    </Screen>
  );
}

/**
 * Lets the hook run without a store: its load on mount calls an action that does nothing, and no
 * reply follows.
 */
const NO_ACTIONS: SliceActions<'registerManager'> = {
  requestRegisterYesList: () => undefined,
  fetchRegisterYesList: () => undefined,
  receiveRegisterYesList: () => undefined,
  requestRegisterNoList: () => undefined,
  fetchRegisterNoList: () => undefined,
  receiveRegisterNoList: () => undefined,
};
/**
 * `loading` is forced to false because `NO_ACTIONS` never brings a reply that could clear it, and
 * the view would stay on the loading state.
 */
const NO_SLICE: RegisterManagerState = { ...initialRegisterManagerState(), loading: false };

/** The bare screen, which no control opens: without a slice it shows an empty list. */
export function RegisterManager({ navigation, registerManager, registerManagerActions }: Props) {
  return (
    <RegisterManagerView
      navigation={navigation}
      registerManager={registerManager ?? NO_SLICE}
      registerManagerActions={registerManagerActions ?? NO_ACTIONS}
    />
  );
}

/** The user's own check-ins, bound to the `registerManager` slice. */
export const RegisterManagerContainer = connectSlice('registerManager')(RegisterManagerView);

export default RegisterManagerContainer;

/**
 * The right tab shifts left by 1 so that the two 1-wide borders overlap and the middle line is no
 * thicker than the outer ones. The fixed badge width makes the time start at the same place in
 * each row, whatever the badge text.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', justifyContent: 'center', paddingVertical: spacing.sm, backgroundColor: colors.surface },
  tab: { width: 132, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.primary },
  tabLeft: { borderTopLeftRadius: radii.pill, borderBottomLeftRadius: radii.pill },
  tabRight: { borderTopRightRadius: radii.pill, borderBottomRightRadius: radii.pill, marginLeft: -1 },
  tabSelected: { backgroundColor: colors.primary },
  tabText: { fontSize: fontSizes.body, color: colors.primary },
  tabTextSelected: { color: colors.onPrimary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
  },
  rowPressed: { backgroundColor: colors.primarySoft },
  badge: { width: 72 },
  rowText: { flex: 1, marginHorizontal: spacing.sm },
  time: { fontSize: fontSizes.body, color: colors.text },
  detail: { marginTop: spacing.xs, fontSize: fontSizes.small, color: colors.textSecondary },
  action: { fontSize: fontSizes.small, color: colors.primary, marginRight: spacing.xs },
  actionDone: { color: colors.success },
});
