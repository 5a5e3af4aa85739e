/*
 * Gives the web the shared wheel overlay, type-checked against `WheelPickerComponent`.
 */
import type { WheelPickerComponent } from './types';
import { WheelPicker as Wheel } from './Wheel';

export const WheelPicker = Wheel satisfies WheelPickerComponent;
