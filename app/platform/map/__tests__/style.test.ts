/*
 * Covers the path from a served style document to places drawn on it. prepareStyle takes unknown
 * input plus the address it came from, and either returns a style with absolute web addresses or
 * null for the whole document. styleCentre reads the optional centre of an accepted style. The
 * last group checks the marks: whether a place is fit to draw, and where it goes when positions
 * and tiles use different coordinate systems.
 */
import { wgs84ToGcj02 } from '../../location/coords';
import { drawable, toMap } from '../marks';
import { prepareStyle, styleCentre } from '../style';

/**
 * The port, the directory and the query each matter: resolving must keep the first two where the
 * relative form calls for it and drop the query.
 */
const BASE = 'http://tiles.example.cn:8080/styles/guard/style.json?v=2';

describe('map style as the company serves it', () => {
  // One source for each form of address: from the root, relative to the directory, absolute,
  // without a scheme, and inline data that holds no address.
  it('turns addresses relative to the style into absolute ones and keeps templates and absolute ones', () => {
    const style = prepareStyle(
      {
        version: 8,
        glyphs: '/fonts/{fontstack}/{range}.pbf',
        sprite: 'sprite',
        sources: {
          district: { type: 'geojson', data: '/map/district.geojson' },
          streets: { type: 'vector', tiles: ['tiles/{z}/{x}/{y}.pbf', 'https://cdn.example.cn/{z}/{x}/{y}.pbf'] },
          tilejson: { type: 'vector', url: '//tiles.example.cn/tiles.json' },
          inline: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
        },
        layers: [{ id: 'bg', type: 'background' }],
      },
      BASE,
    );
    // A leading slash keeps host and port, a bare name lands in /styles/guard/, and a double slash
    // takes over only the scheme, so port 8080 is gone from the tilejson address. The braces must
    // come through as written, because the map library fills them in; ordinary URL parsing would
    // percent-encode them in a path.
    expect(style).toMatchObject({
      glyphs: 'http://tiles.example.cn:8080/fonts/{fontstack}/{range}.pbf',
      sprite: 'http://tiles.example.cn:8080/styles/guard/sprite',
      sources: {
        district: { data: 'http://tiles.example.cn:8080/map/district.geojson' },
        streets: { tiles: ['http://tiles.example.cn:8080/styles/guard/tiles/{z}/{x}/{y}.pbf', 'https://cdn.example.cn/{z}/{x}/{y}.pbf'] },
        tilejson: { url: 'http://tiles.example.cn/tiles.json' },
        inline: { data: { type: 'FeatureCollection', features: [] } },
      },
      layers: [{ id: 'bg', type: 'background' }],
    });
  });

  // Each row breaks one condition of a usable style, from not being an object at all down to a
  // source that is plain text.
  it.each([
    ['an error page', '<html>404</html>'],
    ['null', null],
    ['another style version', { version: 7, sources: {}, layers: [] }],
    ['no layers', { version: 8, sources: {} }],
    ['a source that is no record', { version: 8, sources: { a: 'x' }, layers: [] }],
  ])('takes %s for no style', (_label, raw) => {
    expect(prepareStyle(raw, BASE)).toBeNull();
  });

  // Builds a style that is valid by itself, so a refusal in the tests below can only come from
  // what a row adds. Extra sources join the good one, while extra top-level fields are laid over
  // the defaults.
  const styleWith = (extra: Record<string, unknown>, sources: Record<string, unknown> = {}) => ({
    version: 8,
    sources: { base: { type: 'vector', tiles: ['/t/{z}/{x}/{y}.pbf'] }, ...sources },
    layers: [],
    ...extra,
  });

  it('resolves a sprite given as a list of named sprites, and keeps a style of plain web addresses', () => {
    // One relative and one absolute entry in the same list show that each is resolved by itself
    // and that the ids are kept.
    const style = prepareStyle(styleWith({ sprite: [{ id: 'default', url: 'sprites/a' }, { id: 'b', url: 'https://cdn.example.cn/b' }] }), BASE);
    expect(style?.sprite).toEqual([
      { id: 'default', url: 'http://tiles.example.cn:8080/styles/guard/sprites/a' },
      { id: 'b', url: 'https://cdn.example.cn/b' },
    ]);
    // The scheme is recognised in capitals too, and an address that is already absolute is handed
    // back letter for letter, not normalised.
    expect(prepareStyle(styleWith({ glyphs: 'HTTPS://cdn.example.cn/{fontstack}/{range}.pbf' }), BASE)?.glyphs).toBe('HTTPS://cdn.example.cn/{fontstack}/{range}.pbf');
  });

  // A style is outside input: what it names is fetched by the map library, which on a phone also
  // reads files of the device itself.
  it.each([
    ['a file: tile address', styleWith({}, { evil: { type: 'vector', tiles: ['file:///data/data/app/databases/x/{z}'] } })],
    ['a content: source address', styleWith({}, { evil: { type: 'vector', url: 'content://media/external' } })],
    ['an asset: GeoJSON address', styleWith({}, { evil: { type: 'geojson', data: 'asset://district.geojson' } })],
    ['a tile address that is no text', styleWith({}, { evil: { type: 'vector', tiles: [42] } })],
    ['tiles that are no list', styleWith({}, { evil: { type: 'vector', tiles: 'http://x/{z}' } })],
    ['an image source of a data: address', styleWith({}, { evil: { type: 'image', url: 'data:image/png;base64,AAAA', coordinates: [] } })],
    ['a video source with a file: address', styleWith({}, { evil: { type: 'video', urls: ['https://x/v.mp4', 'file:///sdcard/v.mp4'], coordinates: [] } })],
    ['javascript: glyphs', styleWith({ glyphs: 'javascript:alert(1)' })],
    ['glyphs that are no text', styleWith({ glyphs: 7 })],
    ['a file: sprite', styleWith({ sprite: 'file:///sdcard/sprite' })],
    ['a file: sprite in the list form', styleWith({ sprite: [{ id: 'a', url: 'https://x/a' }, { id: 'b', url: 'file:///b' }] })],
    ['a sprite entry with no address', styleWith({ sprite: [{ id: 'a' }] })],
  ])('refuses a style with %s', (_label, raw) => {
    // One bad address refuses the whole style although the base source is fine. The same goes for
    // lists: the video row pairs an https address with a file: one and is still refused.
    expect(prepareStyle(raw, BASE)).toBeNull();
  });
});

