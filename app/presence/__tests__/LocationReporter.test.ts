/*
 * Runs a LocationReporter on a real DispatcherChannel, with memory versions of the socket,
 * location kit, network, app state, permissions and background timer beneath them. A 163 fed to
 * the socket reaches `handleConfig` through the channel's sample request; the sample then passes
 * the coordinate, network and relogin checks and comes back as a 164 among the sent frames. That
 * path is asynchronous, so tests call `settle()` or advance the fake clock before counting
 * reports. Foreground timer, background timer and background service are separate mechanisms and
 * are checked separately.
 */
import types from '@/core/types';
import { setLogSink } from '@/ground/log';
import { memoryAppState } from '@/platform/appstate/memory';
import { memoryBackgroundTimer } from '@/platform/backgroundtimer/memory';
import type { PositionFix } from '@/platform/location/types';
import { memoryLocation } from '@/platform/location/memory';
import { memoryNetwork } from '@/platform/network/memory';
import { memoryPermissions, permissions } from '@/platform/permissions/memory';
import { memorySocket } from '@/platform/socket/memory';

import { DispatcherChannel } from '../DispatcherChannel';
import { LocationReporter } from '../LocationReporter';
import { setNeedRelogin } from '../state';
import { configFrame, frame, methods, sentFrames, settle, signIn } from './helpers';

/**
 * Seven decimals on purpose: rounding to six changes both coordinates, so a raw value slipping
 * through would show.
 */
const FIX: PositionFix = { latitude: 31.2345678, longitude: 121.4567891, direction: 87.5, radius: 12, address: '' };

/** A channel that is open and configured, with a reporter on it, as after the first 163. */
function setUp(onPosition?: (fix: PositionFix) => void) {
  // Channel and reporter need each other, so the callback closes over a variable that is filled
  // one statement later; `?.` covers the gap.
  let reporter: LocationReporter | null = null;
  const channel = new DispatcherChannel({ onSampleRequest: () => reporter?.handleConfig() });
  reporter = new LocationReporter({ channel, onPosition });
  channel.open();
  const socket = memorySocket.last();
  // Opening sends the 161 and no more. A test delivers the first 163 itself, and until then WsInfo
  // holds back every sample.
  socket.open();
  return { channel, reporter, socket };
}

/**
 * `data` is JSON text inside the frame and is parsed a second time here. The frame is kept beside
 * the record for checks on cseq and on the raw text, where field order is still visible.
 */
function reports(): Array<{ frame: ReturnType<typeof sentFrames>[number]; record: Record<string, unknown> }> {
  return sentFrames()
    .filter((f) => f.Method === 164)
    .map((f) => ({ frame: f, record: JSON.parse(f.data) as Record<string, unknown> }));
}

