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
  testID?: string;
}

export type WheelPickerComponent = ComponentType<WheelPickerProps>;
