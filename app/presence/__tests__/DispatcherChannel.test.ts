/*
 * Drives a DispatcherChannel over the in-memory socket and checks the registration handshake, the
 * handling of incoming frames, the repeated 161 and the final close. A test plays the server: it
 * opens the socket, feeds it frames and then reads the outcome from the sent frames, the
 * callbacks, the log lines, the `types` globals and the need-relogin flag. Those globals and the
 * flag live outside the channel, so tests set them directly where a starting value matters. Time
 * is faked, which lets the 5000 ms repetition be checked to the millisecond.
 */
import types from '@/core/types';
import { setLogSink } from '@/ground/log';
import { memoryDevice } from '@/platform/device/memory';
import { memorySocket } from '@/platform/socket/memory';

import { DispatcherChannel, REREGISTER_INTERVAL_MS } from '../DispatcherChannel';
import { isNeedRelogin, setNeedRelogin } from '../state';
import { CONFIG_DATA, configFrame, frame, methods, sentFrames, signIn } from './helpers';

/**
 * Returns with the socket connected to nothing yet: the test calls `socket.open()` itself, so it
 * can look at the state before registration. `last()` has to be read after `channel.open()` to get
 * the socket this channel uses.
 */
function openChannel(options: ConstructorParameters<typeof DispatcherChannel>[0] = {}) {
  const channel = new DispatcherChannel(options);
  channel.open();
  const socket = memorySocket.last();
  return { channel, socket };
}

