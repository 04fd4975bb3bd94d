// Exports the default web build (no backend configured) once and serves it for every browser test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb, serveStatic } from './harness';

export default async function globalSetup(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-web-'));
  await exportWeb(outDir, { LUMARO_SUPABASE_URL: '', LUMARO_SUPABASE_ANON_KEY: '' });
  const server = await serveStatic(outDir);
  process.env.LUMARO_E2E_APP_URL = server.url;
  (globalThis as unknown as { __lumaroServer: typeof server }).__lumaroServer = server;
  (globalThis as unknown as { __lumaroBuild: string }).__lumaroBuild = outDir;
}
