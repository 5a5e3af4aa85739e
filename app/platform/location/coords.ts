import type { CoordinateSystem } from './types';

/**
 * The public conversions from WGS84 (what satellites and browsers give) to the offset systems used
 * by Chinese map services: GCJ-02 and its Baidu variant BD-09.
 */
export interface LatLon {
  latitude: number;
  longitude: number;
}

const A = 6378245.0; // Krasovsky 1940 semi-major axis, as the GCJ-02 formula uses it
const EE = 0.00669342162296594323;
const X_PI = (Math.PI * 3000.0) / 180.0;

/** GCJ-02 applies only inside mainland China's rough bounding box. */
export function outOfChina(p: LatLon): boolean {
  return p.longitude < 72.004 || p.longitude > 137.8347 || p.latitude < 0.8293 || p.latitude > 55.8271;
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return ret;
}

function transformLon(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return ret;
}

export function wgs84ToGcj02(p: LatLon): LatLon {
  if (outOfChina(p)) return { latitude: p.latitude, longitude: p.longitude };
  const x = p.longitude - 105.0;
  const y = p.latitude - 35.0;
  const radLat = (p.latitude / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (transformLat(x, y) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLon = (transformLon(x, y) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: p.latitude + dLat, longitude: p.longitude + dLon };
}

export function gcj02ToBd09(p: LatLon): LatLon {
  const x = p.longitude;
  const y = p.latitude;
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 };
}

/** A WGS84 position in the build's coordinate system. */
export function fromWgs84(p: LatLon, system: CoordinateSystem): LatLon {
  switch (system) {
    case 'wgs84':
      return { latitude: p.latitude, longitude: p.longitude };
    case 'gcj02':
      return wgs84ToGcj02(p);
    case 'bd09ll':
      return gcj02ToBd09(wgs84ToGcj02(p));
  }
}

export function bd09ToGcj02(p: LatLon): LatLon {
  const x = p.longitude - 0.0065;
  const y = p.latitude - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { latitude: z * Math.sin(theta), longitude: z * Math.cos(theta) };
}

/**
 * The offset has no closed inverse: step the guess by what the forward formula misses until it
 * lands within a millionth of a degree (about 0.1 m), which a few rounds reach.
 */
export function gcj02ToWgs84(p: LatLon): LatLon {
  if (outOfChina(p)) return { latitude: p.latitude, longitude: p.longitude };
  let guess = { latitude: p.latitude, longitude: p.longitude };
  for (let i = 0; i < 10; i += 1) {
    const there = wgs84ToGcj02(guess);
    const dLat = p.latitude - there.latitude;
    const dLon = p.longitude - there.longitude;
    guess = { latitude: guess.latitude + dLat, longitude: guess.longitude + dLon };
    if (Math.abs(dLat) < 1e-9 && Math.abs(dLon) < 1e-9) break;
  }
  return guess;
}

function toWgs84(p: LatLon, system: CoordinateSystem): LatLon {
  switch (system) {
    case 'wgs84':
      return { latitude: p.latitude, longitude: p.longitude };
    case 'gcj02':
      return gcj02ToWgs84(p);
    case 'bd09ll':
      return gcj02ToWgs84(bd09ToGcj02(p));
  }
}

/** A position of one system in another; the same system hands it back unchanged. */
export function convertCoords(p: LatLon, from: CoordinateSystem, to: CoordinateSystem): LatLon {
  if (from === to) return { latitude: p.latitude, longitude: p.longitude };
  if (from === 'gcj02' && to === 'bd09ll') return gcj02ToBd09(p);
  if (from === 'bd09ll' && to === 'gcj02') return bd09ToGcj02(p);
  return fromWgs84(toWgs84(p, from), to);
}
