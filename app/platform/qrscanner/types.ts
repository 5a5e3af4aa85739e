import type { ComponentType } from 'react';

export interface QrScannerViewProps {
  /** Called with the text of the first QR code read; later reads are ignored until remounted. */
  onRead(text: string): void;
  style?: object;
  testID?: string;
}

export type QrScannerViewComponent = ComponentType<QrScannerViewProps>;
