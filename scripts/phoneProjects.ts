// What the Android and iOS projects must declare for the app's facilities, and the check that they
// still do: each permission, usage text, background mode and entitlement, and every Capacitor
// plugin of package.json in both projects' plugin lists. Run by the unit tests.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.READ_CONTACTS',
  'android.permission.USE_BIOMETRIC',
  'android.permission.VIBRATE',
  'android.permission.CALL_PHONE',
];

export const IOS_USAGE_TEXTS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSContactsUsageDescription',
  'NSFaceIDUsageDescription',
];

export const IOS_BACKGROUND_MODES = ['location', 'remote-notification'];

const read = (root: string, path: string): string => {
  const file = join(root, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

/** The text of a plist's key when it is a string, its strings when it is an array. */
export function plistValue(plist: string, key: string): string | string[] | null {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(
    `<key>${escaped}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`,
  ).exec(plist);
  if (!match) return null;
  if (match[2] !== undefined) return match[2].trim();
  return [...(match[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1].trim());
}

/** The packages of package.json that carry native code for Capacitor. */
export function capacitorPlugins(root: string): string[] {
  const manifest = JSON.parse(read(root, 'package.json')) as { dependencies?: Record<string, string> };
  return Object.keys(manifest.dependencies ?? {}).filter((name) => {
    const own = read(root, `node_modules/${name}/package.json`);
    return own !== '' && (JSON.parse(own) as { capacitor?: unknown }).capacitor !== undefined;
  });
}

/** Every way in which the projects under `root` have drifted from what the app needs; empty when none. */
export function phoneProjectProblems(root: string): string[] {
  const problems: string[] = [];
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml');
  for (const permission of ANDROID_PERMISSIONS)
    if (!manifest.includes(`<uses-permission android:name="${permission}" />`))
      problems.push(`AndroidManifest.xml lacks ${permission}`);

  const info = read(root, 'ios/App/App/Info.plist');
  for (const key of IOS_USAGE_TEXTS) {
    const text = plistValue(info, key);
    if (typeof text !== 'string' || text === '') problems.push(`Info.plist lacks a text for ${key}`);
  }
  const modes = plistValue(info, 'UIBackgroundModes');
  for (const mode of IOS_BACKGROUND_MODES)
    if (!Array.isArray(modes) || !modes.includes(mode))
      problems.push(`Info.plist lacks the background mode ${mode}`);

  const entitlements = read(root, 'ios/App/App/App.entitlements');
  if (!plistValue(entitlements, 'aps-environment')) problems.push('App.entitlements lacks aps-environment');
  if (
    !read(root, 'ios/App/App.xcodeproj/project.pbxproj').includes(
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    )
  )
    problems.push('the iOS project does not sign with App.entitlements');

  const settings = read(root, 'android/capacitor.settings.gradle');
  const build = read(root, 'android/app/capacitor.build.gradle');
  const podfile = read(root, 'ios/App/Podfile');
  for (const plugin of capacitorPlugins(root)) {
    const project = plugin.replace(/^@/, '').replace(/\//g, '-');
    if (
      !settings.includes(`'../node_modules/${plugin}/android'`) ||
      !build.includes(`project(':${project}')`)
    )
      problems.push(`the Android project lacks the plugin ${plugin}`);
    if (!podfile.includes(`'../../node_modules/${plugin}'`))
      problems.push(`the iOS project lacks the plugin ${plugin}`);
  }
  return problems;
}
