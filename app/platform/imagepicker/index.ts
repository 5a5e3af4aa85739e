/*
 * The picker that asks for camera or photo library permission before opening.
 */
import { createExpoImagePicker } from './expoPicker';
import type { ImagePickerApi } from './types';

export const imagePicker = createExpoImagePicker(true) satisfies ImagePickerApi;
