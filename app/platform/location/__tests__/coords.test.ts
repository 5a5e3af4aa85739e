/*
 * Checks the coordinate conversions in two ways. Single forward steps are compared with fixed
 * reference numbers, while the inverses are checked by going there and back and measuring what is
 * left over. Forward results are therefore pinned first, and the round trips rest on them.
 * Tolerances are in degrees, where 1e-6 of latitude is about 0.11 m.
 */
import { bd09ToGcj02, convertCoords, fromWgs84, gcj02ToBd09, gcj02ToWgs84, outOfChina, wgs84ToGcj02 } from '../coords';

// Reference values of the widely used public implementations of these formulas.
describe('coordinate conversion', () => {
  it('moves a Beijing point from WGS84 to GCJ-02 by the published offset', () => {
    const p = wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 });
    // Nine digits means a difference below 5e-10 degrees, so a changed constant or term in the
    // formula shows up here.
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9);
  });

  it('moves a GCJ-02 point to BD-09 by the published offset', () => {
    // The same numbers as in the test above, now read as GCJ-02, so this step is checked without
    // the WGS84 one.
    const p = gcj02ToBd09({ latitude: 39.915, longitude: 116.404 });
    expect(p.longitude).toBeCloseTo(116.41036949371029, 9);
    expect(p.latitude).toBeCloseTo(39.92133699351022, 9);
  });

  it('keeps WGS84 fixes as they are and offsets GCJ-02 ones by the usual few hundred metres', () => {
    const wgs = { latitude: 31.2304, longitude: 121.4737 };
    expect(fromWgs84(wgs, 'wgs84')).toEqual(wgs);
    const gcj = fromWgs84(wgs, 'gcj02');
    // Each axis is turned into metres before the two are combined, because a degree of longitude
    // at this latitude is only about 95 km against 110.5 km for latitude.
    const metres = Math.hypot((gcj.latitude - wgs.latitude) * 110540, (gcj.longitude - wgs.longitude) * 111320 * Math.cos((wgs.latitude * Math.PI) / 180));
    expect(metres).toBeGreaterThan(300);
    expect(metres).toBeLessThan(800);
  });

  it('leaves points outside China unchanged in GCJ-02', () => {
    const london = { latitude: 51.5074, longitude: -0.1278 };
    // London's longitude lies below the 72.004 western limit, which alone puts it outside. The
    // conversion then returns the input numbers untouched, so exact equality holds.
    expect(outOfChina(london)).toBe(true);
    expect(wgs84ToGcj02(london)).toEqual(london);
    expect(fromWgs84(london, 'gcj02')).toEqual(london);
  });

  it('chains GCJ-02 and BD-09 for bd09ll', () => {
    const wgs = { latitude: 22.5431, longitude: 114.0579 };
    // Exact equality is fair because both sides run the same two functions in the same order;
    // swapping the steps would give another point.
    expect(fromWgs84(wgs, 'bd09ll')).toEqual(gcj02ToBd09(wgs84ToGcj02(wgs)));
  });
});

describe('converting between the systems for drawing', () => {
  const points = [
    { latitude: 31.2304, longitude: 121.4737 },
    { latitude: 39.915, longitude: 116.404 },
    { latitude: 22.5431, longitude: 114.0579 },
  ];

  it.each(points)('takes a GCJ-02 point back to the WGS84 one it came from, to 0.1 m (%o)', (wgs) => {
    // The inverse is found by repeated correction, so the result is compared within a tolerance
    // and not for equality.
    const back = gcj02ToWgs84(wgs84ToGcj02(wgs));
    expect(Math.abs(back.latitude - wgs.latitude)).toBeLessThan(1e-6);
    expect(Math.abs(back.longitude - wgs.longitude)).toBeLessThan(1e-6);
  });

  it.each(points)('takes a BD-09 point back to its GCJ-02 one (%o)', (gcj) => {
    const back = bd09ToGcj02(gcj02ToBd09(gcj));
    expect(Math.abs(back.latitude - gcj.latitude)).toBeLessThan(1e-6);
    expect(Math.abs(back.longitude - gcj.longitude)).toBeLessThan(1e-6);
  });

  it('converts every pair of systems, and a system into itself not at all', () => {
    const wgs = points[0];
    const systems = ['wgs84', 'gcj02', 'bd09ll'] as const;
    // All nine pairs are run. GCJ-02 and BD-09 convert directly into each other, and the other
    // mixed pairs pass through WGS84, so the loop reaches every branch of convertCoords.
    for (const from of systems) {
      const start = fromWgs84(wgs, from);
      for (const to of systems) {
        const got = convertCoords(start, from, to);
        const want = fromWgs84(wgs, to);
        // The published BD-09 inverse is itself an approximation of about 0.1 m.
        expect(Math.abs(got.latitude - want.latitude)).toBeLessThan(3e-6);
        expect(Math.abs(got.longitude - want.longitude)).toBeLessThan(3e-6);
      }
      // Equal systems return before any arithmetic, so not even a rounding difference is allowed;
      // a detour through WGS84 would leave one.
      expect(convertCoords(start, from, from)).toEqual(start);
    }
  });
});