describe('LocationReporter', () => {
  let lines: string[];
  let stops: Array<() => void>;

  beforeEach(() => {
    jest.useFakeTimers();
    signIn();
    memoryLocation.setFix(FIX);
    lines = [];
    stops = [];
    setLogSink((_level, line) => lines.push(line));
  });

  afterEach(() => {
    // Stops run while the fake timers are still installed, so each interval is cleared by the same
    // clock that created it.
    for (const stop of stops) stop();
    setLogSink(null);
    jest.useRealTimers();
  });

  function started(onPosition?: (fix: PositionFix) => void) {
    const parts = setUp(onPosition);
    // Registered as soon as the parts exist, so a failing assertion still leaves no timer or
    // listener to the next test.
    stops.push(() => {
      parts.reporter.stop();
      parts.channel.close();
    });
    return parts;
  }

  it('builds the 164 with its fields in order, one clock reading for cseq, col_time and gps_time', async () => {
    // Month 2 is March. The 250 ms survive in cseq and col_time but not in gps_time, which ends at
    // whole seconds.
    const at = new Date(2024, 2, 5, 8, 7, 9, 250);
    jest.setSystemTime(at);
    const { socket } = started();

    socket.receive(configFrame());
    await settle();

    const [report] = reports();
    expect(report.frame.cseq).toBe(at.getTime());
    expect(report.frame).toMatchObject({ Method: 164, reType: 'req', sec: true });
    // Comparing the text, not the parsed object, is what pins the order of the fields.
    expect(report.frame.data).toBe(
      JSON.stringify({
        device_type: 1,
        dkey: 'dk-77',
        locations: [
          {
            col_time: at.getTime(),
            dir: 87.5,
            err: 161,
            gps_time: '2024-03-05 08:07:09',
            height: 0,
            la: 31.234568,
            lc: 0,
            lon: 121.456789,
            radius: 12,
            sls: -1,
            speed: 0,
          },
        ],
        platform_id: 'P-9',
        pnum: 'guard01',
        sn: 'imei-123',
      }),
    );
  });

  // The rows cover zero padding, an hour past noon and a last second: 59.999 s is cut to 59, not
  // rounded up into the new year.
  it.each([
    [new Date(2024, 0, 1, 0, 0, 0), '2024-01-01 00:00:00'],
    [new Date(2023, 11, 31, 23, 59, 59, 999), '2023-12-31 23:59:59'],
    [new Date(2024, 9, 15, 13, 5, 7), '2024-10-15 13:05:07'],
  ])('writes gps_time for %p as %p in local time', async (at, text) => {
    jest.setSystemTime(at);
    const { socket } = started();
    socket.receive(configFrame());
    await settle();
    const locations = reports()[0].record.locations as Array<Record<string, unknown>>;
    expect(locations[0].gps_time).toBe(text);
  });

  it('keeps the rounded fix as the current position', async () => {
    const onPosition = jest.fn();
    const { socket, reporter } = started(onPosition);
    socket.receive(configFrame());
    await settle();
    // Only the coordinates are rounded; the direction passes through as the kit gave it.
    expect(reporter.currentPosition).toMatchObject({ latitude: 31.234568, longitude: 121.456789, direction: 87.5 });
    expect(onPosition).toHaveBeenCalledWith(expect.objectContaining({ latitude: 31.234568, longitude: 121.456789 }));
  });

  // Each row breaks one thing in a set-up that has just reported successfully. Zero coordinates
  // and a failed fix end in `sendLocation`; the other rows get as far as `sendLocationData`, where
  // a network check that throws counts as no network.
  it.each<[string, () => void]>([
    ['a latitude of 0', () => memoryLocation.setFix({ ...FIX, latitude: 0 })],
    ['a longitude of 0', () => memoryLocation.setFix({ ...FIX, longitude: 0 })],
    ['a failed fix', () => memoryLocation.setFix(new Error('no signal'))],
    ['no network', () => memoryNetwork.setConnected(false)],
    ['a failing network check', () => memoryNetwork.setConnected(new Error('netinfo gone'))],
    ['the need-relogin flag', () => setNeedRelogin(true)],
  ])('drops the sample on %s with a debug line', async (_label, arrange) => {
    const { socket, reporter } = started();
    socket.receive(configFrame());
    await settle();
    expect(reports()).toHaveLength(1);
    // Marks the end of the log so far, so that only lines written by the dropped sample can
    // satisfy the check.
    const before = lines.length;

    arrange();
    // Awaited directly, unlike the fire-and-forget `sampleNow`, so the whole sample is over when
    // the assertions run.
    await reporter.sendLocation();

    expect(reports()).toHaveLength(1);
    expect(lines.slice(before).some((l) => l.startsWith('location:'))).toBe(true);
  });

  it('sends nothing before the first 163 even when the foreground timer fires', async () => {
    const { reporter } = started();
    reporter.startForeground();
    // 95 s holds three ticks of 30 s. Each returns at the empty WsInfo before the kit is asked,
    // which is why the request count is 0 and not merely the report count.
    await jest.advanceTimersByTimeAsync(95_000);
    expect(memoryLocation.requests).toBe(0);
    expect(methods()).toEqual([161]);
  });

  it('holds reports back after a 163 without data until one with data comes', async () => {
    const { socket, reporter } = started();
    reporter.startForeground();
    socket.receive(configFrame());
    await settle();
    expect(reports()).toHaveLength(1);

    // This 163 still asks for a sample at once, but it has emptied WsInfo first, so that sample
    // and the two timer ticks in the next 60 s all end early.
    socket.receive(frame(163));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(types.WsInfo).toEqual({});
    expect(reports()).toHaveLength(1);

    socket.receive(configFrame());
    await settle();
    expect(reports()).toHaveLength(2);
  });

  it('after a 409 sends only 161, every 5000 ms, until a 163 comes', async () => {
    const { channel, socket, reporter } = started();
    reporter.startForeground();
    channel.startReregisterTimer();
    socket.receive(configFrame());
    await settle();
    expect(methods()).toEqual([161, 164]);

    socket.receive(frame(161, { status: 409 }));
    await jest.advanceTimersByTimeAsync(30_000);
    // 30 000 / 5000 gives six 161s. The foreground timer also ticks at 30 s, but its sample is
    // dropped because the relogin flag is up.
    expect(methods()).toEqual([161, 164, 161, 161, 161, 161, 161, 161]);

    socket.receive(configFrame());
    await jest.advanceTimersByTimeAsync(30_000);
    // The first eight frames are those checked above. The two new ones are the immediate sample of
    // the 163 and the foreground tick 30 s later; no 161 follows, since the flag is down again.
    expect(methods().slice(8)).toEqual([164, 164]);
  });

  it('samples on the foreground timer at the interval read when it started', async () => {
    // Must be set before `startForeground`, which reads the interval once. Had the timer moved to
    // the 60 s of the later 163, there would be two reports at the end, not four.
    types.location_collect_interval = 20;
    const { socket, reporter } = started();
    reporter.startForeground();
    socket.receive(configFrame({ location_collect_interval: 60 }));
    await settle();
    expect(types.location_collect_interval).toBe(60);

    await jest.advanceTimersByTimeAsync(60_000);
    // Once for the 163, then every 20 s.
    expect(reports()).toHaveLength(4);
  });

  it('starts the next background timer with the interval of the last 163', async () => {
    const { socket, reporter } = started();
    reporter.listenToAppState();
    reporter.startForeground();
    memoryAppState.set('background');
    expect(memoryBackgroundTimer.periods()).toEqual([30_000]);
    memoryAppState.set('active');

    socket.receive(configFrame({ location_collect_interval: 60 }));
    await settle();
    memoryAppState.set('background');

    expect(memoryBackgroundTimer.periods()).toEqual([60_000]);
    // Taken after the immediate sample of the 163 has settled, so that one is not counted among
    // the ticks.
    const before = reports().length;
    await jest.advanceTimersByTimeAsync(60_000);
    // The foreground timer kept its 30 s (two ticks) and the background one ticked once.
    expect(reports().length - before).toBe(3);
  });

  it('runs exactly one background timer for inactive then background, and none once active', () => {
    const { reporter } = started();
    reporter.listenToAppState();

    memoryAppState.set('inactive');
    memoryAppState.set('background');
    memoryAppState.set('background');
    expect(memoryBackgroundTimer.running()).toBe(1);
    // `running` alone would miss a timer stopped and started again; the number of starts shows
    // that the repeated states left the first one in place.
    expect(memoryBackgroundTimer.started).toBe(1);

    memoryAppState.set('active');
    expect(memoryBackgroundTimer.running()).toBe(0);
    memoryAppState.set('background');
    expect(memoryBackgroundTimer.running()).toBe(1);
  });

  it('readies the background facility while listening and lets it go on stop', () => {
    const { reporter } = started();
    reporter.listenToAppState();
    expect(memoryBackgroundTimer.prepared()).toBe(1);
    // Stopping from the background is the fullest case: timer, prepared facility and app state
    // listener are all held at that moment.
    memoryAppState.set('background');
    reporter.stop();
    expect(memoryBackgroundTimer.prepared()).toBe(0);
    expect(memoryBackgroundTimer.running()).toBe(0);
    expect(memoryAppState.subscribers()).toBe(0);
  });

  it('asks the kit for fixes without an address text', async () => {
    const { socket, reporter } = started();
    reporter.startForeground();
    socket.receive(configFrame());
    await settle();
    await jest.advanceTimersByTimeAsync(30_000);
    // Two requests, one for the 163 and one for the tick at 30 s, both with the geocoder left out.
    expect(memoryLocation.options).toEqual([{ address: false }, { address: false }]);
  });

  describe('background service', () => {
    // The service changes state asynchronously, so its pending work is awaited before reading. The
    // result is the interval it runs at, or null when it is not running.
    const service = async () => {
      await memoryBackgroundTimer.serviceIdle();
      return memoryBackgroundTimer.serviceInterval();
    };

    it('runs at the sampling interval from the opening, and stops with the reporter', async () => {
      const { reporter } = started();
      reporter.listenToAppState();
      expect(await service()).toBe(30_000);
      reporter.stop();
      expect(await service()).toBeNull();
      // The log keeps the order of changes: started at 30 000, then null for the stop.
      expect(memoryBackgroundTimer.serviceLog()).toEqual([30_000, null]);
    });

    it.each<[string, () => Promise<unknown> | void]>([
      ['the location kit\'s prompt before a fix', () => memoryPermissions.grantLocation()],
      ['the check-in entry\'s permission request', () => permissions.request(['storage', 'location', 'camera'])],
    ])('on a fresh install starts once location is granted in front, by %s', async (_how, grant) => {
      // Revoked before `listenToAppState`, because that call already prepares the facility and
      // would start the service if the permission were there. Both ways of granting then reach the
      // reporter through its grant listener, which retries.
      memoryPermissions.revokeLocation();
      const { reporter } = started();
      reporter.listenToAppState();
      expect(await service()).toBeNull();

      await grant();
      expect(await service()).toBe(30_000);
      // One entry only: the attempt made without the permission leaves no trace in the log.
      expect(memoryBackgroundTimer.serviceLog()).toEqual([30_000]);
    });

    it('waits for the foreground when the permission comes while the app is away', async () => {
      memoryPermissions.revokeLocation();
      const { reporter } = started();
      reporter.listenToAppState();
      memoryAppState.set('background');
      // Granted in the system settings: Android refuses to start the service from behind.
      memoryPermissions.grantLocation();
      expect(await service()).toBeNull();
      // The grant alone did nothing because the retry returns unless the app state is 'active'.
      // Coming to the front calls it again, and this time the service can start.
      memoryAppState.set('active');
      expect(await service()).toBe(30_000);
    });

    it('follows the interval a 163 sets while the app is in front', async () => {
      const { socket, reporter } = started();
      reporter.listenToAppState();
      expect(await service()).toBe(30_000);
      socket.receive(configFrame({ location_collect_interval: 60 }));
      expect(await service()).toBe(60_000);
      // The same interval again: `handleConfig` retries on every 163, but the log below gains no
      // entry, so an unchanged interval does not restart the running service.
      socket.receive(configFrame({ location_collect_interval: 60 }));
      expect(await service()).toBe(60_000);
      expect(memoryBackgroundTimer.serviceLog()).toEqual([30_000, 60_000]);
    });

    it('ends its permission and app state listeners on stop', () => {
      const { reporter } = started();
      reporter.listenToAppState();
      expect(memoryPermissions.grantListeners()).toBe(1);
      reporter.stop();
      // `listenToAppState` subscribes to both sources in one call, so stopping has to release
      // both; a grant listener left behind would keep calling into a stopped reporter.
      expect(memoryPermissions.grantListeners()).toBe(0);
      expect(memoryAppState.subscribers()).toBe(0);
    });
  });

  it('drops a sample that was still waiting for the kit when it stopped', async () => {
    const { socket, reporter } = started();
    socket.receive(configFrame());
    await settle();
    // Holds the kit's answer so that the stop falls between the request and the fix. The reporter
    // checks `stopped` again after that await and leaves before storing or sending anything.
    memoryLocation.hold();
    const pending = reporter.sendLocation();

    reporter.stop();
    memoryLocation.release();
    await pending;

    // The one report is from the 163 at the start.
    expect(reports()).toHaveLength(1);
  });
});
