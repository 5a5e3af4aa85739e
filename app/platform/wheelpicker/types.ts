import type { ComponentType } from 'react';

export interface WheelPickerProps {
  visible: boolean;
  title?: string;
  /** One list of choices per column. */
  columns: string[][];
  /** The selected index of each column when the picker opens. */
  selected: number[];
  onConfirm(selected: number[]): void;
  onCancel(): void;
  /** Each turn of a wheel, with the whole selection. */
  onChange?(selected: number[]): void;
  testID?: string;
}

export type WheelPickerComponent = ComponentType<WheelPickerProps>;
