import fs from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const state = globalThis as unknown as {
    __lumaroServer?: { close: () => Promise<void> };
    __lumaroBuild?: string;
  };
  await state.__lumaroServer?.close();
  if (state.__lumaroBuild) fs.rmSync(state.__lumaroBuild, { recursive: true, force: true });
}
