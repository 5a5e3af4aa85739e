export interface PickedImage {
  /** Base64 of the image bytes, without a data: prefix. */
  base64: string;
  /** A local file address the native side can read. */
  uri: string;
  mimeType: string;
}

export interface PickOptions {
  /** The image is scaled down, keeping its shape, to fit within this box (pixels). */
  width?: number;
  height?: number;
  /** JPEG quality from 0 to 1 of the delivered image. */
  quality?: number;
  /** Which camera the camera source starts with. */
  camera?: 'front' | 'back';
}

export interface ImagePickerApi {
  /** Null when the user cancelled; rejects when the source is unavailable or refused. */
  pick(source: 'camera' | 'library', options?: PickOptions): Promise<PickedImage | null>;
}
