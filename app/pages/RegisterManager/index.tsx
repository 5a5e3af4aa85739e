/*
 * Draws the user's check-ins under two tabs, pending and made, and leaves loading, paging,
 * permissions and navigation to `useRegisterManager`. The slice and its actions come in as props,
 * pass through the hook, and return as the rows, flags and handlers rendered here. One of three
 * bodies is shown: a spinner, an empty text that can be pulled to refresh, or the list. The
 * default export is bound to the store, while `RegisterManager` renders the same view with
 * stand-by values when no slice is passed.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { connectSlice, type SliceActions, type SliceProps } from '@/net/bindings';
import { initialRegisterManagerState, type ListRow, type RegisterManagerState } from '@/net/listStore';
import { FooterTexts, type FooterState } from '@/net/paging';
import { Notices } from '@/net/reply';

import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors } from '../common/theme';
import { badgeOf, useRegisterManager, type Badge, type ManagerNavigator, type Tab } from './useRegisterManager';

type ViewProps = SliceProps<'registerManager'> & { navigation: ManagerNavigator };
/**
 * Here the slice and its actions may be left out; `RegisterManager` fills the gaps before
 * `RegisterManagerView`, which needs both, is rendered.
 */
type Props = Partial<SliceProps<'registerManager'>> & { navigation: ManagerNavigator };

/**
 * Indexed by the tab number, so the order must stay pending first, made second.
 */
const EMPTY_TEXTS = ['暂未获取到未签到列表', '暂未获取到已签到列表'] as const;
const BADGE_COLORS: Record<Badge, string> = { 外派: '#ef6c00', 非固定点: '#607d8b', 固定点: colors.primary };

/**
 * Row fields are untyped, so they are turned into text here: null and undefined become an empty
 * string, while a number such as 0 is kept and shows as "0".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

const Row = memo(function Row({ row, tab, onPress }: { row: ListRow; tab: Tab; onPress: (row: ListRow) => void }) {
  const badge = badgeOf(row);
  // The two lists keep the place in different fields: `addressExt` for a pending row, `address`
  // for a made one. When it comes out empty, the second line is left out rather than drawn blank.
  const detail = text(tab === 0 ? row.addressExt : row.address);
  return (
    <Pressable testID="register-row" accessibilityRole="button" onPress={() => onPress(row)} style={styles.row}>
      <View style={[styles.badge, { borderColor: BADGE_COLORS[badge] }]}>
        <Text style={[styles.badgeText, { color: BADGE_COLORS[badge] }]}>{badge}</Text>
      </View>
      <View style={styles.rowBody}>
        <Text style={styles.time}>{text(row.time)}</Text>
        {detail !== '' ? (
          <Text style={styles.detail} numberOfLines={2}>
            {detail}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.action, tab === 1 ? styles.actionDone : null]}>{tab === 0 ? '签到' : '已签到'}</Text>
      <MaterialCommunityIcons name="chevron-right" size={20} color={colors.muted} />
    </Pressable>
  );
});

/**
 * The hook passes null on the pending tab, which is not paged, so nothing is drawn there. On the
 * made tab, states other than 'loading' and 'end' draw nothing either.
 */
function Footer({ state }: { state: FooterState }) {
  if (state === 'loading') {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={colors.primary} />
        <Text style={styles.footerText}>{FooterTexts.loading}</Text>
      </View>
    );
  }
  if (state === 'end') {
    return (
      <View style={styles.footer}>
        <Text style={styles.footerText}>{FooterTexts.end}</Text>
      </View>
    );
  }
  return null;
}

/**
 * The hook requests the pending list as soon as it mounts, so the actions must be callable even
 * without a store. Keeping them in a module constant also gives them one identity: a new object on
 * each render would change `requestPending` and run the hook's mount effect again every time.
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
 * `loading` is forced to false because the empty actions never deliver a reply that could end a
 * spinner; with no rows the view then falls through to the empty text.
 */
