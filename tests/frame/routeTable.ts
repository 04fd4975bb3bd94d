// Navigation paths of route files, for tests that walk the whole route table.
import { routeModuleMap } from '../../src/data/routeModuleMap';

// "./setting/account" -> "/setting/account", "./(tabs)/index" -> "/"; frames and the
// not-found route have no path of their own.
export function navigationPath(routeFile: string): string | null {
  const segments = routeFile.replace(/^\.\//, '').split('/');
  const last = segments[segments.length - 1];
  if (last === '_layout' || last === '+not-found') return null;
  const kept = segments.filter((segment) => !/^\(.*\)$/.test(segment));
  if (kept[kept.length - 1] === 'index') kept.pop();
  return '/' + kept.join('/');
}

export interface RouteDestination {
  routeFile: string;
  path: string;
}

export const routeDestinations: readonly RouteDestination[] = routeModuleMap.flatMap((entry) => {
  const path = navigationPath(entry.path);
  return path === null ? [] : [{ routeFile: entry.path, path }];
});
