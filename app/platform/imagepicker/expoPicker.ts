/*
 * Picks one photo from the camera or the library and returns it as bare base64 with its uri and
 * MIME type. A pick asks for permission where that is wanted, opens the picker and has toPicked
 * check and normalise the result. If the caller gave a width or height, the photo is then
 * re-encoded as a JPEG and shrunk when it exceeds the box. Cancelling gives null, while a refused
 * permission or a photo without data rejects.
 */
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerApi, PickedImage, PickOptions } from './types';

function pickerOptions(options: PickOptions): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: options.quality ?? 0.75,
    base64: true,
    exif: false,
    cameraType: options.camera === 'back' ? ImagePicker.CameraType.back : ImagePicker.CameraType.front,
  };
}

function stripDataPrefix(base64: string): string {
  // For 'data:image/png;base64,AAAA' this returns 'AAAA'; text that does not start with data:
  // comes back unchanged.
  const comma = base64.indexOf(',');
  return base64.startsWith('data:') && comma >= 0 ? base64.slice(comma + 1) : base64;
}

function mimeOf(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.mimeType) return asset.mimeType;
  // A data: uri names its own type, so 'data:image/png;base64,...' gives image/png; for other uris
  // JPEG is assumed.
  const match = /^data:([^;,]+)/.exec(asset.uri);
  return match?.[1] ?? 'image/jpeg';
}

export function toPicked(result: ImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  let base64 = asset.base64 ?? '';
  // The asset may lack base64 while its uri is itself a data: URL with the whole image, so that is
  // used before giving up.
  if (!base64 && asset.uri.startsWith('data:')) base64 = asset.uri;
  base64 = stripDataPrefix(base64);
  if (!base64) throw new Error('the picked image carries no data');
  return { base64, uri: asset.uri, mimeType: mimeOf(asset) };
}

/** The size that fits within the box with the image's own shape; null when it fits already. */
export function fittedSize(width: number, height: number, box: { width?: number; height?: number }): { width: number; height: number } | null {
  const maxW = box.width ?? Infinity;
  const maxH = box.height ?? Infinity;
  // Written as a negated test so that NaN counts as an unknown size too, as 0 does.
  if (!(width > 0 && height > 0) || (width <= maxW && height <= maxH)) return null;
  // The smaller ratio makes both sides fit: 3000 by 4000 in 480 by 480 takes min(0.16, 0.12) =
  // 0.12 and gives 360 by 480. A side left out of the box is Infinity and sets no limit.
  const scale = Math.min(maxW / width, maxH / height);
  // The minimum of 1 matters for very thin images: 10000 by 5 at scale 0.048 would otherwise round
  // to a height of 0.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Re-encodes the picked image as a JPEG within the box, so every photo reaches the server alike. */
async function fitted(result: ImagePicker.ImagePickerResult, options: PickOptions): Promise<PickedImage | null> {
  const picked = toPicked(result);
  if (!picked || (options.width === undefined && options.height === undefined)) return picked;
  const asset = result.canceled ? undefined : result.assets[0];
  const size = asset ? fittedSize(asset.width, asset.height, options) : null;
  // Runs even when no resize is needed, so a PNG that already fits still becomes a JPEG.
  const saved = await manipulateAsync(picked.uri, size ? [{ resize: size }] : [], {
    compress: options.quality ?? 0.75,
    format: SaveFormat.JPEG,
    base64: true,
  });
  // Without re-encoded data the photo is returned as picked, with its own size and MIME type.
  if (!saved.base64) return picked;
  return { base64: stripDataPrefix(saved.base64), uri: saved.uri, mimeType: 'image/jpeg' };
}

/** askPermissions: false where the picker is a file input that needs none (web). */
export function createExpoImagePicker(askPermissions: boolean): ImagePickerApi {
  return {
    async pick(source, options = {}) {
      if (source === 'camera') {
        if (askPermissions) {
          const perm = await ImagePicker.requestCameraPermissionsAsync();
          if (!perm.granted) throw new Error('camera permission refused');
        }
        return fitted(await ImagePicker.launchCameraAsync(pickerOptions(options)), options);
      }
      if (askPermissions) {
        const perm = await ImagePicker.requestMediaLibraryPermissionsAsync();
        if (!perm.granted) throw new Error('photo library permission refused');
      }
      return fitted(await ImagePicker.launchImageLibraryAsync(pickerOptions(options)), options);
    },
  };
}
