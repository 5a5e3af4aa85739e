/*
 * Checks fittedSize with a box of 480 by 480: shrinking keeps the photo's shape, and a photo that
 * fits or has no known size gives null.
 */
import { fittedSize } from '../expoPicker';

describe('photo box', () => {
  it.each([
    ['a large square photo', 1080, 1080, { width: 480, height: 480 }],
    ['a portrait camera photo keeps its shape', 3000, 4000, { width: 360, height: 480 }],
    ['a landscape photo keeps its shape', 1920, 1080, { width: 480, height: 270 }],
    ['a photo that fits already', 400, 300, null],
    ['a photo of unknown size', 0, 0, null],
  ])('%s', (_label, width, height, expected) => {
    expect(fittedSize(width, height, { width: 480, height: 480 })).toEqual(expected);
  });
});
