// The book's bytes from the address the app gives: a blob: address in the browser, the kept
// file's file: address on the phone. Web views cannot fetch() file: addresses (Android's refuses
// the scheme), but a page loaded from a file may read one with XMLHttpRequest.
export async function readBookFile(url: string): Promise<Blob> {
  if (url.startsWith('file:')) return readLocalFile(url);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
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
