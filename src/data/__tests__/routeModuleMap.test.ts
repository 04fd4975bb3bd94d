/*
 * Holds the catalog data to the route files on disk and to fixed numbers, then tries the lookup by
 * path. The directory walk yields paths in the catalog's own notation, so the two lists can be
 * compared directly. The first 43 entries go through invariants that depend on their position, a
 * few are pinned to exact values, and the entries from index 44 on are covered by the path checks
 * alone. The tests only read the catalog, so their order does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';

import { findRouteModule, routeModuleMap, type RouteModuleEntry } from '../routeModuleMap';
import { defined } from '../../../jest/defined';

const routesRoot = path.resolve(__dirname, '../../../routes');

// Every route file under routes/, as "./dir/name" without its extension.
function routeFiles(dir = routesRoot): string[] {
  // Subfolders are flattened into one list; the recursion passes the full path, which keeps the
  // root-only exclusion below from applying to nested files.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const full = path.join(dir, item.name);
    if (item.isDirectory()) return routeFiles(full);
    if (!/\.tsx?$/.test(item.name)) return [];
    // The router's own hooks at the root (system addresses, the web page shell) are no routes.
    if (dir === routesRoot && /^\+(native-intent|html)\./.test(item.name)) return [];
    // For example, routes/setting/account.tsx becomes "./setting/account". Backslashes are
    // replaced so that Windows paths compare equal too.
    return [
      './' +
        path
          .relative(routesRoot, full)
          .replace(/\\/g, '/')
          .replace(/\.tsx?$/, ''),
    ];
  });
}

/**
 * Indices 0 to 42. "./auth-callback" at 43 is left out because its -1 and null values would fail
 * the invariants.
 */
const referenceEntries = routeModuleMap.slice(0, 43);

