import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build configuration comes from the environment when the app is built, so each company's build
 * can carry its own servers without code changes. Malformed values stop the build with a clear message.
 */
interface Preset {
  label: string;
  value: string;
  key: number;
}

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
  return {
    ...config,
    name: 'Korvane',
    slug: 'korvane',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './app/img/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.korvane.app',
      permissions: [
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CALL_PHONE',
        'android.permission.POST_NOTIFICATIONS',
      ],
    },
    // Chromium picks the CJK glyph variants from the page language: without zh-CN it draws Japanese forms.
    web: { bundler: 'metro', output: 'single', favicon: './app/img/icon.png', lang: 'zh-CN' },
    plugins: [
      // The company server speaks plain http:// and ws://.
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
      'expo-secure-store',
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
      ['expo-camera', { cameraPermission: '扫描定点二维码需要使用相机' }],
      ['expo-image-picker', { photosPermission: '上传头像需要访问相册', cameraPermission: '拍摄头像需要使用相机' }],
    ],
    extra: {
      korvane: {
        servers,
        testPrefixes,
        testAccount: process.env.KORVANE_TEST_ACCOUNT ?? 'test',
        faqUrl: process.env.KORVANE_FAQ_URL ?? 'http://127.0.0.1:8081/faq.html',
        coordinateSystem,
      },
    },
  };
};
