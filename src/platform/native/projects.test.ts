// The committed Android and iOS projects against package.json: every plugin the app depends on is
// in both (npm run native:sync writes them), and each asks for the permissions the app's prompts
// need and no others.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..', '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

/** Packages that carry native code of a Capacitor plugin (the platforms and core are the shell itself). */
const plugins = Object.keys(pkg.dependencies).filter(
  (name) =>
    /^(@capacitor\/|@capacitor-community\/|@capgo\/|capacitor-)/.test(name) &&
    !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);

describe('the native projects', () => {
  it('list every plugin of package.json, at its installed path', () => {
    expect(plugins.length).toBeGreaterThan(10);
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const name of plugins) {
      expect(gradle, name).toContain(`'../node_modules/${name}/android'`);
      expect(podfile, name).toContain(`:path => '../../node_modules/${name}'`);
    }
  });

  it('ask for the camera, the microphone, the photos and the network, and nothing more', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const declared = [
      ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
    ].map((m) => m[1]);
    expect(declared.sort()).toEqual(
      [
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'INTERNET',
        'READ_EXTERNAL_STORAGE',
        'RECORD_AUDIO',
        'WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    const plist = read('ios/App/App/Info.plist');
    const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]+)<\/string>/g)];
    expect(usage.map((m) => m[1]).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const [, key, text] of usage) expect(text!.trim(), key).not.toBe('');
  });
});
