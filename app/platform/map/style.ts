/**
 * The map style as the company's tile service gives it, made ready for the map libraries: both
 * take a style object, and neither resolves addresses relative to where the style came from, so
 * a style that names its data as `/map/district.geojson` is turned into absolute addresses here.
 */
export type StyleObject = Record<string, unknown> & { version: 8; sources: Record<string, unknown>; layers: unknown[] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function resolved(address: string, base: string): string {
  // Templates such as {z}/{x}/{y} and {fontstack} must survive: URL() would escape the braces.
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  const origin = /^([a-z][a-z0-9+.-]*:\/\/[^/]+)/i.exec(base)?.[1] ?? '';
  if (address.startsWith('//')) return `${base.split(':')[0]}:${address}`;
  if (address.startsWith('/')) return origin + address;
  return base.replace(/[?#].*$/, '').replace(/[^/]*$/, '') + address;
}

/** The style, or null when what came is no style a map can draw. */
export function prepareStyle(raw: unknown, styleUrl: string): StyleObject | null {
  if (!isRecord(raw) || raw.version !== 8 || !isRecord(raw.sources) || !Array.isArray(raw.layers)) return null;
  const sources: Record<string, unknown> = {};
  for (const [name, source] of Object.entries(raw.sources)) {
    if (!isRecord(source)) return null;
    const next: Record<string, unknown> = { ...source };
    if (typeof source.url === 'string') next.url = resolved(source.url, styleUrl);
    if (Array.isArray(source.tiles)) next.tiles = source.tiles.map((t) => (typeof t === 'string' ? resolved(t, styleUrl) : t));
    if (typeof source.data === 'string') next.data = resolved(source.data, styleUrl);
    sources[name] = next;
  }
  const style: StyleObject = { ...raw, version: 8, sources, layers: raw.layers };
  if (typeof raw.glyphs === 'string') style.glyphs = resolved(raw.glyphs, styleUrl);
  if (typeof raw.sprite === 'string') style.sprite = resolved(raw.sprite, styleUrl);
  return style;
}
