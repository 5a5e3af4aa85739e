import { FlatList } from 'react-native';
import type { FlatListProps } from 'react-native';

/**
 * The one place that names the virtualised list implementation: trying another (FlashList, say)
 * changes this file only. Only what the app's lists use is passed through.
 */
export type VirtualListProps<T> = Pick<
  FlatListProps<T>,
  | 'data'
  | 'renderItem'
  | 'keyExtractor'
  | 'extraData'
  | 'refreshControl'
  | 'onScroll'
  | 'scrollEventThrottle'
  | 'onContentSizeChange'
  | 'onLayout'
  | 'ListEmptyComponent'
  | 'ListFooterComponent'
  | 'ListHeaderComponent'
  | 'ItemSeparatorComponent'
  | 'contentContainerStyle'
  | 'style'
  | 'keyboardShouldPersistTaps'
  | 'testID'
>;

export function VirtualList<T>(props: VirtualListProps<T>) {
  return <FlatList {...props} removeClippedSubviews={false} />;
}
