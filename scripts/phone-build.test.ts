// What the phone builds will ask for and show, read from Expo's own view of the native projects
// (`expo config --type introspect`) and from the manifests the Android libraries merge into them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * One parsed XML element, with its attributes under `$`, keyed by their prefixed names such as
 * `android:name`.
 */
interface ManifestPermission {
  $: Record<string, string>;
}

/**
 * Runs one of Expo's own scripts with the Node.js that runs the tests; `cli` picks the script in
 * expo/bin. The buffer is raised far above Node's default because the introspected config comes
 * back as one large JSON text, and a child that overflows it is killed. A run ended by the timeout
 * has a null status, so it throws here too.
 */
function expoCli(args: string[], cli = 'cli'): string {
  const run = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/expo/bin', cli), ...args],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1' },
      timeout: 110_000,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (run.status !== 0) throw new Error(`expo ${args.join(' ')} failed:\n${run.stderr}`);
  return run.stdout;
}

/**
 * Filled once in beforeAll, since each Expo call starts a process, and only read by the tests
 * afterwards.
 */
let introspected: any;
/** The Android folders of every library linked into the build: Expo modules and React Native's. */
let androidLibraries: string[];
beforeAll(() => {
  introspected = JSON.parse(expoCli(['config', '--type', 'introspect', '--json']));
  const expoModules = JSON.parse(expoCli(['resolve', '-p', 'android', '--json'], 'autolinking'));
  const community = JSON.parse(
    expoCli(['react-native-config', '-p', 'android', '--json'], 'autolinking'),
  );
  // A dependency without an Android side gives undefined here, which the filter drops.
  androidLibraries = [
    ...expoModules.modules.flatMap((m: any) => m.projects.map((p: any) => p.sourceDir)),
    ...Object.values(community.dependencies).map((d: any) => d.platforms?.android?.sourceDir),
  ].filter((dir): dir is string => typeof dir === 'string');
});

/**
 * Functions rather than constants, because `introspected` is still undefined while the describe
 * blocks are being collected.
 */
const infoPlist = () => introspected._internal.modResults.ios.infoPlist;
const manifest = () => introspected._internal.modResults.android.manifest.manifest;

describe('the iOS build', () => {
  it('asks for the microphone, the camera, the photos and the contacts, each with our own text, and nothing else', () => {
    // Picks out every usage text in the plist, not just the four expected, so one added by a
    // config plugin makes the comparison fail.
    const usage = Object.fromEntries(
      Object.entries(infoPlist()).filter(([key]) => /^NS\w+UsageDescription$/.test(key)),
    );
    expect(usage).toEqual({
      NSMicrophoneUsageDescription: 'KALDO records your voice commands so it can carry them out.',
      NSCameraUsageDescription: 'KALDO photographs your notes to turn them into commands.',
      NSPhotoLibraryUsageDescription:
        'KALDO reads photos of your notes to turn them into commands.',
      NSContactsUsageDescription:
        "KALDO reads your contacts' first names, only when you ask, so it can hear your clients' names.",
    });
  });

  it('runs no background mode', () => {
    expect(infoPlist().UIBackgroundModes ?? []).toEqual([]);
  });
});

// Permissions after Gradle's merge: the app's manifest, where `tools:node="remove"` takes a
// permission out of every library and `tools:replace` overrides a library's attributes, plus what
// each linked library's own manifest declares.
function mergedAndroidPermissions(): Map<string, Record<string, string>> {
  const app = (manifest()['uses-permission'] ?? []) as ManifestPermission[];
  // Names are gathered first but deleted only at the end: a library may declare the same
  // permission, and its entry has to be in the map before it can be taken out.
  const removed = new Set(
    app.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  const merged = new Map<string, Record<string, string>>();
  for (const dir of androidLibraries) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    // A library with no manifest at this path contributes no permissions.
    if (!fs.existsSync(file)) continue;
    // `[^>]*` also crosses line breaks, so a tag with its attributes spread over several lines is
    // found.
    for (const tag of fs.readFileSync(file, 'utf8').match(/<uses-permission\b[^>]*>/g) ?? []) {
      const attributes = Object.fromEntries(
        [...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
      );
      merged.set(attributes['android:name'], attributes);
    }
  }
  for (const { $ } of app) {
    if ($['tools:node'] === 'remove') continue;
    // The app's attributes are laid over the library's: if a library gave `maxSdkVersion` 32 and
    // the app 28, the result is 28, while attributes the app leaves out keep the library's value.
    merged.set($['android:name'], { ...merged.get($['android:name']), ...$ });
  }
  for (const name of removed) merged.delete(name);
  return merged;
}

describe('the Android build', () => {
  it('asks for the microphone, the camera and to read the contacts, and holds only the silent permissions they need', () => {
    const merged = mergedAndroidPermissions();
    // The full sorted list is compared, so a newly linked library that brings a permission fails
    // this test until the permission is either removed in the app's manifest or accepted here.
    expect([...merged.keys()].sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.READ_CONTACTS',
      'android.permission.RECORD_AUDIO',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // The camera of expo-image-picker needs it on Android 9 and older only.
    expect(merged.get('android.permission.WRITE_EXTERNAL_STORAGE')!['android:maxSdkVersion']).toBe(
      '28',
    );
  });

  it('declares no media service to play in the background', () => {
    const services = manifest().application?.[0]?.service ?? [];
    expect(services.map((s: ManifestPermission) => s.$['android:name'])).not.toContain(
      'expo.modules.audio.service.AudioControlsService',
    );
  });
});

/** Width, height and colour type (2 RGB, 6 RGBA) from a PNG's header. */
function png(file: string) {
  const data = fs.readFileSync(path.join(ROOT, file));
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
  // which puts the width at 16 and the height at 20. The bit depth follows at 24 and the colour
  // type at 25.
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), colorType: data[25] };
}

describe('the store images', () => {
  it('gives an opaque 1024 px icon, as the App Store wants it', () => {
    expect(png(introspected.icon)).toEqual({ width: 1024, height: 1024, colorType: 2 });
  });

  it('gives Android an adaptive icon of transparent layers on the ivory ground', () => {
    const { foregroundImage, monochromeImage, backgroundColor } = introspected.android.adaptiveIcon;
    // Colour type 6 shows that a layer has an alpha channel; whether its pixels are in fact
    // transparent is not looked at.
    for (const layer of [foregroundImage, monochromeImage]) {
      expect(png(layer)).toEqual({ width: 1024, height: 1024, colorType: 6 });
    }
    expect(backgroundColor).toBe('#FAF7F2');
  });

  it('shows the mark on the splash screen', () => {
    // An entry here means the splash plugin was applied to the config. The ivory is then searched
    // for in the Android colours as JSON text, so the test does not depend on the name or place of
    // the resource holding it.
    const splash = introspected._internal.pluginHistory['expo-splash-screen'];
    expect(splash).toBeDefined();
    const colors = introspected._internal.modResults.android.colors;
    expect(JSON.stringify(colors)).toContain('#FAF7F2');
    expect(png('assets/images/splash-icon.png').colorType).toBe(6);
  });
});
