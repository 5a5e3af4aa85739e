import { memo, useCallback, useMemo } from 'react';
import type { ReactElement } from 'react';
import { Platform, RefreshControl, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import type { FooterState, PagedList } from '@/net/paging';

import type { IconName } from './Icon';
import { EmptyState, FailedState, ListFooter, LoadingState, type ListFooterKind } from './ListStates';
import { RefreshBar } from './RefreshBar';
import { colors } from './theme';
import { useEndArrival } from './useEndArrival';
import { VirtualList } from './VirtualList';

export interface ListProps<T> {
  data: readonly T[];
  /**
   * Define it at module level (or memoise it): a new function each render redraws every row. A row
   * may depend on its item, its index and what this function closes over; outside state it reads
   * goes in `extraData`. A drawn row is kept until one of those changes.
   */
  renderItem: (info: { item: T; index: number }) => ReactElement | null;
  keyExtractor: (item: T, index: number) => string;
  /** A pull-to-refresh is running. */
  refreshing?: boolean;
  /** Given: the list offers pull-to-refresh. */
  onRefresh?: () => void;
  /** A first load is running: an empty list shows the spinner instead of the empty text. */
  loading?: boolean;
  /** The last load failed: an empty list shows the failure with a retry, a full one a retry footer. */
  failed?: boolean;
  onRetry?: () => void;
  onEndReached?: () => void;
  footer?: FooterState;
  /** Paging from `usePagedList`: supplies `onEndReached`, `footer`, `failed` and `onRetry`. */
  paging?: PagedList;
  emptyText: string;
  emptyIcon?: IconName;
  header?: ReactElement;
  /** Rows that read outside state (a selection, say) redraw when this changes. */
  extraData?: unknown;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

function isReloginRow(item: unknown): boolean {
  return typeof item === 'object' && item !== null && (item as { relogin?: unknown }).relogin === true;
}

const WEB = Platform.OS === 'web';

const Separator = memo(function Separator() {
  return <View style={styles.separator} />;
});

type RenderItem<T> = ListProps<T>['renderItem'];

/**
 * The row elements drawn so far, handed back unchanged for the same row at the same place: the
 * browser build's list draws every row it holds again each time it adds a batch (about twenty times
 * per row over a long scroll), and an unchanged element is one React skips without looking in.
 * A row still redraws when its item, its place, the screen's `renderItem` or `extraData` changes,
 * which is all a row may depend on; state the row's own components hold redraws them as ever.
 */
export function keepRowElements<T>(renderItem: RenderItem<T>): RenderItem<T> {
  const kept = new WeakMap<object, { index: number; element: ReactElement | null }>();
  return (info) => {
    const { item, index } = info;
    if (typeof item !== 'object' || item === null) return renderItem(info);
    const hit = kept.get(item);
    if (hit && hit.index === index) return hit.element;
    const element = renderItem(info);
    kept.set(item, { index, element });
    return element;
  };
}

/**
 * Every list screen's list: refresh control, first-load spinner, empty text, failure with retry
 * and the paging footer, all in one place.
 */
function ListInner<T>(props: ListProps<T>) {
  const { data, paging, refreshing = false, onRefresh, loading = false, emptyText, emptyIcon } = props;
  const failed = paging ? paging.failed : (props.failed ?? false);
  const onRetry = paging ? paging.retry : props.onRetry;
  const footer = paging ? paging.footer : (props.footer ?? null);
  const endReached = paging ? paging.loadMore : props.onEndReached;

  // The session-expired marker is handled by the screen; it is never a row to draw.
  const rows = useMemo(() => data.filter((item) => !isReloginRow(item)), [data]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- extraData is what says the rows' outside state changed
  const renderItem = useMemo(() => keepRowElements(props.renderItem), [props.renderItem, props.extraData]);

  // No further page while the first one loads, a refresh runs or the last load failed.
  const blocked = loading || refreshing || failed;
  const onEndReached = useCallback(() => {
    if (blocked || !endReached) return;
    endReached();
  }, [blocked, endReached]);
  const endArrival = useEndArrival({
    onArrive: endReached ? onEndReached : undefined,
    rowCount: rows.length,
    reloading: loading || refreshing,
    blocked: blocked || footer === 'loading',
  });

  let empty: ReactElement;
  if (failed && onRetry) empty = <FailedState onRetry={onRetry} />;
  else if (loading && !refreshing) empty = <LoadingState />;
  else empty = <EmptyState text={emptyText} icon={emptyIcon} />;

  // In a browser the refresh control cannot be pulled; the list offers a visible one instead.
  const refreshBar = WEB && onRefresh ? <RefreshBar refreshing={refreshing} onRefresh={onRefresh} /> : null;
  const header = refreshBar ? (
    <>
      {refreshBar}
      {props.header}
    </>
  ) : (
    props.header
  );

  let footerKind: ListFooterKind = null;
  if (rows.length > 0) footerKind = failed && onRetry ? 'failed' : footer;

  return (
    <VirtualList<T>
      testID={props.testID}
      style={styles.list}
      data={rows}
      renderItem={renderItem}
      keyExtractor={props.keyExtractor}
      extraData={props.extraData}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={<ListFooter kind={footerKind} onRetry={onRetry} />}
      onScroll={endArrival.onScroll}
      scrollEventThrottle={50}
      onContentSizeChange={endArrival.onContentSizeChange}
      onLayout={endArrival.onLayout}
      contentContainerStyle={[rows.length === 0 ? styles.emptyContent : null, props.contentContainerStyle]}
      refreshControl={
        onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} /> : undefined
      }
    />
  );
}

export const List = memo(ListInner) as typeof ListInner;

const styles = StyleSheet.create({
  list: { flex: 1 },
  emptyContent: { flexGrow: 1 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginLeft: 16 },
});
