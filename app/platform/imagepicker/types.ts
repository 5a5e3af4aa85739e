export interface PickedImage {
  /** Base64 of the image bytes, without a data: prefix. */
  base64: string;
  /** A local file address the native side can read. */
  uri: string;
  mimeType: string;
}

export interface ImagePickerApi {
  /** Null when the user cancelled; rejects when the source is unavailable or refused. */
  pick(source: 'camera' | 'library'): Promise<PickedImage | null>;
}
