/*
 * Draws the phone directory: a search box above a list of people, with a call button on rows that
 * have a number. `useDirectory` loads the shared `phone` slice, filters what it holds and returns
 * the people and callbacks that the screen passes on to the list. A press on a call button goes
 * straight to `dial` and touches none of that state.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import type { Navigator } from '@/core/navigation';
import type { SliceProps } from '@/net/bindings';
import type { ListRow } from '@/net/listStore';

import { Icon } from '../../kit/Icon';
import { List } from '../../kit/List';
import { Screen, TAB_EDGES } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, spacing } from '../../kit/theme';
import { SearchBox } from './SearchBox';
import { dial, phoneText, useDirectory } from './useDirectory';

/**
 * The screen shows this for an empty list unless `noMatch` is set; then `NO_MATCH_TEXT` says that
 * people exist but the search finds none.
 */
export const EMPTY_DIRECTORY_TEXT = '暂无通讯录';
export const NO_MATCH_TEXT = '无匹配结果';
export const NO_PHONE_TEXT = '暂无电话';

/** One person of the directory (exported for the list benchmark). */
export const PersonRow = memo(function PersonRow({ person }: { person: ListRow }) {
  // A name that is not a string is drawn blank, in line with the search, which skips such names
  // too.
  const name = typeof person.name === 'string' ? person.name : '';
  // One null covers a missing, blank or non-finite phone and decides two things below: the
  // placeholder text appears and the call button is left out.
  const phone = phoneText(person.phone);
  return (
    <View style={styles.row} testID="directory-row">
      <Icon name="account" size={iconSizes.bar} color={colors.primary} style={styles.avatar} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1} testID="directory-name">
          {name}
        </Text>
        <Text style={styles.phone} numberOfLines={1}>
          {phone ?? NO_PHONE_TEXT}
        </Text>
      </View>
      {phone ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`呼叫${name}`}
          testID={`dial-${phone}`}
          onPress={() => dial(phone)}
          style={({ pressed }) => [styles.call, pressed ? styles.callPressed : null]}
        >
          <Icon name="phone" size={iconSizes.bar} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Kept outside the component so its identity stays the same on each keystroke. Together with the
 * memo on `PersonRow`, a row whose person object is unchanged need not be drawn again.
 */
const renderPerson = ({ item }: { item: ListRow }) => <PersonRow person={item} />;
/**
 * The prefixes keep the two kinds of key apart: a person with pid 3 gets `p3`, the row at position
 * 3 without an id gets `i3`. `??` lets pid 0 stand, as `p0`. An id-based key follows the person
 * when the filter moves the row.
 */
const keyOfPerson = (item: ListRow, index: number) => {
  const id = item.pid ?? item.id;
  return typeof id === 'number' || typeof id === 'string' ? `p${id}` : `i${index}`;
};

type Props = SliceProps<'phone'> & { navigation: Navigator };

/** The company's phone directory, the second home tab. */
export default function Directory({ phone, phoneActions, navigation }: Props) {
  useUncaughtErrorHandler();
  // The hook supplies the search, the people and the failure, while `loading` and `refreshing`
  // below are read from the slice itself.
  const d = useDirectory(phone, phoneActions, navigation);
  return (
    <Screen edges={TAB_EDGES} header={<TitleBar title="通讯录" />} testID="directory-screen">
      <SearchBox value={d.search} onChangeText={d.setSearch} />
      <List
        testID="directory-list"
        data={d.people}
        renderItem={renderPerson}
        keyExtractor={keyOfPerson}
        loading={phone.loading}
        refreshing={phone.isRefreshing}
        onRefresh={d.refresh}
        failed={d.failed}
        onRetry={d.retry}
        emptyText={d.noMatch ? NO_MATCH_TEXT : EMPTY_DIRECTORY_TEXT}
        emptyIcon="account-search-outline"
      />
    </Screen>
  );
}

/**
 * Some sizes here must change together. The avatar's radius of 20 and line height of 40 follow
 * from its 40 by 40 box, and the call button's radius is half of `MIN_TOUCH + 8`, which makes both
 * circles.
 */
const styles = StyleSheet.create({
  row: { minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.lg, paddingRight: spacing.xs, backgroundColor: colors.surface },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    // The glyph is the avatar: its own box, fill and corners, centred on both axes.
    overflow: 'hidden',
    lineHeight: 40,
    textAlign: 'center',
    textAlignVertical: 'center',
    backgroundColor: colors.primarySoft,
    marginRight: spacing.md,
  },
  text: { flex: 1, paddingVertical: spacing.sm },
  name: { fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text, fontWeight: '500' },
  phone: { marginTop: spacing.xxs, fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.muted },
  call: { width: MIN_TOUCH + 8, height: MIN_TOUCH + 8, alignItems: 'center', justifyContent: 'center', borderRadius: (MIN_TOUCH + 8) / 2 },
  callPressed: { backgroundColor: colors.primarySoft },
});
