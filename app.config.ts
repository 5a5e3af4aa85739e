import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Build configuration comes from the environment when the app is built, so each company's build
 * can carry its own servers without code changes. Malformed values stop the build with a clear message.
 */
interface Preset {
  label: string;
  value: string;
  key: number;
}

const BRAND_BLUE = '#1f5fbf';

export const BLOCKED_PERMISSIONS = [
  // expo-camera and expo-image-picker add it for video; the app takes photos and reads QR codes only.
  'android.permission.RECORD_AUDIO',
  // The project template adds it for the development menu's overlay.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // The dialler hands the number to the phone app, which places the call: no permission needed.
  'android.permission.CALL_PHONE',
];

/**
 * The app theme stays light under a dark system setting: the screens draw one light theme, and the
 * system's dialogs, pickers and the text fields' default colours come from this theme (a day-night
 * one would give white text on the screens' white fields).
 */
const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    const group = AndroidConfig.Styles.getAppThemeGroup();
    const theme = AndroidConfig.Styles.getStyleParent(mod.modResults, group);
    if (theme) theme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      name: 'android:forceDarkAllowed',
      value: 'false',
      targetApi: '29',
      parent: group,
    });
    return mod;
  });

const DEFAULT_SERVERS: Preset[] = [
  { label: '本地服务器', value: '127.0.0.1:8081', key: 10 },
  { label: '备用服务器', value: 'localhost:8081', key: 11 },
  { label: '本地服务器-测试', value: '127.0.0.1:8081', key: 20 },
  { label: '备用服务器-测试', value: 'localhost:8081', key: 21 },
];

function parseJson<T>(name: string, check: (v: unknown) => v is T, fallback: T): T {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Error(`${name} is not valid JSON`);
  }
  if (!check(value)) throw new Error(`${name} has the wrong shape`);
  return value;
}

function isPresetList(v: unknown): v is Preset[] {
  return (
    Array.isArray(v) &&
    v.length > 0 &&
    v.every(
      (p) =>
        typeof p === 'object' &&
        p !== null &&
        typeof (p as Preset).label === 'string' &&
        typeof (p as Preset).value === 'string' &&
        /^[^:]+:\d+$/.test((p as Preset).value) &&
        typeof (p as Preset).key === 'number',
    )
  );
}

function isTwoTexts(v: unknown): v is [string, string] {
  return Array.isArray(v) && v.length === 2 && v.every((p) => typeof p === 'string');
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const servers = parseJson('KORVANE_SERVERS', isPresetList, DEFAULT_SERVERS);
  const testPrefixes = parseJson('KORVANE_TEST_PREFIXES', isTwoTexts, ['192.168.', '10.'] as [string, string]);
  const coordinateSystem = process.env.KORVANE_COORD_SYSTEM ?? 'wgs84';
  if (!['wgs84', 'gcj02', 'bd09ll'].includes(coordinateSystem)) {
    throw new Error('KORVANE_COORD_SYSTEM must be wgs84, gcj02 or bd09ll');
  }
  const mapStyle = process.env.KORVANE_MAP_STYLE?.trim() || 'http://127.0.0.1:8081/map/style.json';
  if (!/^https?:\/\/[^/\s]+\/\S*$/.test(mapStyle)) {
    throw new Error('KORVANE_MAP_STYLE must be an http:// or https:// address of a map style');
  }
  // The company's tiles are drawn in the positions' system unless it says otherwise.
  const mapCoordinateSystem = process.env.KORVANE_MAP_COORD_SYSTEM?.trim() || coordinateSystem;
  if (!['wgs84', 'gcj02', 'bd09ll'].includes(mapCoordinateSystem)) {
    throw new Error('KORVANE_MAP_COORD_SYSTEM must be wgs84, gcj02 or bd09ll');
  }
  return withLightTheme({
    ...config,
    name: 'Korvane',
    slug: 'korvane',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './app/img/icon.png',
    primaryColor: BRAND_BLUE,
    // The screens are drawn for one light theme; a dark system setting must not recolour them.
    userInterfaceStyle: 'light',
    android: {
      package: 'com.korvane.app',
      adaptiveIcon: {
        foregroundImage: './app/img/adaptive-icon.png',
        monochromeImage: './app/img/adaptive-icon.png',
        backgroundColor: BRAND_BLUE,
      },
      permissions: [
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Asked for by libraries or the project template, used by nothing in the app.
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    // Chromium picks the CJK glyph variants from the page language: without zh-CN it draws Japanese forms.
    web: { bundler: 'metro', output: 'single', favicon: './app/img/icon.png', lang: 'zh-CN' },
    plugins: [
      // The user may type any company server address, and the company server speaks plain
      // http:// and ws://: cleartext is allowed for every host.
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
      'expo-secure-store',
      './plugins/withLocalPages',
      'expo-task-manager',
      [
        'expo-location',
        {
          locationWhenInUsePermission: '签到和位置上报需要使用您的位置',
          // The background sampling runs in a foreground service started while the app is in front.
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      // The scanner reads QR codes and records nothing: no microphone.
      ['expo-camera', { cameraPermission: '扫描定点二维码需要使用相机', recordAudioAndroid: false }],
      [
        'expo-image-picker',
        { photosPermission: '上传头像需要访问相册', cameraPermission: '拍摄头像需要使用相机', microphonePermission: false },
      ],
      // The map's native library (MapLibre Native, OpenGL variant).
      '@maplibre/maplibre-react-native',
      // The startup screen's colour and picture, so the native splash hands over without a jump.
      ['expo-splash-screen', { backgroundColor: BRAND_BLUE, image: './app/img/splash-icon.png', imageWidth: 150, resizeMode: 'contain' }],
    ],
    extra: {
      korvane: {
        servers,
        testPrefixes,
        testAccount: process.env.KORVANE_TEST_ACCOUNT ?? 'test',
        faqUrl: process.env.KORVANE_FAQ_URL ?? 'http://127.0.0.1:8081/faq.html',
        coordinateSystem,
        mapStyle,
        mapCoordinateSystem,
      },
    },
  });
};
