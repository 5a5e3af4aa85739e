import type { CoordinateSystem } from '@/ground/config';

/** The coordinate systems a build can report positions in (part of the build configuration). */
export type { CoordinateSystem };

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Heading in degrees as the kit gives it (-1 or 0 when unknown). */
  direction: number;
  /** Accuracy radius in metres. */
  radius: number;
  /** Address text, empty when the platform cannot tell. */
  address: string;
}

export interface FixOptions {
  /**
   * False when the caller has no use for the address text: no reverse geocoding then (on Android
   * one more network request per fix), and `address` is empty. True unless given.
   */
  address?: boolean;
}

export interface GeolocationApi {
  /** The configured coordinate system of every fix. */
  readonly coordinateSystem: CoordinateSystem;
  /** One fresh fix; rejects when the position cannot be had (permission, no signal). */
  getCurrentPosition(options?: FixOptions): Promise<PositionFix>;
}
