/*
 * An image picker that opens nothing: a pick records its source and options, then gives the answer
 * set last, or the sample image when none was set.
 */
import type { ImagePickerApi, PickedImage, PickOptions } from './types';

type Answer = PickedImage | null | Error;

export const SAMPLE_IMAGE: PickedImage = { base64: 'aW1hZ2U=', uri: 'file:///images/face.jpg', mimeType: 'image/jpeg' };

let answer: Answer = SAMPLE_IMAGE;
const calls: Array<'camera' | 'library'> = [];
const options: Array<PickOptions | undefined> = [];

export const imagePicker: ImagePickerApi = {
  async pick(source, pickOptions) {
    // Recorded before the answer is looked at, so a pick that throws counts too, and calls and
    // options stay matched by index.
    calls.push(source);
    options.push(pickOptions);
    if (answer instanceof Error) throw answer;
    // A copy, so a caller that changes its result does not alter SAMPLE_IMAGE for later picks.
    return answer ? { ...answer } : null;
  },
};

export const memoryImagePicker = {
  picker: imagePicker,
  /** The next picks answer this (null: the user cancelled). */
  answer(next: Answer): void {
    answer = next;
  },
  get calls(): ReadonlyArray<'camera' | 'library'> {
    return calls;
  },
  /** The options of each pick, oldest first. */
  get options(): ReadonlyArray<PickOptions | undefined> {
    return options;
  },
  reset(): void {
    answer = SAMPLE_IMAGE;
    // Emptied in place, so an array obtained earlier from the getter is cleared as well.
    calls.length = 0;
    options.length = 0;
  },
};
