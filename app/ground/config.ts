import Constants from 'expo-constants';

/** The coordinate systems a build can report positions in; fixed-point codes must use the same one. */
export type CoordinateSystem = 'wgs84' | 'gcj02' | 'bd09ll';

/** Build configuration, filled from the environment when app.config.ts is evaluated. */
export interface ServerPreset {
  label: string;
  value: string;
  key: number;
}

export interface BuildConfig {
  servers: ServerPreset[];
  testPrefixes: [string, string];
  testAccount: string;
  faqUrl: string;
  coordinateSystem: CoordinateSystem;
  /** Address of the map style (MapLibre style JSON) the check-in map draws. */
  mapStyle: string;
  /** The coordinate system the style's tiles are drawn in. */
  mapCoordinateSystem: CoordinateSystem;
}

export const DEFAULT_CONFIG: BuildConfig = {
  servers: [
    { label: '本地服务器', value: '127.0.0.1:8081', key: 10 },
    { label: '备用服务器', value: 'localhost:8081', key: 11 },
    { label: '本地服务器-测试', value: '127.0.0.1:8081', key: 20 },
    { label: '备用服务器-测试', value: 'localhost:8081', key: 21 },
  ],
  testPrefixes: ['192.168.', '10.'],
  testAccount: 'test',
  faqUrl: 'http://127.0.0.1:8081/faq.html',
  coordinateSystem: 'wgs84',
  mapStyle: 'http://127.0.0.1:8081/map/style.json',
  mapCoordinateSystem: 'wgs84',
};

function isSystem(value: unknown): value is CoordinateSystem {
  return value === 'gcj02' || value === 'bd09ll' || value === 'wgs84';
}

function isPreset(value: unknown): value is ServerPreset {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.label === 'string' && typeof v.value === 'string' && typeof v.key === 'number';
}

/** Validates what the build put into `extra.korvane`; anything malformed falls back to the defaults. */
export function readBuildConfig(extra: unknown): BuildConfig {
  const raw = (typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>).korvane : undefined) as
    | Record<string, unknown>
    | undefined;
  if (!raw) return DEFAULT_CONFIG;
  const servers = Array.isArray(raw.servers) && raw.servers.every(isPreset) && raw.servers.length > 0 ? raw.servers : DEFAULT_CONFIG.servers;
  const prefixes =
    Array.isArray(raw.testPrefixes) && raw.testPrefixes.length === 2 && raw.testPrefixes.every((p) => typeof p === 'string')
      ? (raw.testPrefixes as [string, string])
      : DEFAULT_CONFIG.testPrefixes;
  const coord = raw.coordinateSystem;
  const coordinateSystem = isSystem(coord) ? coord : DEFAULT_CONFIG.coordinateSystem;
  return {
    servers,
    testPrefixes: prefixes,
    testAccount: typeof raw.testAccount === 'string' ? raw.testAccount : DEFAULT_CONFIG.testAccount,
    faqUrl: typeof raw.faqUrl === 'string' ? raw.faqUrl : DEFAULT_CONFIG.faqUrl,
    coordinateSystem,
    mapStyle: typeof raw.mapStyle === 'string' && /^https?:\/\//.test(raw.mapStyle) ? raw.mapStyle : DEFAULT_CONFIG.mapStyle,
    // Unset, the map is taken to be in the positions' own system.
    mapCoordinateSystem: isSystem(raw.mapCoordinateSystem) ? raw.mapCoordinateSystem : coordinateSystem,
  };
}

export const buildConfig: BuildConfig = readBuildConfig(Constants.expoConfig?.extra);

/** Production entries have keys 10 and 11; test entries 20 and 21. */
export function productionServers(config: BuildConfig = buildConfig): ServerPreset[] {
  return config.servers.filter((s) => s.key < 20);
}

export function testServers(config: BuildConfig = buildConfig): ServerPreset[] {
  return config.servers.filter((s) => s.key >= 20);
}
