/*
 * Checks the Android bridge with and without a native module behind it, then the parser for event
 * payloads on its own. Each bridge case first sets or deletes `NativeModules.NativeBridge` and
 * only then loads the bridge, since the bridge has to meet the modules of that case. Events are
 * sent through DeviceEventEmitter in place of the native side. Log output gathers in the shared
 * `lines`, which is emptied before each bridge case.
 */
import { Alert, DeviceEventEmitter, NativeModules } from 'react-native';

import { parseNativeEvent } from '../events';
import type { NativeBridgeApi } from '../types';

type Modules = Record<string, unknown>;

const lines: string[] = [];

/** A fresh module graph per case, so the bridge sees the NativeModules of that case. */
function loadAndroidBridge(): NativeBridgeApi {
  let bridge: NativeBridgeApi | undefined;
  jest.isolateModules(() => {
    // The sink has to be set inside the isolated registry: a log module required outside it would
    // be another instance, and the bridge's lines would not reach `lines`.
    (require('@/ground/log') as typeof import('@/ground/log')).setLogSink((_level, line) => lines.push(line));
    bridge = (require('../index') as { NativeBridge: NativeBridgeApi }).NativeBridge;
  });
  // isolateModules runs its callback before it returns, so the bridge is set by now; the check
  // also narrows the type for the return.
  if (!bridge) throw new Error('bridge not loaded');
  return bridge;
}

describe('Android NativeBridge', () => {
  beforeEach(() => {
    lines.length = 0;
  });
  afterEach(() => {
    delete (NativeModules as Modules).NativeBridge;
    jest.restoreAllMocks();
  });

  it('without the native module: getFace alerts and produces no result, other calls only log', () => {
    delete (NativeModules as Modules).NativeBridge;
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const bridge = loadAndroidBridge();
    const events: string[] = [];
    const unsubscribe = bridge.onNativeEvent((name) => events.push(name));

    expect(bridge.available).toBe(false);
    bridge.getFace(1, 'http://h/icon.jpg', 'guard01');
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message] = alert.mock.calls[0];
    expect(title).toBe('温馨提示');
    expect(message).toContain('人脸识别组件');
    expect(events).toEqual([]);

    // Push and notification calls must not disturb the user: the alert count stays at the one from
    // getFace, and initPush leaves a log line with its name.
    bridge.initPush();
    bridge.startNotification('t', 'x', 2);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(lines.some((l) => l.includes('initPush'))).toBe(true);
    unsubscribe();
  });

  it('with the native module: forwards calls and passes checked events on', () => {
    const getFace = jest.fn();
    const initPush = jest.fn();
    (NativeModules as Modules).NativeBridge = { getFace, initPush, addListener: jest.fn(), removeListeners: jest.fn() };
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const bridge = loadAndroidBridge();
    const events: Array<[string, unknown]> = [];
    const tokens: string[] = [];
    const offEvents = bridge.onNativeEvent((name, payload) => events.push([name, payload]));
    const offPush = bridge.onPushRegisterSuccess(({ token }) => tokens.push(token));

    bridge.getFace(3, 'http://h/icon.jpg', 'guard01');
    bridge.initPush();
    expect(getFace).toHaveBeenCalledWith(3, 'http://h/icon.jpg', 'guard01');
    expect(initPush).toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();

    // The source '3' comes out as the number 3. The second score has neither source nor
    // featureData, so it reaches no listener and is logged as unreadable. The push token goes to
    // its own listener and does not appear in `events`.
    DeviceEventEmitter.emit('score', { source: '3', score: 0.87, featureData: 'F' });
    DeviceEventEmitter.emit('score', { score: 0.9 });
    DeviceEventEmitter.emit('checkFace', 'false');
    DeviceEventEmitter.emit('pushRegisterSuccess', { token: 'T-1' });
    expect(events).toEqual([
      ['score', { source: 3, score: 0.87, featureData: 'F' }],
      ['checkFace', 'false'],
    ]);
    expect(tokens).toEqual(['T-1']);
    expect(lines.some((l) => l.includes('score') && l.includes('unreadable'))).toBe(true);

    offEvents();
    offPush();
    // With both listeners taken off, the same event must add nothing, so the count stays at 2.
    DeviceEventEmitter.emit('checkFace', 'false');
    expect(events).toHaveLength(2);
  });
});

describe('native event payloads', () => {
  // A payload may be an object or JSON text, and the text "0.55" becomes the number 0.55. A score
  // of 'high' is no number, so the whole payload gives undefined, as does a notification with no
  // fields. The boolean false of checkFace becomes the text 'false'.
  it.each([
    ['score', '{"source":1,"score":"0.55","featureData":"x"}', { source: 1, score: 0.55, featureData: 'x' }],
    ['score', { source: 1, score: 'high' }, undefined],
    ['featureData', { featureData: 'abc' }, 'abc'],
    ['checkFace', false, 'false'],
    ['notification', { source: 1 }, { source: 1 }],
    ['notification', {}, undefined],
  ] as const)('%s %j', (name, raw, expected) => {
    expect(parseNativeEvent(name, raw)).toEqual(expected);
  });
});
