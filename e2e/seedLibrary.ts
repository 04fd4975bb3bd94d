// Puts a library file made by the test in place of the web build's own database.
import type { Page } from 'playwright-core';

import { DATABASE_NAME } from '../src/db/schema';

// Replaces the data of the page's database file (behind its 4096-byte pool header), from a
// same-origin page that is not the app, so that no worker holds the file open.
export async function writeLibrary(page: Page, origin: string, bytes: Buffer): Promise<void> {
  await page.goto(`${origin}/seed.txt`);
  const script = `(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(bytes.toString('base64'))}), (c) => c.charCodeAt(0));
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
    for await (const [, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      const header = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).split('\\u0000')[0];
      if (header !== '/' + ${JSON.stringify(DATABASE_NAME)}) continue;
      for (let attempt = 0; ; attempt += 1) {
        try {
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 4096, data: bytes });
          await writable.truncate(4096 + bytes.length);
          await writable.close();
          return true;
        } catch (error) {
          if (attempt >= 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    }
    return false;
  })()`;
  // The app's storage may still be settling its pool files (one can vanish while it is listed):
  // the whole write is tried again after a pause.
  for (let attempt = 0; ; attempt += 1) {
    try {
      if (await page.evaluate(script)) return;
      if (attempt >= 20) throw new Error('No database file in the page storage');
    } catch (error) {
      if (attempt >= 20 || !/NotFoundError/.test(String(error))) throw error;
    }
    await page.waitForTimeout(200);
  }
}
