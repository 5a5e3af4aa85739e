import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerApi, PickedImage } from './types';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  quality: 0.75,
  base64: true,
  exif: false,
  cameraType: ImagePicker.CameraType.front,
};

function stripDataPrefix(base64: string): string {
  const comma = base64.indexOf(',');
  return base64.startsWith('data:') && comma >= 0 ? base64.slice(comma + 1) : base64;
}

function mimeOf(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.mimeType) return asset.mimeType;
  const match = /^data:([^;,]+)/.exec(asset.uri);
  return match?.[1] ?? 'image/jpeg';
}

export function toPicked(result: ImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  let base64 = asset.base64 ?? '';
  if (!base64 && asset.uri.startsWith('data:')) base64 = asset.uri;
  base64 = stripDataPrefix(base64);
  if (!base64) throw new Error('the picked image carries no data');
  return { base64, uri: asset.uri, mimeType: mimeOf(asset) };
}

/** askPermissions: false where the picker is a file input that needs none (web). */
export function createExpoImagePicker(askPermissions: boolean): ImagePickerApi {
  return {
    async pick(source) {
      if (source === 'camera') {
        if (askPermissions) {
          const perm = await ImagePicker.requestCameraPermissionsAsync();
          if (!perm.granted) throw new Error('camera permission refused');
        }
        return toPicked(await ImagePicker.launchCameraAsync(OPTIONS));
      }
      if (askPermissions) {
        const perm = await ImagePicker.requestMediaLibraryPermissionsAsync();
        if (!perm.granted) throw new Error('photo library permission refused');
      }
      return toPicked(await ImagePicker.launchImageLibraryAsync(OPTIONS));
    },
  };
}
