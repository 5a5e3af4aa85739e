/*
 * Shows the camera, checks the first code it reads against the expected fixed point, and ends in
 * one of two ways. A match is announced on the event bus and the screen closes; a mismatch raises
 * an alert whose button closes it. Two refs guard this flow: `handled` lets one read through, and
 * `open` stops a late call from navigating after the screen has gone.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { AppEventBus } from '@/core/events';
import { showShort } from '@/core/shell';
import { notice } from '@/platform/notice';
import { QrScannerView } from '@/platform/qrscanner';

import { matchFixedPointCode } from './match';
import { colors, Icon, iconSizes, Screen, TitleBar } from '../../kit';

interface Props {
  navigation: { goBack(): void };
  route: { params?: { data?: unknown; post?: unknown } };
}

/**
 * Names the point for the alert: 3 and " 3 " both give "固定点编号 3", while 0, "0", blank text, NaN
 * and other types give an empty string, which the caller takes as no point known.
 */
function pointNumber(expected: unknown): string {
  if (typeof expected === 'number' && Number.isFinite(expected) && expected !== 0) return `固定点编号 ${expected}`;
  if (typeof expected === 'string' && expected.trim() !== '' && expected.trim() !== '0') return `固定点编号 ${expected.trim()}`;
  return '';
}

export default function Qrcode({ navigation, route }: Props) {
  // A numeric string here can still be named in the alert, but it can't match, since the matcher
  // compares numbers only.
  const expected = route.params?.data;
  const post = typeof route.params?.post === 'string' ? route.params.post : '';
  const focused = useIsFocused();
  const open = useRef(true);
  // A ref rather than state, so that a second read arriving before the next render already sees
  // it. It is not reset after a mismatch; scanning again takes a new opening.
  const handled = useRef(false);
  useUncaughtErrorHandler();

  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup once and then the
    // effect anew, which would otherwise leave `leave` without effect.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const leave = useCallback(() => {
    // The alert's button may be pressed after the screen was closed another way; going back then
    // would drop a screen the user still wants.
    if (open.current) navigation.goBack();
  }, [navigation]);

  // One read per opening: the camera may report the same code many times a second.
  const onRead = useCallback(
    (text: string) => {
      if (handled.current) return;
      handled.current = true;
      const result = matchFixedPointCode(text, expected);
      if (result.kind === 'match') {
        showShort('扫码成功!');
        // The check-in screen must hold the point before it is back in view.
        AppEventBus.emit('qrcode', { code: result.code });
        leave();
      } else {
        // With several posts a guard must learn which code this check-in wants.
        // A task without a description is still named, by its point's number.
        const named = post !== '' ? post : pointNumber(expected);
        const text = named !== '' ? `二维码不匹配，请重新扫描...\n本次签到的固定点：${named}` : '二维码不匹配，请重新扫描...';
        notice.alert('提示', text, [{ text: '确定', onPress: leave }]);
      }
    },
    [expected, leave, post],
  );

  // The camera is mounted only while the screen has focus; a black view of the same size keeps the
  // frame in place meanwhile.
  return (
    <Screen
      testID="qrcode-screen"
      backgroundColor="#000"
      header={<TitleBar title="我要扫码" onBack={leave} right={<Icon name="qrcode" size={iconSizes.bar} color={colors.onPrimary} />} />}
    >
      <View style={styles.body}>
        <Text style={styles.hint}>请将固定点二维码放入框内</Text>
        <View style={styles.frame}>
          {focused ? <QrScannerView onRead={onRead} style={styles.camera} testID="qrcode-camera" /> : <View style={styles.camera} />}
        </View>
        <Text style={styles.hint}>扫描成功后将自动返回签到页面</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#000', justifyContent: 'center' },
  frame: { aspectRatio: 1, marginHorizontal: 24, borderWidth: 2, borderColor: colors.primary, overflow: 'hidden' },
  camera: { flex: 1, backgroundColor: '#000' },
  hint: { color: '#ddd', textAlign: 'center', fontSize: 14, paddingVertical: 20 },
});
