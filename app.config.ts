import type { ExpoConfig } from 'expo/config';

// The config loader only transpiles this file; let it load the app's own settings module too.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('tsx/cjs/api').register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PREVIEW_CONSOLE_APP_ID, SettingError, validateBuildSettings } =
  require('./src/build_settings.ts') as typeof import('./src/build_settings');

// One shop's build is made from these environment variables (see README).
const env = process.env;
const preview = env.SHELL_PREVIEW === '1';
// A device build must name its settings; other builds (export checks, tests) fall back to
// hosts under .invalid that can never be reached.
const requireSettings = env.SHELL_REQUIRE_SETTINGS === '1';

function setting(name: string, fallback: string): string {
  const value = env[name];
  if (value !== undefined && value !== '') return value;
  if (requireSettings) throw new SettingError(name, 'must be set for a device build');
  return fallback;
}

function buildSettings() {
  const consoleAppId = setting('SHELL_CONSOLE_APP_ID', PREVIEW_CONSOLE_APP_ID);
  const raw = {
    consoleAppId,
    configBaseUrl: setting('SHELL_CONFIG_BASE_URL', `https://static.shop-shell.invalid/${consoleAppId}/v_3_20/`),
    subscribeEndpointUrl: setting(
      'SHELL_SUBSCRIBE_ENDPOINT_URL',
      `https://console.shop-shell.invalid/mobile-app/${consoleAppId}/kestrova-membership/subscribe`,
    ),
  };
  try {
    return validateBuildSettings(raw, true);
  } catch (e) {
    // Stop the build with the setting named in the message.
    throw new Error(`Invalid build setting: ${(e as Error).message}`);
  }
}

const settings = buildSettings();
const googleServicesFile = env.SHELL_GOOGLE_SERVICES_FILE || undefined;

const config: ExpoConfig = {
  name: env.SHELL_APP_NAME || 'Shop',
  slug: 'shop-shell',
  version: env.SHELL_APP_VERSION || '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: env.SHELL_ANDROID_PACKAGE || 'com.example.shopshell',
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: googleServicesFile ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : [],
  extra: { ...settings, preview },
};

export default config;
