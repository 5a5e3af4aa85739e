import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import type { QrScannerViewComponent, QrScannerViewProps } from './types';

const mounted = new Set<(text: string) => void>();

/** A stand-in camera: tests deliver a code with memoryQrScanner.read(text). */
export const QrScannerView: QrScannerViewComponent = ({ onRead, style, testID }: QrScannerViewProps) => {
  const done = useRef(false);
  const latest = useRef(onRead);
  latest.current = onRead;
  useEffect(() => {
    const reader = (text: string) => {
      if (done.current) return;
      done.current = true;
      latest.current(text);
    };
    mounted.add(reader);
    return () => {
      mounted.delete(reader);
    };
  }, []);
  return (
    <View style={style} testID={testID ?? 'qr-scanner'}>
      <Text>QR</Text>
    </View>
  );
};

export const memoryQrScanner = {
  /** Delivers a code text to every mounted scanner view; returns how many there were. */
  read(text: string): number {
    const readers = [...mounted];
    for (const reader of readers) reader(text);
    return readers.length;
  },
  mounted(): number {
    return mounted.size;
  },
  reset(): void {
    mounted.clear();
  },
};