describe('route catalog', () => {
  it('has one entry per route file, and the route files are exactly the catalogued ones', () => {
    const paths = routeModuleMap.map((entry) => entry.path);
    expect(paths).toHaveLength(48);
    expect(new Set(paths).size).toBe(48);
    // Both sides are sorted, so this compares membership only; the order has its own test.
    expect([...paths].sort()).toEqual(routeFiles().sort());
  });

  it('lists the reference routes in ASCII order of their path, then auth-callback', () => {
    const paths = referenceEntries.map((entry) => entry.path);
    // Compares by character code, not by locale: "(" comes before "+", "+" before "_", and "_"
    // before the lower-case letters.
    const ascii = [...paths].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(paths).toEqual(ascii);
    expect(paths.slice(0, 7)).toEqual([
      './(tabs)/_layout',
      './(tabs)/index',
      './(tabs)/note',
      './(tabs)/setting',
      './(tabs)/shelf',
      './+not-found',
      './_layout',
    ]);
    expect(routeModuleMap[43]).toEqual({
      path: './auth-callback',
      routeIndex: 43,
      dependencyModuleId: -1,
      routeRegistryLine: -1,
      moduleStartLine: null,
      moduleEndLine: null,
      dependencyIds: [],
      stringHints: [],
    });
  });

  it.each(referenceEntries.map((entry, index) => [index, entry.path, entry] as const))(
    'entry %i (%s) meets the catalog invariants',
    (index, entryPath, entry: RouteModuleEntry) => {
      expect(entry.routeIndex).toBe(index);
      // Registry lines are 13 apart: index 5 gives 246176 + 65 = 246241, and index 42 gives 246176
      // + 546 = 246722.
      expect(entry.routeRegistryLine).toBe(246176 + 13 * index);
      expect(Number.isInteger(entry.dependencyModuleId)).toBe(true);
      expect(entry.moduleStartLine).not.toBeNull();
      expect(entry.moduleEndLine).not.toBeNull();
      expect(entry.moduleEndLine!).toBeGreaterThanOrEqual(entry.moduleStartLine!);

      if (index > 0) {
        const previous = defined(routeModuleMap[index - 1], 'previous entry');
        expect(entry.dependencyModuleId).toBeGreaterThan(previous.dependencyModuleId);
        expect(entry.moduleStartLine!).toBeGreaterThan(previous.moduleEndLine!);
      }

      // Both bounds are reached: "./+not-found" requires 8 modules and "./reader" 61.
      expect(entry.dependencyIds.length).toBeGreaterThanOrEqual(8);
      expect(entry.dependencyIds.length).toBeLessThanOrEqual(61);
      expect(new Set(entry.dependencyIds).size).toBe(entry.dependencyIds.length);
      expect(entry.dependencyIds.every((id) => Number.isInteger(id) && id >= 0)).toBe(true);

      // Two routes carry fewer hints than the usual 32; a changed sample size has to be entered
      // here as well.
      const hintCount = { './+not-found': 20, './verify-email': 30 }[entryPath] ?? 32;
      expect(entry.stringHints).toHaveLength(hintCount);
      expect(new Set(entry.stringHints).size).toBe(hintCount);
      expect(entry.stringHints.every((hint) => hint.length > 0)).toBe(true);
    },
  );

  it('holds the telling entries as recorded', () => {
    expect(routeModuleMap[0]).toMatchObject({
      path: './(tabs)/_layout',
      dependencyModuleId: 582,
      routeRegistryLine: 246176,
      moduleStartLine: 246755,
      moduleEndLine: 247655,
    });
    expect(routeModuleMap[0]?.dependencyIds).toHaveLength(23);
    // Checks presence in any order, whereas the slices further down also fix the order.
    expect(routeModuleMap[0]?.stringHints).toEqual(
      expect.arrayContaining(['light', 'relative', 'paddingTop', 'height', 'transparent']),
    );

    expect(routeModuleMap[5]).toMatchObject({
      path: './+not-found',
      dependencyModuleId: 1958,
      routeRegistryLine: 246241,
      moduleStartLine: 931316,
      moduleEndLine: 931684,
    });
    expect(routeModuleMap[5]?.dependencyIds).toHaveLength(8);
    expect(routeModuleMap[5]?.stringHints.slice(0, 7)).toEqual([
      'content://',
      'file://',
      'pathname',
      'importFile',
      'operation',
      'params',
      'Redirecting...',
    ]);

    expect(routeModuleMap[23]).toMatchObject({
      path: './reader',
      dependencyModuleId: 2887,
      routeRegistryLine: 246475,
      moduleStartLine: 1299565,
      moduleEndLine: 1306347,
    });
    expect(routeModuleMap[23]?.dependencyIds).toHaveLength(61);
    expect(routeModuleMap[23]?.stringHints.slice(0, 6)).toEqual([
      'isDisableLock',
      'animation',
      'sliding',
      'currentBookKey',
      'readerMode',
      'single',
    ]);

    expect(routeModuleMap[42]).toMatchObject({
      path: './word-level',
      dependencyModuleId: 3254,
      routeRegistryLine: 246722,
      moduleStartLine: 1515674,
      moduleEndLine: 1516047,
    });
    expect(routeModuleMap[42]?.dependencyIds).toHaveLength(18);
  });
});

describe('findRouteModule', () => {
  it.each([
    ['./setting/account', 26],
    ['setting/account', 26],
    ['reader', 23],
    ['./(tabs)/_layout', 0],
    ['auth-callback', 43],
  ])('finds %s at entry %i', (routePath, index) => {
    // Identity, not equality: the lookup returns the catalog's own object.
    expect(findRouteModule(routePath)).toBe(routeModuleMap[index]);
  });

  // Only a missing "./" is added; the rest must match exactly. "/setting/account" turns into
  // ".//setting/account" and the empty string into "./", and neither is an entry.
  it.each(['/setting/account', './/setting/account', './setting/account/', 'Setting/Account', ''])(
    'finds nothing for %j',
    (routePath) => {
      expect(findRouteModule(routePath)).toBeNull();
    },
  );
});
