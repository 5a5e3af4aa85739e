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

/**
 * An address the map may fetch, or null. A style is outside input: a `file:`, `content:` or
 * `asset:` address in it would have the phone's map library read from the device itself.
 */
function fetchable(address: unknown, base: string): string | null {
  if (typeof address !== 'string') return null;
  const absolute = resolved(address, base);
  return /^https?:\/\/[^/?#]/i.test(absolute) ? absolute : null;
}

/** Each address of the list made fetchable, or null when one of them is not. */
function allFetchable(addresses: unknown[], base: string): string[] | null {
  const out: string[] = [];
  for (const address of addresses) {
    const next = fetchable(address, base);
    if (next === null) return null;
    out.push(next);
  }
  return out;
}

function preparedSource(source: Record<string, unknown>, base: string): Record<string, unknown> | null {
  const next: Record<string, unknown> = { ...source };
  if ('url' in source) {
    const url = fetchable(source.url, base);
    if (url === null) return null;
    next.url = url;
  }
  for (const key of ['tiles', 'urls'] as const) {
    if (!(key in source)) continue;
    const list = Array.isArray(source[key]) ? allFetchable(source[key] as unknown[], base) : null;
    if (list === null) return null;
    next[key] = list;
  }
  // GeoJSON data is an address or the data itself.
  if (typeof source.data === 'string') {
    const data = fetchable(source.data, base);
    if (data === null) return null;
    next.data = data;
  }
  return next;
}

/** The sprite as one address or as a list of named ones, or undefined when it is neither. */
function preparedSprite(sprite: unknown, base: string): string | Array<Record<string, unknown>> | undefined {
  if (typeof sprite === 'string') return fetchable(sprite, base) ?? undefined;
  if (!Array.isArray(sprite)) return undefined;
  const out: Array<Record<string, unknown>> = [];
  for (const entry of sprite) {
    if (!isRecord(entry)) return undefined;
    const url = fetchable(entry.url, base);
    if (url === null) return undefined;
    out.push({ ...entry, url });
  }
  return out;
}

/** The style, or null when what came is no style a map can draw, or names an address it may not fetch. */
export function prepareStyle(raw: unknown, styleUrl: string): StyleObject | null {
  if (!isRecord(raw) || raw.version !== 8 || !isRecord(raw.sources) || !Array.isArray(raw.layers)) return null;
  const sources: Record<string, unknown> = {};
  for (const [name, source] of Object.entries(raw.sources)) {
    if (!isRecord(source)) return null;
    const next = preparedSource(source, styleUrl);
    if (next === null) return null;
    sources[name] = next;
  }
  const style: StyleObject = { ...raw, version: 8, sources, layers: raw.layers };
  if ('glyphs' in raw) {
    const glyphs = fetchable(raw.glyphs, styleUrl);
    if (glyphs === null) return null;
    style.glyphs = glyphs;
  }
  if ('sprite' in raw) {
    const sprite = preparedSprite(raw.sprite, styleUrl);
    if (sprite === undefined) return null;
    style.sprite = sprite;
  }
  return style;
}

/** Where the style says its map is centred, [longitude, latitude] in the tiles' system, or null. */
export function styleCentre(style: StyleObject): [number, number] | null {
  const centre = style.center;
  if (!Array.isArray(centre) || centre.length < 2) return null;
  const [lon, lat] = centre as unknown[];
  if (typeof lon !== 'number' || typeof lat !== 'number' || !Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null;
  return [lon, lat];
}