const NO_SLICE: RegisterManagerState = { ...initialRegisterManagerState(), loading: false };
/**
 * The index keeps keys distinct when rows share an id or have none: two rows without an id at
 * positions 0 and 1 get ":0" and ":1".
 */
const keyOf = (row: ListRow, index: number) => `${text(row.id)}:${index}`;

function RegisterManagerView({ navigation, registerManager, registerManagerActions }: ViewProps) {
  const m = useRegisterManager(navigation, registerManager, registerManagerActions);
  // Built once and handed to both the empty body and the list, so pulling down works the same in
  // either.
  const refreshControl = <RefreshControl refreshing={m.refreshing} onRefresh={m.refresh} colors={[colors.primary]} />;

  // Loading is tested before the row count; otherwise the empty text would show while the first
  // request is still running.
  let body;
  if (m.loading) {
    body = (
      <View style={styles.center} testID="register-loading">
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.centerText}>{Notices.loading}</Text>
      </View>
    );
  } else if (m.rows.length === 0) {
    // A scroll view, although there is nothing to scroll, because the refresh control needs a
    // scrollable parent.
    body = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refreshControl} testID="register-empty">
        <MaterialCommunityIcons name="clipboard-text-outline" size={56} color={colors.line} />
        <Text style={styles.centerText}>{EMPTY_TEXTS[m.tab]}</Text>
      </ScrollView>
    );
  } else {
    // On the pending tab `loadMore` is undefined, so reaching the end of the list requests nothing
    // there.
    body = (
      <FlatList
        testID="register-list"
        data={m.rows}
        keyExtractor={keyOf}
        renderItem={({ item }) => <Row row={item} tab={m.tab} onPress={m.pressRow} />}
        refreshControl={refreshControl}
        onEndReached={m.loadMore}
        onEndReachedThreshold={0.2}
        ListFooterComponent={<Footer state={m.footer} />}
      />
    );
  }

  return (
    <Screen testID="register-manager-screen">
      <TitleBar
        title="签到管理"
        onBack={() => navigation.goBack()}
        right={<MaterialCommunityIcons name="clipboard-check-outline" size={22} color="#fff" />}
      />
      <View style={styles.tabs}>
        {(['未签到', '已签到'] as const).map((label, index) => {
          // The position of a label is its tab number, so reordering the labels would also swap
          // the lists they open.
          const selected = m.tab === index;
          return (
            <Pressable
              key={label}
              testID={`register-tab-${index}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => m.selectTab(index as Tab)}
              style={[styles.tab, index === 0 ? styles.tabLeft : styles.tabRight, selected ? styles.tabSelected : null]}
            >
              <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.flex}>{body}</View>
    </Screen>
  );
}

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
 * The right tab's margin of -1 lays its left border over its neighbour's right one, so the middle
 * line is not twice as thick. `flexGrow` in `center` lets short content fill the height and sit in
 * the middle.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  tabs: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10, backgroundColor: '#fff' },
  tab: { width: 132, height: 40, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.primary },
  tabLeft: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  tabRight: { borderTopRightRadius: 20, borderBottomRightRadius: 20, marginLeft: -1 },
  tabSelected: { backgroundColor: colors.primary },
  tabText: { fontSize: 15, color: colors.primary },
  tabTextSelected: { color: '#fff' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  centerText: { marginTop: 12, fontSize: 14, color: colors.muted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  badge: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2, minWidth: 60, alignItems: 'center' },
  badgeText: { fontSize: 12 },
  rowBody: { flex: 1, marginLeft: 12 },
  time: { fontSize: 15, color: colors.text },
  detail: { marginTop: 4, fontSize: 13, color: colors.muted },
  action: { fontSize: 14, color: colors.primary, marginLeft: 8 },
  actionDone: { color: '#2e7d32' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  footerText: { marginLeft: 6, fontSize: 13, color: colors.muted },
});
