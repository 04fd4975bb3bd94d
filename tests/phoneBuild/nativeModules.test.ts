// What the phone build links: one version of each Expo native module, the one this SDK expects,
// and no native package the app does not use.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { PROJECT_ROOT } from './scratch';

const nodeModules = path.join(PROJECT_ROOT, 'node_modules');

interface Installed {
  name: string;
  version: string;
  dir: string;
}

// Every package under node_modules, nested copies included.
function installedPackages(root: string, found: Installed[] = []): Installed[] {
  // Each package is asked for its own node_modules, and a package without one ends the walk here
  // with the list unchanged.
  if (!fs.existsSync(root)) return found;
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    // A symbolic link is no directory to a Dirent, so linked folders are passed over, and so are
    // dot folders such as .bin.
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const dir = path.join(root, entry.name);
    // A scope folder holds packages rather than being one, so it is walked as a root of its own,
    // filling the same list.
    if (entry.name.startsWith('@')) {
      installedPackages(dir, found);
      continue;
    }
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) {
      const { name, version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as Installed;
      if (name && version) found.push({ name, version, dir });
    }
    installedPackages(path.join(dir, 'node_modules'), found);
  }
  return found;
}

// "~56.0.7": the same major and minor, at least that patch; "56.0.7": exactly it.
function satisfies(version: string, range: string): boolean {
  const tilde = range.startsWith('~');
  const [major, minor, patch] = range.replace(/^[~^]/, '').split('.').map(Number);
  // Splitting at the dash as well keeps a prerelease readable: "56.0.7-beta.1" still gives 56, 0
  // and 7.
  const [vMajor, vMinor, vPatch] = version.split(/[.-]/).map(Number);
  if (!tilde) return version === range;
  // For "~56.0.7", 56.0.9 passes, while 56.0.6 and 56.1.0 do not.
  return vMajor === major && vMinor === minor && (vPatch ?? 0) >= (patch ?? 0);
}

const bundled = JSON.parse(
  fs.readFileSync(path.join(nodeModules, 'expo', 'bundledNativeModules.json'), 'utf8'),
) as Record<string, string>;

describe('native modules', () => {
  // Gathered once while the tests are being collected, as both version tests read it; a package
  // counts when it carries an Expo module config.
  const expoModules = installedPackages(nodeModules).filter((pkg) =>
    fs.existsSync(path.join(pkg.dir, 'expo-module.config.json')),
  );

  it('installs each Expo native module in one version only', () => {
    const versions = new Map<string, Set<string>>();
    for (const pkg of expoModules) {
      // A set per name lets two copies of the same version count as one; only differing versions
      // make a duplicate.
      versions.set(pkg.name, (versions.get(pkg.name) ?? new Set()).add(pkg.version));
    }
    const duplicates = [...versions].filter(([, found]) => found.size > 1);
    expect(duplicates.map(([name, found]) => `${name}: ${[...found].join(', ')}`)).toEqual([]);
    // An empty walk would pass the check above, so one known module has to be found.
    expect(versions.has('expo-font')).toBe(true);
  });

  it('installs the versions this SDK expects', () => {
    const off = expoModules
      .filter((pkg) => /^[~\d]/.test(bundled[pkg.name] ?? 'x'))
      .filter((pkg) => !satisfies(pkg.version, bundled[pkg.name] ?? ''))
      .map((pkg) => `${pkg.name} ${pkg.version} (expected ${bundled[pkg.name]})`);
    expect(off).toEqual([]);
  });

  it('links no gesture, animation or worklet library into the phone app', async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        'react-native-config',
        '--platform',
        'android',
        '--json',
      ],
      { cwd: PROJECT_ROOT, maxBuffer: 16 * 1024 * 1024 },
    );
    const linked = Object.keys((JSON.parse(stdout) as { dependencies: object }).dependencies);
    // These two must be linked, which proves the list is filled before the absences below are
    // checked.
    expect(linked).toEqual(
      expect.arrayContaining(['react-native-webview', 'react-native-screens']),
    );
    for (const name of ['gesture-handler', 'reanimated', 'worklets']) {
      expect(linked).not.toContain(`react-native-${name}`);
    }
  });
});
