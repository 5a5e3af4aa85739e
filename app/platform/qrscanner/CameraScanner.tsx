/*
 * Shows a camera preview once permission is granted, and passes texts from the camera and from an
 * optional extra source through one function. That function lets a single text through per
 * mounting, so both sources share the same latch. While permission is refused, a hint takes the
 * preview's place.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { QrScannerViewProps } from './types';

/** The back camera reading QR codes; only the first code of a mounting reaches onRead. */
export function CameraScanner({ onRead, style, testID, extraRead }: QrScannerViewProps & { extraRead?: (deliver: (text: string) => void) => () => void }) {
  const [permission, requestPermission] = useCameraPermissions();
  const done = useRef(false);
  const latest = useRef(onRead);
  latest.current = onRead;

  const deliver = (text: string) => {
    if (done.current) return;
    // Set before the callback runs, so a scan event arriving while onRead works is already
    // ignored.
    done.current = true;
    latest.current(text);
  };
  const deliverRef = useRef(deliver);
  deliverRef.current = deliver;

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  // Going through deliverRef keeps extraRead the only dependency, so re-renders with the same
  // extraRead don't resubscribe.
  useEffect(() => (extraRead ? extraRead((text) => deliverRef.current(text)) : undefined), [extraRead]);

  const onScanned = (result: BarcodeScanningResult) => deliver(result.data ?? '');

  if (permission && !permission.granted) {
    return (
      <View style={[styles.box, style]} testID={testID}>
        <Text style={styles.hint}>{permission.canAskAgain ? '正在请求相机权限...' : '未获得相机权限，请在系统设置中允许使用相机'}</Text>
      </View>
    );
  }
  // permission is null until the hook has loaded it; the box stays empty meanwhile.
  return (
    <View style={[styles.box, style]} testID={testID}>
      {permission ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={false}
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onScanned}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center', minHeight: 200 },
  hint: { color: '#fff', padding: 16, textAlign: 'center' },
});