describe('DispatcherChannel', () => {
  let lines: string[];

  // Fake timers go in before any channel exists, so the timers a channel starts are the ones the
  // tests advance and count.
  beforeEach(() => {
    jest.useFakeTimers();
    signIn();
    lines = [];
    // The level is dropped; tests look only at the text of a line.
    setLogSink((_level, line) => lines.push(line));
  });

  afterEach(() => {
    setLogSink(null);
    jest.useRealTimers();
  });

  it('connects to the dispatcher address of the globals and registers on open', () => {
    // The pinned clock is what lets cseq be compared as an exact number.
    jest.setSystemTime(1_700_000_000_123);
    memoryDevice.set({ appVersion: '2.3.1' });
    const { socket } = openChannel();
    expect(socket.url).toBe('ws://10.0.0.5:8081/dispatcher/process');
    // Registration answers the open event, so nothing may be sent while the socket is still
    // connecting.
    expect(socket.sent).toEqual([]);

    socket.open();

    // Compared as text, so field order counts as well as values. `data` is itself a JSON string
    // inside the frame, hence the nested stringify. platform_id is empty because no 163 has
    // supplied one yet.
    expect(socket.sent).toEqual([
      JSON.stringify({
        Method: 161,
        cseq: 1_700_000_000_123,
        reType: 'req',
        sec: true,
        data: JSON.stringify({
          customer: 'android',
          dev_version: 'android_2.3.1',
          device_type: 1,
          platform_id: '',
          srv_config: 0,
          pnum: 'guard01',
          dkey: 'dk-77',
          sn: 'imei-123',
        }),
      }),
    ]);
  });

  it('sends an empty sn when the device identifier is unknown', () => {
    types.IMEI = '';
    const { socket } = openChannel();
    socket.open();
    expect(JSON.parse(sentFrames(socket)[0].data)).toMatchObject({ sn: '' });
  });

  it('takes a 163 into WsInfo and the sampling interval, clears the flag and asks for a sample', () => {
    const onSampleRequest = jest.fn();
    const { socket } = openChannel({ onSampleRequest });
    socket.open();
    // Raised by hand so that the 163 has something to clear.
    setNeedRelogin(true);

    socket.receive(frame(163, JSON.stringify({ platform_id: 'P-9', web_param: { location_collect_interval: 60, location_interval: 10 } })));

    expect(isNeedRelogin()).toBe(false);
    expect(types.WsInfo).toEqual({ platform_id: 'P-9', web_param: { location_collect_interval: 60, location_interval: 10 } });
    expect(types.location_collect_interval).toBe(60);
    expect(onSampleRequest).toHaveBeenCalledTimes(1);
  });

  it('empties WsInfo on a 163 without data, still clearing the flag and asking for a sample', () => {
    const onSampleRequest = jest.fn();
    const { socket } = openChannel({ onSampleRequest });
    socket.open();
    socket.receive(frame(163, CONFIG_DATA));
    setNeedRelogin(true);

    socket.receive(frame(163));

    expect(types.WsInfo).toEqual({});
    expect(isNeedRelogin()).toBe(false);
    // One request for the configuration with data and one for the empty 163.
    expect(onSampleRequest).toHaveBeenCalledTimes(2);
  });

  // Only '45' is converted and taken; the other rows end at 30. A bad interval does not spoil the
  // rest of the frame, which is why platform_id is checked too.
  it.each([
    ['a numeric text', '45', 45],
    ['zero', 0, 30],
    ['a negative number', -5, 30],
    ['a word', 'soon', 30],
    ['null', null, 30],
  ])('takes an interval given as %s only when it is a positive number', (_label, value, expected) => {
    const { socket } = openChannel();
    socket.open();
    socket.receive(configFrame({ location_collect_interval: value }));
    expect(types.location_collect_interval).toBe(expected);
    expect(types.WsInfo).toMatchObject({ platform_id: 'P-9' });
  });

  it('keeps the interval when web_param does not carry one', () => {
    // Starting from 45, not the 30 of the other cases, tells keeping the value apart from falling
    // back to a default.
    types.location_collect_interval = 45;
    const { socket } = openChannel();
    socket.open();
    socket.receive(frame(163, JSON.stringify({ platform_id: 'P-9' })));
    expect(types.location_collect_interval).toBe(45);
  });

  it('keeps the last good configuration when a 163 carries data that is not JSON', () => {
    const onSampleRequest = jest.fn();
    const { socket } = openChannel({ onSampleRequest });
    socket.open();
    socket.receive(frame(163, CONFIG_DATA));

    // The frame itself is valid JSON and only its `data` text is cut short, so this exercises the
    // second parse. The sample count stays at 1, from the good 163 before it.
    expect(() => socket.receive(frame(163, '{"platform_id":'))).not.toThrow();

    expect(types.WsInfo).toMatchObject({ platform_id: 'P-9' });
    expect(onSampleRequest).toHaveBeenCalledTimes(1);
  });

  it('sets the flag on a 161 answered 409 and on no other status', () => {
    const { socket } = openChannel();
    socket.open();
    socket.receive(frame(161, { status: 200 }));
    expect(isNeedRelogin()).toBe(false);
    socket.receive(frame(161, { status: 409 }));
    expect(isNeedRelogin()).toBe(true);
    // A later 200 must not lower the flag; in these tests it takes a 163 to do that.
    socket.receive(frame(161, { status: 200 }));
    expect(isNeedRelogin()).toBe(true);
  });

  it('repeats 161 every 5000 ms while the flag is set and stops once a 163 clears it', () => {
    const { channel, socket } = openChannel();
    channel.startReregisterTimer();
    socket.open();
    // Three intervals pass with the flag down, so the only 161 is the one from opening. The 409
    // then arrives at 15 000 ms, a whole multiple of the interval, which leaves a full 5000 ms to
    // the next tick: nothing at 4999 ms, a second 161 one millisecond later, and two more after 10
    // 000 ms, four in total.
    jest.advanceTimersByTime(3 * REREGISTER_INTERVAL_MS);
    expect(methods(socket)).toEqual([161]);

    socket.receive(frame(161, { status: 409 }));
    jest.advanceTimersByTime(REREGISTER_INTERVAL_MS - 1);
    expect(methods(socket)).toEqual([161]);
    jest.advanceTimersByTime(1);
    expect(methods(socket)).toEqual([161, 161]);
    jest.advanceTimersByTime(2 * REREGISTER_INTERVAL_MS);
    expect(methods(socket)).toEqual([161, 161, 161, 161]);

    socket.receive(frame(163, CONFIG_DATA));
    jest.advanceTimersByTime(3 * REREGISTER_INTERVAL_MS);
    expect(methods(socket)).toEqual([161, 161, 161, 161]);
    channel.close();
  });

  it.each([
    ['a close', (s: ReturnType<typeof memorySocket.last>) => s.drop()],
    ['an error', (s: ReturnType<typeof memorySocket.last>) => s.fail()],
  ])('after %s sets the flag, writes a debug line and registers again on the reconnect', (_label, end) => {
    const { socket } = openChannel();
    socket.open();
    socket.receive(frame(163, CONFIG_DATA));
    expect(isNeedRelogin()).toBe(false);

    // The memory socket counts the reconnect but does not open by itself; the second
    // `socket.open()` plays the restored connection and brings the second 161.
    end(socket);

    expect(isNeedRelogin()).toBe(true);
    expect(lines.some((l) => l.startsWith('dispatcher: socket'))).toBe(true);
    expect(socket.reconnects).toBe(1);
    socket.open();
    expect(methods(socket)).toEqual([161, 161]);
  });

  it('ignores frames that are not JSON objects, and Methods it does not know, without throwing', () => {
    const onSampleRequest = jest.fn();
    const onNotice = jest.fn();
    const { socket } = openChannel({ onSampleRequest, onNotice });
    socket.open();
    // A marker value: the 999 frame carries valid configuration data, and would overwrite this if
    // the data were applied without looking at Method.
    types.WsInfo = { platform_id: 'kept' };

    for (const text of ['not json', '', '[1,2]', 'null', '42', frame(164, { ok: true }), frame(999, CONFIG_DATA)]) {
      expect(() => socket.receive(text)).not.toThrow();
    }

    expect(types.WsInfo).toEqual({ platform_id: 'kept' });
    expect(isNeedRelogin()).toBe(false);
    expect(onSampleRequest).not.toHaveBeenCalled();
    expect(onNotice).not.toHaveBeenCalled();
    // Five, not seven: the first five texts are no JSON objects, while the 164 and 999 frames are
    // well formed and are passed over without this line.
    expect(lines.filter((l) => l.includes('frame ignored'))).toHaveLength(5);
    // Still working afterwards.
    socket.receive(frame(163, CONFIG_DATA));
    expect(onSampleRequest).toHaveBeenCalledTimes(1);
  });

  it('hands the data of a 177 to the notice handler as it came', () => {
    const onNotice = jest.fn();
    const { socket } = openChannel({ onNotice });
    socket.open();
    socket.receive(frame(177, '{"title":"点名","comment":"请签到"}'));
    // The handler gets the undecoded string. Parsing is its own job, as
    // `PushRegistration.handleNotice` does with `readRecord`.
    expect(onNotice).toHaveBeenCalledWith('{"title":"点名","comment":"请签到"}');
  });

  it('closes for good: reconnection off, no more 161, late frames ignored', () => {
    const onSampleRequest = jest.fn();
    const { channel, socket } = openChannel({ onSampleRequest });
    channel.startReregisterTimer();
    socket.open();
    // With the flag up the repeat timer would have a reason to send, so the single 161 at the end
    // shows that closing stopped it.
    setNeedRelogin(true);

    channel.close();

    expect(socket.ended).toBe(true);
    expect(channel.state).toBe('closed');
    expect(channel.exists).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    // Called directly, past the ended socket, to show that the channel itself refuses late frames.
    channel.handleFrame(frame(163, CONFIG_DATA));
    expect(onSampleRequest).not.toHaveBeenCalled();
    expect(channel.send(161, {})).toBe(false);
    expect(methods(socket)).toEqual([161]);
    // A second close must not throw.
    channel.close();
  });
});
