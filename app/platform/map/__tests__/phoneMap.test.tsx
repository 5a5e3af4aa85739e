/*
 * Renders the phone's MapView with the native map parts replaced by recorders, then checks the
 * props it hands them and what the user is shown. Each test renders, lets the stubbed style fetch
 * settle through styled(), and then reads the shared drawn record or calls the event handlers kept
 * in it, playing the native side. Fake timers drive the load limit, so no test really waits. The
 * record is emptied before each test because all of them write to the same object.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setLogSink } from '@/ground/log';

import { MapView } from '../index';
import { MAP_LOAD_WAIT_MS } from '../useMapStyle';

/**
 * Holds the latest props of each native part; markers are keyed by their id. A marker that is no
 * longer rendered stays recorded until the next test starts.
 */
interface Drawn {
  map?: Record<string, unknown>;
  camera?: Record<string, unknown>;
  markers: Record<string, unknown>;
}
const drawn: Drawn = { markers: {} };

// The native map cannot run here: its stand-in records what the facility asks of it.
jest.mock('../maplibre', () => {
  // Jest lifts this mock above the imports, so the factory fetches View for itself. The record is
  // touched only when the components render.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Map: (props: Record<string, unknown> & { children?: ReactNode }) => {
      drawn.map = props;
      return <View testID="native-map">{props.children}</View>;
    },
    Camera: (props: Record<string, unknown>) => {
      // The camera draws nothing; its props are all the tests need.
      drawn.camera = props;
      return null;
    },
    Marker: (props: { id: string; testID?: string }) => {
      drawn.markers[props.id] = props;
      return <View testID={props.testID} />;
    },
  };
});

/**
 * The centre is in longitude, latitude order and differs from PHONE, and the zoom of 14 differs
 * from the zooms the tests ask for, so an assertion can tell which source a value came from.
 */
const STYLE = { version: 8, center: [121.47, 31.23], zoom: 14, sources: { d: { type: 'geojson', data: '/d.geojson' } }, layers: [] };
const PHONE = { latitude: 31.2304, longitude: 121.4737 };
const POINT = { latitude: 31.24, longitude: 121.49 };
const realFetch = global.fetch;

beforeEach(() => {
  jest.useFakeTimers();
  drawn.map = undefined;
  drawn.camera = undefined;
  drawn.markers = {};
  // Answers every request with STYLE, whatever the address. Its promises are already resolved, so
  // the style arrives without any timer moving.
  global.fetch = jest.fn(() => Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve(STYLE) })) as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = realFetch;
  jest.useRealTimers();
});

/**
 * Must follow each render before drawn is read. The fetch, its JSON and the state update settle in
 * successive promise turns, which the awaits let pass inside act; the fake clock stays at its
 * starting point.
 */
async function styled(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  });
  // The native map is hidden from screen readers: found only among hidden elements.
  expect(screen.queryByTestId('native-map')).toBeNull();
  // Proves that the style was accepted and the native map is mounted, so later checks cannot pass
  // on an empty frame.
  expect(screen.getByTestId('native-map', { includeHiddenElements: true })).toBeTruthy();
}

const nativeEvent = { nativeEvent: null };

describe('the phone map', () => {
  it('stays centred on the guard at the zoom asked for, with the point as a second marker', async () => {
    const view = render(<MapView center={PHONE} zoom={18} marker={PHONE} testID="m" />);
    await styled();
    expect(drawn.camera).toMatchObject({ center: [121.4737, 31.2304], zoom: 18 });
    // The point appears by a rerender of the same map, as it would when it arrives after the
    // position. The camera must not move for it, and no bounds may be set, since fitting both
    // places would override the requested zoom.
    view.rerender(<MapView center={PHONE} zoom={18} marker={PHONE} point={POINT} testID="m" />);
    expect(drawn.camera).toMatchObject({ center: [121.4737, 31.2304], zoom: 18 });
    expect(drawn.camera?.bounds).toBeUndefined();
    expect(drawn.markers.point).toMatchObject({ lngLat: [121.49, 31.24] });
    expect(screen.getByLabelText('当前位置和固定点地图')).toBeTruthy();
  });

  it("opens at the style's own centre before the first position", async () => {
    // Latitude and longitude 0 stand for having no position yet. The centre then comes from the
    // style, but the zoom is still the requested 15 and not the style's 14.
    render(<MapView center={{ latitude: 0, longitude: 0 }} zoom={15} testID="m" />);
    await styled();
    expect(drawn.camera).toMatchObject({ center: [121.47, 31.23], zoom: 15 });
    // Hidden elements are included, as otherwise a marker inside the hidden map would go
    // unnoticed.
    expect(screen.queryByTestId('m-marker', { includeHiddenElements: true })).toBeNull();
  });

  it('is one named picture to a screen reader, its native views hidden', async () => {
    render(<MapView center={PHONE} zoom={18} marker={PHONE} testID="m" />);
    await styled();
    // The outer area carries the name and the role, while the native map inside is taken out of
    // the accessibility tree by Android's own property.
    const area = screen.getByTestId('m-area');
    expect(area.props).toMatchObject({ accessible: true, accessibilityRole: 'image', accessibilityLabel: '当前位置地图' });
    expect(drawn.map?.importantForAccessibility).toBe('no-hide-descendants');
  });

  // Each row names the handler prop to call just before the limit, or null to call none. Either of
  // the two finishing events alone must be enough to call off the failure.
  it.each([
    ['its data and tiles never load', null, true],
    ['it finished loading', 'onDidFinishLoadingMap', false],
    ['it finished drawing', 'onDidFinishRenderingMapFully', false],
  ])('says it failed after 15 s when %s', async (_label, event, fails) => {
    render(<MapView center={PHONE} zoom={18} marker={PHONE} testID="m" />);
    await styled();
    // Stops one millisecond before the limit, so the event comes at the last possible moment and
    // the final step would still set off a timer left running.
    act(() => jest.advanceTimersByTime(MAP_LOAD_WAIT_MS - 1));
    if (event) act(() => (drawn.map?.[event] as (e: unknown) => void)(nativeEvent));
    act(() => jest.advanceTimersByTime(1));
    if (fails) {
      expect(screen.getByText('地图加载失败')).toBeTruthy();
      expect(screen.getByTestId('m-failed').props.accessibilityLiveRegion).toBe('polite');
    } else expect(screen.queryByText('地图加载失败')).toBeNull();
  });

  it('says so when the native map fails, and its load limit ends when it closes', async () => {
    const lines: string[] = [];
    // Log lines are collected because after unmounting there is no screen left on which a late
    // timeout could be seen.
    setLogSink((_level, line) => lines.push(line));
    const { unmount } = render(<MapView center={PHONE} zoom={18} marker={PHONE} testID="m" />);
    await styled();
    // The failure is shown at once, with no time having passed on the fake clock.
    act(() => (drawn.map?.onDidFailLoadingMap as (e: unknown) => void)(nativeEvent));
    expect(screen.getByText('地图加载失败')).toBeTruthy();
    unmount();
    // Passing the whole limit after closing would let a surviving timer fire and log its line; the
    // empty list shows that it was cleared.
    act(() => jest.advanceTimersByTime(MAP_LOAD_WAIT_MS));
    expect(lines.filter((l) => l.includes('timed out'))).toEqual([]);
  });
});
