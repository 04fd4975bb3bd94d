// EPUB files whose package document carries full metadata and a cover, EPUB 3 or EPUB 2 style.
import { strToU8, zipSync, type Zippable } from 'fflate';

import { ZIP_TIME } from './zipTime';

import { makeCoverPng } from './coverPng';

/**
 * Builds a one-chapter EPUB whose package document holds the metadata under test. makePackageEpub
 * fills in defaults, writes the package document as one string and zips it with a container that
 * points to it, wherever opfPath puts it. The cover is declared in the way of the chosen version.
 */
export interface PackageEpubOptions {
  version?: 2 | 3;
  title?: string;
  creators?: string[];
  publisher?: string;
  // Raw package-document markup (it may hold escaped HTML).
  descriptionMarkup?: string;
  /**
   * Leaving this out gives the default green cover; null gives a book with no cover at all, since
   * a default replaces only undefined.
   */
  cover?: Uint8Array | null;
  // Where the package document lives inside the zip.
  opfPath?: string;
}

export const coverColour: [number, number, number] = [20, 120, 60];

export function makePackageEpub(options: PackageEpubOptions = {}): Uint8Array {
  const {
    version = 3,
    title = 'The Tidal Clock',
    creators = ['Wren Halloway'],
    publisher = 'Lantern & Oak',
    descriptionMarkup = '&lt;p&gt;A clock that keeps the &lt;b&gt;tides&lt;/b&gt;.&lt;/p&gt;',
    cover = makeCoverPng(300, 450, coverColour),
    opfPath = 'OEBPS/content.opf',
  } = options;
  // Manifest links are relative to the package document, so the chapter and cover must sit beside
  // it: 'OEBPS/content.opf' gives 'OEBPS/', while 'content.opf' gives an empty folder and
  // root-level files.
  const folder = opfPath.includes('/') ? opfPath.slice(0, opfPath.lastIndexOf('/') + 1) : '';
  // EPUB 3 marks the cover by a property on the item; EPUB 2 has a meta element, added below, that
  // names the item's id, img1.
  const coverItem = cover
    ? version === 3
      ? '<item id="img1" href="images/front%20cover.png" media-type="image/png" properties="cover-image"/>'
      : '<item id="img1" href="images/front%20cover.png" media-type="image/png"/>'
    : '';
  const opf =
    `<?xml version="1.0" encoding="UTF-8"?>\n<package xmlns="http://www.idpf.org/2007/opf" version="${version}.0" unique-identifier="id">` +
    '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">' +
    `<dc:identifier id="id">urn:uuid:1</dc:identifier><dc:title>${title}</dc:title>` +
    creators.map((creator) => `<dc:creator>${creator}</dc:creator>`).join('') +
    `<dc:publisher>${publisher}</dc:publisher><dc:description>${descriptionMarkup}</dc:description>` +
    (cover && version === 2 ? '<meta name="cover" content="img1"/>' : '') +
    '</metadata><manifest>' +
    '<item id="c1" href="text/one.xhtml" media-type="application/xhtml+xml"/>' +
    coverItem +
    '</manifest><spine><itemref idref="c1"/></spine></package>';
  const files: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
        `<rootfiles><rootfile full-path="${opfPath}" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
    [opfPath]: strToU8(opf),
    [`${folder}text/one.xhtml`]: strToU8(
      '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>One</title></head><body><p>Tick.</p></body></html>',
    ),
  };
  // The zip entry has a real space where the manifest link has %20, so a reader finds the cover
  // only after decoding the link.
  if (cover) files[`${folder}images/front cover.png`] = [cover, { level: 0 }];
  return zipSync(files, ZIP_TIME);
}
