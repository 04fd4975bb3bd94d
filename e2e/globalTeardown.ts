/*
 * Closes the build that setup kept on globalThis, if there is one.
 */
import type { ServedBuild } from './harness';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as unknown as { __lumaroBuild?: ServedBuild }).__lumaroBuild?.close();
}
