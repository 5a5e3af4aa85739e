import { fireEvent, screen } from '@testing-library/react-native';

import { flush } from './timers';

/** A phone's list area and a first page that fills it several times over. */
export const LIST_VIEWPORT = 600;
export const LIST_CONTENT = 2000;

function listOf(testID: string) {
  return screen.getByTestId(testID);
}

/** The platform has laid the list out: its visible height and its content's height. */
export async function measureList(testID: string, viewport = LIST_VIEWPORT, content = LIST_CONTENT): Promise<void> {
  fireEvent(listOf(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: viewport } } });
  fireEvent(listOf(testID), 'contentSizeChange', 360, content);
  await flush();
}

/** The user scrolls the list so that its top `offset` points are above the visible area. */
export async function scrollList(testID: string, offset: number, viewport = LIST_VIEWPORT, content = LIST_CONTENT): Promise<void> {
  fireEvent.scroll(listOf(testID), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 360, height: content },
      layoutMeasurement: { width: 360, height: viewport },
    },
  });
  await flush();
}

/** One arrival at the end: the user scrolls up a little, then all the way down. */
export async function scrollToEnd(testID: string, content = LIST_CONTENT): Promise<void> {
  await scrollList(testID, Math.max(0, content - LIST_VIEWPORT - 200), LIST_VIEWPORT, content);
  await scrollList(testID, content - LIST_VIEWPORT, LIST_VIEWPORT, content);
}
