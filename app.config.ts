import type { ExpoConfig } from 'expo/config';

// The server hosts are read by the app from EXPO_PUBLIC_* variables at build time (see
// src/session/config.ts); nothing else about the app is configurable.
const config: ExpoConfig = {
  name: 'KALDO',
  slug: 'kaldo',
  version: '1.0.0',
  scheme: 'kaldo',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { buildNumber: '1', supportsTablet: false, bundleIdentifier: 'app.kaldo.mobile' },
  android: { versionCode: 1, package: 'app.kaldo.mobile' },
  web: { bundler: 'metro', output: 'static', name: 'KALDO', backgroundColor: '#FAF7F2' },
  plugins: [
    'expo-router',
    'expo-secure-store',
    [
      'expo-audio',
      { microphonePermission: 'KALDO records your voice commands so it can carry them out.' },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'KALDO reads photos of your notes to turn them into commands.',
        cameraPermission: 'KALDO photographs your notes to turn them into commands.',
      },
    ],
  ],
  experiments: { typedRoutes: false },
};

export default config;
