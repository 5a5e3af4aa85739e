export interface ImageProbeApi {
  /** Loads the address as an image once; true when it arrived and decoded as one. Never rejects. */
  canLoad(url: string): Promise<boolean>;
}
