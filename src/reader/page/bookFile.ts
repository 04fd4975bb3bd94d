// The book's bytes from the address the app gives: a blob: address in the browser, the kept
// file's file: address on the phone. Web views cannot fetch() file: addresses (Android's refuses
// the scheme), but a page loaded from a file may read one with XMLHttpRequest.
// In the browser the kept file itself is opened from the origin's private file system when its
// path is given: a File there is read only where it is sliced, never copied whole.
export async function readBookFile(url: string, storePath?: string): Promise<Blob> {
  const kept = storePath ? await keptFile(storePath) : null;
  if (kept) return kept;
  if (url.startsWith('file:')) return readLocalFile(url);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

// "folder/name" in the private file system; null when it cannot be opened there.
async function keptFile(storePath: string): Promise<File | null> {
  const [folder, name, ...rest] = storePath.split('/');
  if (!folder || !name || rest.length > 0) return null;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') return null;
  try {
    const root = await storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

function readLocalFile(url: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', url);
    request.responseType = 'blob';
    // A file read answers with status 0 on success; other statuses are errors.
    request.onload = () => {
      const ok = request.status === 0 || (request.status >= 200 && request.status < 300);
      if (ok && request.response instanceof Blob) resolve(request.response);
      else reject(new Error(`The file answered with status ${request.status}`));
    };
    request.onerror = () => reject(new Error('The file could not be read'));
    request.send();
  });
}
