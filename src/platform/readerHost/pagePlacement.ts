// Where the phone's web view loads the reader page from, and which folder it may read. iOS
// lets a file page read only inside the folder it is given, and only inside the app's own data
// folder (the parent of Documents): a page in the app bundle, which lies elsewhere, is copied
// next to the kept books first.

export interface PagePlacement {
  // The page's address as the web view loads it.
  page: string;
  // The folder holding both the page and the kept books.
  readAccess: string;
  // When set, the page is to be copied from this address to `page` before it loads.
  copyFrom: string | null;
}

// The folder a copied page goes in, inside the documents folder.
export const PAGE_FOLDER = 'reader';

const asFolder = (uri: string) => uri.replace(/\/?$/, '/');

// The nearest folder holding both addresses (whole path segments only).
export function readAccessFolder(page: string, documents: string): string {
  const a = page.split('/');
  const b = asFolder(documents).split('/');
  let same = 0;
  while (same < a.length - 1 && same < b.length - 1 && a[same] === b[same]) same += 1;
  return `${a.slice(0, same).join('/')}/`;
}

// The app's data folder: the one that holds the documents folder.
export function dataFolder(documents: string): string {
  return asFolder(documents).replace(/[^/]+\/$/, '');
}

// `copyName`: the file name of a copy, different for every version of the page.
export function placeReaderPage(page: string, documents: string, copyName: string): PagePlacement {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(copyName)) {
    throw new Error(`Not a plain file name for the reader page: ${JSON.stringify(copyName)}`);
  }
  const shared = readAccessFolder(page, documents);
  const data = dataFolder(documents);
  if (data !== 'file:///' && shared.startsWith(data)) {
    return { page, readAccess: shared, copyFrom: null };
  }
  const copy = `${asFolder(documents)}${PAGE_FOLDER}/${copyName}`;
  return { page: copy, readAccess: asFolder(documents), copyFrom: page };
}
