import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

import { simulator } from '../simulator/state';

import { CameraScanner } from './CameraScanner';
import type { QrScannerViewComponent, QrScannerViewProps } from './types';

// Chromium on Linux has no native BarcodeDetector; the fallback's wasm would come from a CDN,
// which a closed network cannot reach, so the export serves its own copy (scripts/copy-wasm.mjs).
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? `${globalThis.location?.origin ?? ''}/zxing_reader.wasm` : prefix + path),
});

const fromSimulator = (deliver: (text: string) => void) => simulator.addQrReader(deliver);

export const QrScannerView: QrScannerViewComponent = (props: QrScannerViewProps) => <CameraScanner {...props} extraRead={fromSimulator} />;
