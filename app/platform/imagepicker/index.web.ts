import { createExpoImagePicker } from './expoPicker';
import type { ImagePickerApi } from './types';

// On the web both sources are a file input (capture for the camera), which asks for no permission.
export const imagePicker = createExpoImagePicker(false) satisfies ImagePickerApi;
