// Exports the default web build (no backend configured) once and serves it for every browser test.
import { serveBuildFor, type ServedBuild } from './harness';

export default async function globalSetup(): Promise<void> {
  const build = await serveBuildFor({ url: '', anonKey: '' });
  process.env.LUMARO_E2E_APP_URL = build.url;
  process.env.LUMARO_E2E_APP_DIR = build.dir;
  (globalThis as unknown as { __lumaroBuild: ServedBuild }).__lumaroBuild = build;
}
