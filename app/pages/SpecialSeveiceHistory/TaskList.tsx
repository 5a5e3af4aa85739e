/*
 * Provides the bodies shared by the special-duty screens: a busy view, an empty text that can be
 * pulled to reload, and a paged list. TaskList picks one of the three from its loading flag and
 * row count, and passes scrolling to the end and pulling down back to its caller. It holds no data
 * or paging state of its own apart from the measured height, which sets how early the next page is
 * asked for. The detail screens use the busy and empty bodies directly.
 */
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import { FooterTexts, type FooterState } from '@/net/paging';
import { Notices } from '@/net/reply';

import { colors } from '../common/theme';

/** Load more once the list's end is this close to the visible area. */
const END_DISTANCE = 10;

/**
 * The rows are those to display, already filtered by the caller, and keyOf must give each a
 * distinct key, since FlatList tracks rows by it.
 */
interface Props<T> {
  loading: boolean;
  rows: readonly T[];
  emptyText: string;
  footer: FooterState;
  renderItem: ListRenderItem<T>;
  keyOf: (row: T, index: number) => string;
  onRefresh: () => void;
  onEndReached: () => void;
  testID?: string;
}

export function LoadingBody() {
  return (
    <View style={styles.center} testID="loading-body">
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.loadingText}>{Notices.loading}</Text>
    </View>
  );
}

/** An empty or failed body the user can pull down to ask again. */
export function EmptyBody({ text, onRefresh, refreshing = false }: { text: string; onRefresh: () => void; refreshing?: boolean }) {
  // A ScrollView carries the single text because the pull-down gesture needs a scrollable parent.
  // The content style's flexGrow fills the height and centres the text.
  return (
    <ScrollView
      contentContainerStyle={styles.center}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />}
    >
      <Text style={styles.emptyText}>{text}</Text>
    </ScrollView>
  );
}

/**
 * States other than 'loading' and 'end' draw nothing, so no footer space is taken then.
 */
function Footer({ state }: { state: FooterState }) {
  if (state === 'loading') {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={colors.muted} />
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

/** The body of a paged task list: the full-body busy view, the empty text, or the rows with their footer. */
export function TaskList<T>({ loading, rows, emptyText, footer, renderItem, keyOf, onRefresh, onEndReached, testID }: Props<T>) {
  // Stays 0 until the first layout event. Both hooks must stand above the early returns, or their
  // number would change between renders when loading ends.
  const [height, setHeight] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);
  // Tested before the row count, so a reload replaces rows that are still present with the busy
  // view.
  if (loading) return <LoadingBody />;
  if (rows.length === 0) return <EmptyBody text={emptyText} onRefresh={onRefresh} />;
  // At a height of 800 the threshold is 10 / 800 = 0.0125. Before the height is known, 0.02 stands
  // in, which equals 10 points at a height of 500. The spinner flag is fixed at false, so a
  // running reload has to be shown through the loading prop.
  return (
    <FlatList
      testID={testID}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      onLayout={onLayout}
      onEndReached={onEndReached}
      // The threshold counts in visible lengths; the end must come within a few points.
      onEndReachedThreshold={height > 0 ? END_DISTANCE / height : 0.02}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} colors={[colors.primary]} />}
      ListFooterComponent={<Footer state={footer} />}
    />
  );
}

const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 12, fontSize: 14, color: colors.muted },
  emptyText: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 48 },
  footerText: { marginLeft: 8, fontSize: 13, color: colors.muted },
});
