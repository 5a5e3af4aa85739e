/*
 * Exposes the camera scanner unchanged; satisfies only checks its type.
 */
import { CameraScanner } from './CameraScanner';
import type { QrScannerViewComponent } from './types';

export const QrScannerView = CameraScanner satisfies QrScannerViewComponent;
