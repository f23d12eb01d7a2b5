// The app's Expo config: app.json as it is for the local build (which runs in Expo Go), and for a
// Firebase build (EXPO_PUBLIC_BACKEND=firebase) the native set-up on top: React Native Firebase,
// the Facebook SDK, Sign in with Apple, static frameworks for the Firebase pods (with React Native
// Firebase's Swift Package Manager set-up off: it refuses SPM with static linkage), the iOS push
// entitlement with its background mode, and Android 13's notification permission. Ids and the
// Firebase files come from settings, never from the repository.
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

type Env = Record<string, string | undefined>;

/** The settings a Firebase build needs, each named in the README. */
export const FIREBASE_BUILD_SETTINGS = [
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'EXPO_PUBLIC_FACEBOOK_APP_ID',
  'FACEBOOK_CLIENT_TOKEN',
] as const;

function existingFile(env: Env, name: string, base: string): string {
  const file = path.resolve(base, env[name] as string);
  if (!fs.existsSync(file)) throw new Error(`${name} names ${file}, which does not exist`);
  return file;
}

/** Commands that make or run a native project; a web export reads the config too, and needs no native set-up. */
function nativeCommand(argv: string[], env: Env): boolean {
  return !!env.EAS_BUILD || argv.some((a) => /^(prebuild|run:ios|run:android)$/.test(a));
}

export function firebaseBuildConfig(config: ExpoConfig, env: Env, base: string, argv: string[] = []): ExpoConfig {
  const missing = FIREBASE_BUILD_SETTINGS.filter((k) => !env[k]);
  if (missing.length === FIREBASE_BUILD_SETTINGS.length && !nativeCommand(argv, env)) return config;
  if (missing.length > 0) throw new Error(`A Firebase build needs these settings: ${missing.join(', ')}`);
  const facebookAppId = env.EXPO_PUBLIC_FACEBOOK_APP_ID as string;
  if (!/^\d+$/.test(facebookAppId)) throw new Error('EXPO_PUBLIC_FACEBOOK_APP_ID must be the numeric app id');
  const keep = (config.plugins ?? []).filter((p) => p !== 'expo-apple-authentication');
  return {
    ...config,
    ios: {
      ...config.ios,
      googleServicesFile: existingFile(env, 'GOOGLE_SERVICE_INFO_PLIST', base),
      usesAppleSignIn: true,
      entitlements: {
        ...config.ios?.entitlements,
        'aps-environment': env.APS_ENVIRONMENT === 'development' ? 'development' : 'production',
      },
      infoPlist: {
        ...config.ios?.infoPlist,
        UIBackgroundModes: ['remote-notification'],
      },
    },
    android: {
      ...config.android,
      googleServicesFile: existingFile(env, 'GOOGLE_SERVICES_JSON', base),
      // asked for at run time, where the app asks for push permission (Android 13 and later)
      permissions: [...(config.android?.permissions ?? []), 'android.permission.POST_NOTIFICATIONS'],
    },
    plugins: [
      ...keep,
      ['@react-native-firebase/app', { ios: { disableSPM: true } }],
      '@react-native-firebase/auth',
      '@react-native-firebase/messaging',
      [
        'react-native-fbsdk-next',
        {
          appID: facebookAppId,
          clientToken: env.FACEBOOK_CLIENT_TOKEN,
          displayName: config.name,
          scheme: `fb${facebookAppId}`,
          advertiserIDCollectionEnabled: false,
          autoLogAppEventsEnabled: false,
          isAutoInitEnabled: true,
          iosUserTrackingPermission: false,
        },
      ],
      'expo-apple-authentication',
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const base = config as ExpoConfig;
  return process.env.EXPO_PUBLIC_BACKEND === 'firebase'
    ? firebaseBuildConfig(base, process.env, __dirname, process.argv)
    : base;
};
