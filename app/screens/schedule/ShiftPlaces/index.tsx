/*
 * Lets the user choose one check-in place and hands it to the opener through a callback in the
 * route params. The list loads on mount with no name and again when the search is submitted from
 * the keyboard; typing alone sends nothing. Picking a row leaves the screen and then calls back. A
 * ref shared by the mount effect and the reply handler keeps late replies from touching a closed
 * screen.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { loadPlaces } from '@/net/schedule';

import { Icon } from '../../kit/Icon';
import { EmptyState, LoadingState } from '../../kit/ListStates';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, radii, spacing } from '../../kit/theme';
import type { StackNav } from '../Plans/nav';

/**
 * Field types are unknown here, so `name` and `id` are converted where they are read.
 */
type Place = Record<string, unknown>;
/**
 * Both `params` and `calback` may be absent. Despite its name, `list` carries the single chosen
 * place, not an array.
 */
type Props = { navigation: StackNav; route: { params?: { calback?: (choice: { list: Place }) => void } } };

/**
 * The memo works only while `place` and `onPick` keep their identity. Typing in the search box
 * then re-renders the screen but not the rows.
 */
const PlaceRow = memo(function PlaceRow({ place, onPick }: { place: Place; onPick(p: Place): void }) {
  // A name that is not a string still shows: 12 becomes "12", while null or a missing name becomes
  // empty text.
  return (
    <Pressable accessibilityRole="button" testID="place-row" onPress={() => onPick(place)} style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}>
      <Icon name="map-marker-outline" size={iconSizes.inline} color={colors.primary} />
      <Text style={styles.name} numberOfLines={2}>
        {typeof place.name === 'string' ? place.name : String(place.name ?? '')}
      </Text>
      <Icon name="chevron-right" size={iconSizes.inline} color={colors.muted} />
    </Pressable>
  );
});

/**
 * The check-in places a shift can be tied to. Every reply replaces the list in the order the
 * replies arrive; an unreadable one leaves it as it was.
 */
export default function ShiftPlaces({ navigation, route }: Props) {
  useUncaughtErrorHandler();
  const [places, setPlaces] = useState<Place[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const open = useRef(true);

  // Has no dependencies, so its identity is stable and the effect that depends on it does not
  // reload on each render.
  const load = useCallback((name?: string) => {
    void loadPlaces(name).then((list) => {
      if (!open.current) return;
      // Cleared even when the reply is unreadable, so the spinner gives way to the empty state. It
      // is not set again by a search: the old rows stay until the reply comes.
      setLoading(false);
      // An empty array is truthy: a search without matches empties the list, while a null result
      // keeps the old rows.
      if (list) setPlaces(list);
    });
  }, []);

  useEffect(() => {
    // Set again here because the cleanup may have run earlier on the same ref, as when React's
    // strict mode runs effects twice.
    open.current = true;
    load();
    return () => {
      open.current = false;
    };
  }, [load]);

  const pick = useCallback(
    (place: Place) => {
      // The pop is requested before the callback runs, so any navigation the callback does comes
      // after it.
      navigation.goBack();
      route.params?.calback?.({ list: place });
    },
    [navigation, route.params],
  );

  // The row key joins id and index, so places that share an id or have none stay distinct, such as
  // "7:0" and "7:1".
  return (
    <Screen header={<TitleBar title="排班详情" onBack={() => navigation.goBack()} />} testID="place-select">
      <View style={styles.searchBar}>
        <View style={styles.search}>
          <Icon name="magnify" size={iconSizes.inline} color={colors.muted} />
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="搜索"
            placeholderTextColor={colors.muted}
            returnKeyType="search"
            onSubmitEditing={() => load(search)}
            style={styles.input}
            testID="place-search"
          />
        </View>
      </View>
      {loading && places.length === 0 ? (
        <LoadingState />
      ) : places.length === 0 ? (
        <EmptyState text="无签到地点可选" icon="map-marker-off-outline" />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          {places.map((p, i) => (
            <PlaceRow key={`${String(p.id)}:${i}`} place={p} onPick={pick} />
          ))}
        </ScrollView>
      )}
    </Screen>
  );
}

/**
 * Rows set a minimum height rather than a fixed one, so a name that wraps to two lines can make
 * its row taller.
 */
const styles = StyleSheet.create({
  searchBar: { padding: spacing.sm, backgroundColor: colors.surface, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  search: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, backgroundColor: colors.background, borderWidth: 1, borderColor: colors.fieldLine, borderRadius: radii.pill },
  input: { flex: 1, minHeight: MIN_TOUCH - 8, marginLeft: spacing.sm, fontSize: fontSizes.input, color: colors.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  pressed: { backgroundColor: colors.primarySoft },
  name: { flex: 1, marginLeft: spacing.md, fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text },
});
