// The native projects as `expo prebuild` writes them from the app config, read as a release
// build takes them: the main Android manifest (debug-only settings live apart) and Info.plist.
import fs from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { expoCli, freshCopy, removeCopy } from './scratch';

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type InfoPlist = Record<string, unknown>;

/**
 * Filled once before the tests of both groups, which only read them; prebuild is too slow to
 * repeat for each test.
 */
let project: string;
let manifest: Manifest;
let info: InfoPlist;

beforeAll(async () => {
  project = freshCopy('lumaro-prebuild-');
  // This has to finish first, since it writes the files read below; a failing run rejects with its
  // output and stops the suite here.
  await expoCli(project, ['prebuild', '--no-install']);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  // The folder under ios is named after the app, so the plist is found by looking into each
  // directory and taking the first that has one.
  const plistFile = fs
    .readdirSync(path.join(project, 'ios'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(project, 'ios', entry.name, 'Info.plist'))
    .find((file) => fs.existsSync(file));
  if (!plistFile) throw new Error('prebuild wrote no Info.plist');
  info = plist.parse(fs.readFileSync(plistFile, 'utf8')) as InfoPlist;
});

afterAll(() => removeCopy(project));

describe('the release Android manifest', () => {
  it('allows plain http:// for the catalogs and backends users add', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:usesCleartextTraffic']).toBe('true');
  });

  it('asks for no overlay or storage permission, and removes them where libraries add them', () => {
    // A manifest without permissions gives an empty list, which then fails on the INTERNET check
    // rather than with a type error.
    const permissions = manifest.manifest['uses-permission'] ?? [];
    // An entry marked tools:node="remove" asks for nothing: it tells the manifest merger to drop
    // that permission, so it is kept apart from the real requests.
    const kept = permissions
      .filter((permission) => permission.$['tools:node'] !== 'remove')
      .map((permission) => permission.$['android:name']);
    const removed = permissions
      .filter((permission) => permission.$['tools:node'] === 'remove')
      .map((permission) => permission.$['android:name']);
    expect(kept).toContain('android.permission.INTERNET');
    // Both halves matter: a permission merely absent here could still come in from a library's
    // manifest when the build merges them, and the remove entry prevents that.
    for (const name of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      expect(kept).not.toContain(`android.permission.${name}`);
      expect(removed).toContain(`android.permission.${name}`);
    }
  });

  it('has the launcher icon, its adaptive form and the splash image', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:icon']).toBe('@mipmap/ic_launcher');
    const res = path.join(project, 'android/app/src/main/res');
    // The adaptive icon is XML that only refers to its foreground, so the image it names is
    // checked as a file too, at the highest density.
    const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(fs.existsSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'))).toBe(true);
    const colors = fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
    // Hex colours mean the same in either letter case, hence the i flag.
    expect(colors).toMatch(/<color name="iconBackground">#1F4E5F<\/color>/i);
    expect(colors).toMatch(/<color name="splashscreen_background">#1F4E5F<\/color>/i);
    expect(fs.existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
  });
});

describe('the iOS Info.plist', () => {
  it('lets user-added http:// addresses load, with no exception that would void it', () => {
    // Any of NSAllowsLocalNetworking, ...InWebContent or ...ForMedia makes iOS ignore
    // NSAllowsArbitraryLoads; the web view gets no exception of its own.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true });
    // iOS shows this text when it asks the user for access to the local network.
    expect(info.NSLocalNetworkUsageDescription).toMatch(/calibre/);
  });

  it('asks for no Face ID, as the app uses no biometrics', () => {
    expect(info).not.toHaveProperty('NSFaceIDUsageDescription');
  });
});
