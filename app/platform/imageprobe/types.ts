export interface ImageProbeApi {
  /** Whether the image at the address loads; never rejects. */
  loads(url: string): Promise<boolean>;
}
