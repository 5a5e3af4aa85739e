import { fromWgs84, gcj02ToBd09, outOfChina, wgs84ToGcj02 } from '../coords';

// Reference values of the widely used public implementations of these formulas.
describe('coordinate conversion', () => {
  it('moves a Beijing point from WGS84 to GCJ-02 by the published offset', () => {
    const p = wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 });
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9);
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9);
  });

  it('moves a GCJ-02 point to BD-09 by the published offset', () => {
    const p = gcj02ToBd09({ latitude: 39.915, longitude: 116.404 });
    expect(p.longitude).toBeCloseTo(116.41036949371029, 9);
    expect(p.latitude).toBeCloseTo(39.92133699351022, 9);
  });

  it('keeps WGS84 fixes as they are and offsets GCJ-02 ones by the usual few hundred metres', () => {
    const wgs = { latitude: 31.2304, longitude: 121.4737 };
    expect(fromWgs84(wgs, 'wgs84')).toEqual(wgs);
    const gcj = fromWgs84(wgs, 'gcj02');
    const metres = Math.hypot((gcj.latitude - wgs.latitude) * 110540, (gcj.longitude - wgs.longitude) * 111320 * Math.cos((wgs.latitude * Math.PI) / 180));
    expect(metres).toBeGreaterThan(300);
    expect(metres).toBeLessThan(800);
  });

  it('leaves points outside China unchanged in GCJ-02', () => {
    const london = { latitude: 51.5074, longitude: -0.1278 };
    expect(outOfChina(london)).toBe(true);
    expect(wgs84ToGcj02(london)).toEqual(london);
    expect(fromWgs84(london, 'gcj02')).toEqual(london);
  });

  it('chains GCJ-02 and BD-09 for bd09ll', () => {
    const wgs = { latitude: 22.5431, longitude: 114.0579 };
    expect(fromWgs84(wgs, 'bd09ll')).toEqual(gcj02ToBd09(wgs84ToGcj02(wgs)));
  });
});
