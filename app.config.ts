import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The server hosts are read by the app from EXPO_PUBLIC_* variables at build time (see
// src/session/config.ts); nothing else about the app is configurable.

const IVORY = '#FAF7F2';
const MICROPHONE_TEXT = 'KALDO records your voice commands so it can carry them out.';
const CAMERA_TEXT = 'KALDO photographs your notes to turn them into commands.';
const PHOTOS_TEXT = 'KALDO reads photos of your notes to turn them into commands.';
const CONTACTS_TEXT =
  "KALDO reads your contacts' first names, only when you ask, so it can hear your clients' names.";

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/**
 * expo-image-picker's camera asks for WRITE_EXTERNAL_STORAGE next to the camera on Android 9 and
 * older only, so the permission is declared for those versions alone (the library's own manifest
 * declares it up to Android 12). The gallery is the system photo picker, which needs none.
 */
const withCameraStorageOnAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const declared = (mod.modResults.manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE_STORAGE,
    );
    declared.push({
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      } as (typeof declared)[number]['$'],
    });
    mod.modResults.manifest['uses-permission'] = declared;
    return mod;
  });

const config: ExpoConfig = {
  name: 'KALDO',
  slug: 'kaldo',
  version: '1.0.0',
  scheme: 'kaldo',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // Drawn from the brand mark by scripts/brand-images.mjs.
  icon: './assets/images/icon.png',
  ios: { buildNumber: '1', supportsTablet: false, bundleIdentifier: 'app.kaldo.mobile' },
  android: {
    versionCode: 1,
    package: 'app.kaldo.mobile',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/monochrome-icon.png',
      backgroundColor: IVORY,
    },
    // The app asks for the microphone, the camera and (to read first names) the contacts, and for
    // nothing else it does not use: no storage (the photo picker needs none), no writing to the
    // contacts, no drawing over other apps, no vibration.
    permissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.READ_CONTACTS',
    ],
    blockedPermissions: [
      'android.permission.WRITE_CONTACTS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ],
  },
  web: { bundler: 'metro', output: 'static', name: 'KALDO', backgroundColor: IVORY },
  plugins: [
    'expo-router',
    // The token is kept without biometrics: no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    // Replies play only while the app is in front: no background audio mode or media service.
    [
      'expo-audio',
      {
        microphonePermission: MICROPHONE_TEXT,
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: PHOTOS_TEXT,
        cameraPermission: CAMERA_TEXT,
        // The same microphone, for the recorder; the picker itself records no video.
        microphonePermission: MICROPHONE_TEXT,
      },
    ],
    ['expo-contacts', { contactsPermission: CONTACTS_TEXT }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: IVORY,
      },
    ],
  ],
  experiments: { typedRoutes: false },
};

export default withCameraStorageOnAndroid9(config);
