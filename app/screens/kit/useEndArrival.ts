import { useEffect, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close (in points) the list's end must come to the bottom of the visible area. */
export const END_DISTANCE = 10;

export interface EndArrivalOptions {
  /** Called once per arrival at the end. */
  onArrive: (() => void) | undefined;
  /** Rows listed now. */
  rowCount: number;
  /** A first load or a refresh runs: the list is about to be replaced. */
  reloading: boolean;
  /** No page should be asked now (a page is on its way, the last one failed). */
  blocked: boolean;
}

/**
 * The list's own end-reached signal, in place of the virtualised list's: that one fires again for
 * every new content length, and a footer that comes and goes with each page is a new length each
 * time, so an empty page at the end asked for the next one without end. Here an arrival is the
 * user scrolling to within `END_DISTANCE` of the end, counted once until he scrolls away again.
 * A list too short to scroll sits at its end without being scrolled: it asks once for the rows it
 * holds, and again only when a page has changed how many it holds or the list is reloaded (a pull
 * after an empty page asks again).
 */
export function useEndArrival({ onArrive, rowCount, reloading, blocked }: EndArrivalOptions) {
  const geometry = useRef({ offset: 0, viewport: 0, content: 0 });
  const armed = useRef(true);
  const askedAt = useRef<number | null>(null);
  const latest = useRef({ onArrive, rowCount, blocked });
  latest.current = { onArrive, rowCount, blocked };

  useEffect(() => {
    if (!reloading) return;
    armed.current = true;
    askedAt.current = null;
    // The replaced list starts at its top; an offset kept from the old rows would make a new
    // page that fits the window look scrolled, and it would never ask for the next one.
    geometry.current = { ...geometry.current, offset: 0 };
  }, [reloading]);

  return useMemo(() => {
    const atEnd = () => {
      const { offset, viewport, content } = geometry.current;
      return viewport > 0 && content > 0 && content - (offset + viewport) <= END_DISTANCE;
    };
    const arrive = () => {
      const { onArrive: callback, rowCount: rows } = latest.current;
      armed.current = false;
      askedAt.current = rows;
      callback?.();
    };
    /** Content or viewport changed without the user scrolling. */
    const measured = () => {
      if (!atEnd() || latest.current.blocked || askedAt.current === latest.current.rowCount) return;
      // Only a list that cannot be scrolled gets here unscrolled; a longer one waits for the user.
      const { offset, viewport, content } = geometry.current;
      if (offset > 0 || content > viewport + END_DISTANCE) return;
      arrive();
    };
    return {
      onScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
        const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
        geometry.current = { offset: contentOffset.y, viewport: layoutMeasurement.height, content: contentSize.height };
        if (!atEnd()) {
          armed.current = true;
          return;
        }
        if (armed.current) arrive();
      },
      onContentSizeChange(_width: number, height: number) {
        geometry.current = { ...geometry.current, content: height };
        measured();
      },
      onLayout(event: LayoutChangeEvent) {
        geometry.current = { ...geometry.current, viewport: event.nativeEvent.layout.height };
        measured();
      },
    };
  }, []);
}
