// Route catalog: where each route's screen lives in the reference build.
// Entries 1-4, 6-22 and 24-41 are still to be filled in.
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

export const routeModuleMap: readonly RouteModuleEntry[] = [];

export function findRouteModule(routePath: string): RouteModuleEntry | null {
  const path = routePath.startsWith('./') ? routePath : `./${routePath}`;
  return routeModuleMap.find((entry) => entry.path === path) ?? null;
}
