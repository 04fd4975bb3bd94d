// Route catalog: where each route's screen lives in the reference build of the reader
// (module number, registry line, body lines, required modules) and a sample of the
// identifiers and texts the module uses. "./auth-callback" and the catalog browser routes
// ("./opds-browse", "./opds-catalogs") have no module there.
import entries from './routeModuleMap.json';

export interface RouteModuleEntry {
  path: string;
  routeIndex: number;
  dependencyModuleId: number;
  routeRegistryLine: number;
  moduleStartLine: number | null;
  moduleEndLine: number | null;
  dependencyIds: readonly number[];
  stringHints: readonly string[];
}

// The entries are data (routeModuleMap.json); the compiler checks them against the type.
export const routeModuleMap: readonly RouteModuleEntry[] = entries;

export function findRouteModule(routePath: string): RouteModuleEntry | null {
  const path = routePath.startsWith('./') ? routePath : `./${routePath}`;
  return routeModuleMap.find((entry) => entry.path === path) ?? null;
}