describe("the style's own centre", () => {
  // Numbers written as text are not converted, and a longitude of 200 is beyond the 180 limit;
  // both count as having no centre, just like a style that gives none.
  it.each([
    ['a centre', { center: [121.4737, 31.2304] }, [121.4737, 31.2304]],
    ['none', {}, null],
    ['one that is no place', { center: ['121', 31] }, null],
    ['one off the earth', { center: [200, 31] }, null],
  ])('reads %s', (_label, extra, expected) => {
    // The centre is laid over an otherwise minimal valid style, so only its own value differs
    // between the rows.
    const style = prepareStyle({ version: 8, sources: {}, layers: [], ...extra }, BASE);
    expect(style && styleCentre(style)).toEqual(expected);
  });
});

describe('places on the map', () => {
  it('draws positions as they are on tiles of their own system, and converted on tiles of another', () => {
    const gcj = { latitude: 31.228391, longitude: 121.478116 };
    // The arguments are the position, its system and the system of the tiles. With equal systems
    // the numbers pass through exactly; only the order changes, to longitude first as the map
    // library expects.
    expect(toMap(gcj, 'gcj02', 'gcj02')).toEqual([121.478116, 31.228391]);
    const [lon, lat] = toMap(gcj, 'gcj02', 'wgs84');
    // The drawn place is the WGS84 one whose GCJ-02 offset is the position, some 450 m off it.
    const back = wgs84ToGcj02({ latitude: lat, longitude: lon });
    // Shifting the drawn place forward again must land on the original position, to within about
    // 0.1 m.
    expect(Math.abs(back.latitude - gcj.latitude)).toBeLessThan(1e-6);
    expect(Math.abs(back.longitude - gcj.longitude)).toBeLessThan(1e-6);
    // Guards against a conversion that does nothing: 0.003 degrees of longitude is about 285 m
    // here, far more than rounding could produce.
    expect(Math.abs(lon - gcj.longitude)).toBeGreaterThan(0.003);
  });

  // Zero for both coordinates is the mark of a position not known yet, so it is treated like null
  // and not as a place in the Gulf of Guinea. A single NaN coordinate is enough to refuse a place.
  it.each([
    ['no position yet', { latitude: 0, longitude: 0 }, false],
    ['none', null, false],
    ['a position', { latitude: 31.2304, longitude: 121.4737 }, true],
    ['not a number', { latitude: Number.NaN, longitude: 121 }, false],
  ])('draws %s: %s', (_label, place, expected) => {
    expect(drawable(place)).toBe(expected);
  });
});
