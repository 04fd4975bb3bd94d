// Real EPUB files built in memory: EPUB 3 with a navigation document, EPUB 2 with an NCX,
// fixed layout, hostile content, and damaged variants.
import { strToU8, zipSync, type Zippable } from 'fflate';

import { ZIP_TIME } from './zipTime';
import { makePng } from './png';

/**
 * Builds whole EPUB books as bytes, working in two stages so that a book can be altered in
 * between. epubEntries turns the options into a map from path to bytes, filling the manifest and
 * spine lists as it adds chapters and images, and writes the package document last from those
 * lists. zipEpub then packs the map and adds the mimetype entry, which the map does not hold.
 * makeEpub runs both stages, while two of the damaged books delete an entry between them and a
 * third cuts the finished zip.
 */
export interface EpubChapter {
  title: string;
  paragraphs: string[];
}

export interface EpubOptions {
  version?: 2 | 3;
  title?: string;
  author?: string;
  language?: string;
  identifier?: string;
  chapters?: EpubChapter[];
  // Adds a PNG (placed in the first chapter) of this many bytes or more (noise, so it does not shrink).
  image?: { width: number; height: number; noise?: boolean };
  // Extra images, one per chapter, for large books.
  imagePerChapter?: { width: number; height: number };
  /**
   * Acts in two places: a viewport tag in each chapter's head and the rendition metadata in the
   * package document.
   */
  fixedLayout?: boolean;
  // Raw XHTML put at the start of the first chapter's body (for hostile markup).
  firstChapterMarkup?: string;
  // Extra markup in every chapter's head.
  headMarkup?: string;
}

/**
 * The ampersand must be replaced first: done last, it would turn an already escaped &lt; into
 * &amp;lt;.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The text depends only on the two counts, so equal calls give equal chapters. The repeat applies
 * to the river sentence alone; the numbered sentence opens each paragraph once, which lets a test
 * find a given place by its text.
 */
export function sampleChapters(count: number, paragraphsPerChapter = 6): EpubChapter[] {
  return Array.from({ length: count }, (_, index) => ({
    title: `Chapter ${index + 1}`,
    paragraphs: Array.from(
      { length: paragraphsPerChapter },
      (__, p) =>
        `Paragraph ${p + 1} of chapter ${index + 1}. ` +
        'The river ran quietly past the old mill while the lamps were lit one by one. '.repeat(4),
    ),
  }));
}

/**
 * Title and paragraphs are escaped, but before and head go in as raw markup, so the caller must
 * pass well-formed XHTML unless a malformed chapter is wanted. The epub namespace and the HTML
 * doctype are written for version 3 only.
 */
function chapterXhtml(
  chapter: EpubChapter,
  options: { version: 2 | 3; language: string; before?: string; head?: string; fixed?: boolean },
): string {
  const doctype = options.version === 3 ? '<!DOCTYPE html>' : '';
  const viewport = options.fixed ? '<meta name="viewport" content="width=600, height=800"/>' : '';
  const ns3 = options.version === 3 ? ' xmlns:epub="http://www.idpf.org/2007/ops"' : '';
  return `<?xml version="1.0" encoding="UTF-8"?>${doctype}
<html xmlns="http://www.w3.org/1999/xhtml"${ns3} xml:lang="${options.language}" lang="${options.language}">
<head><title>${escapeXml(chapter.title)}</title>${viewport}${options.head ?? ''}</head>
<body>${options.before ?? ''}
<h1>${escapeXml(chapter.title)}</h1>
${chapter.paragraphs.map((text) => `<p>${escapeXml(text)}</p>`).join('\n')}
</body>
</html>`;
}

/**
 * The full-path here must stay equal to the key under which epubEntries stores the package
 * document, or a reader cannot find the book's contents.
 */
const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

// The files of an EPUB, by path, before zipping (tests may alter them).
export function epubEntries(options: EpubOptions = {}): Record<string, Uint8Array> {
  const version = options.version ?? 3;
  const title = options.title ?? 'A Small Test Book';
  const author = options.author ?? 'Test Author';
  const language = options.language ?? 'en';
  // The version digit starts the last group, so the default EPUB 2 and EPUB 3 books have different
  // identifiers (200000000000 and 300000000000).
  const identifier = options.identifier ?? `urn:uuid:0b8c3f52-1d4e-4d6b-9b7a-${version}00000000000`;
  const chapters = options.chapters ?? sampleChapters(3);
  const files: Record<string, Uint8Array> = {};
  const manifest: string[] = [];
  const spine: string[] = [];

  // File names and ids count from 1, so index 0 becomes ch1.xhtml. The navigation document, the
  // NCX and makeEpubWithMissingChapter rebuild or spell out the same names; change them together.
  chapters.forEach((chapter, index) => {
    const id = `ch${index + 1}`;
    // Raw markup comes first in the body, ahead of the illustration and the plate added below.
    let before = index === 0 ? (options.firstChapterMarkup ?? '') : '';
    if (index === 0 && options.image) {
      before += `<p><img src="images/cover.png" alt="Illustration"/></p>`;
    }
    if (options.imagePerChapter) {
      before += `<p><img src="images/ch${index + 1}.png" alt="Plate ${index + 1}"/></p>`;
      // A seed per chapter makes each plate's bytes differ. Since a seed is set, these images are
      // always noise, so book size grows with the chapter count.
      files[`OEBPS/images/ch${index + 1}.png`] = makePng({
        ...options.imagePerChapter,
        noiseSeed: index + 1,
      });
      manifest.push(
        `<item id="img${index + 1}" href="images/ch${index + 1}.png" media-type="image/png"/>`,
      );
    }
    files[`OEBPS/${id}.xhtml`] = strToU8(
      chapterXhtml(chapter, {
        version,
        language,
        before,
        head: options.headMarkup,
        fixed: options.fixedLayout,
      }),
    );
    manifest.push(`<item id="${id}" href="${id}.xhtml" media-type="application/xhtml+xml"/>`);
    // Reading order is the order of the chapters array; images, nav and NCX are in the manifest
    // but never in the spine.
    spine.push(`<itemref idref="${id}"/>`);
  });

  if (options.image) {
    // Without noise the seed stays undefined and makePng draws a flat colour that compresses well.
    // The fixed seed gives the same noise on each call.
    files['OEBPS/images/cover.png'] = makePng({
      width: options.image.width,
      height: options.image.height,
      noiseSeed: options.image.noise ? 7 : undefined,
    });
    manifest.push(`<item id="cover" href="images/cover.png" media-type="image/png"/>`);
  }

  // The table of contents takes one form per version: version 3 gets a nav document marked by its
  // manifest property, version 2 an NCX that the spine's toc attribute refers to by id.
  if (version === 3) {
    const nav = `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>Contents</title></head>
<body><nav epub:type="toc" id="toc"><h1>Contents</h1><ol>
${chapters.map((c, i) => `<li><a href="ch${i + 1}.xhtml">${escapeXml(c.title)}</a></li>`).join('\n')}
</ol></nav></body></html>`;
    files['OEBPS/nav.xhtml'] = strToU8(nav);
    manifest.push(
      `<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`,
    );
  } else {
    // The dtb:uid value repeats the package identifier, as the two are meant to match. playOrder
    // counts from 1 along with the chapters.
    const ncx = `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head><meta name="dtb:uid" content="${identifier}"/></head>
<docTitle><text>${escapeXml(title)}</text></docTitle>
<navMap>
${chapters
  .map(
    (c, i) =>
      `<navPoint id="np${i + 1}" playOrder="${i + 1}"><navLabel><text>${escapeXml(c.title)}</text></navLabel><content src="ch${i + 1}.xhtml"/></navPoint>`,
  )
  .join('\n')}
</navMap></ncx>`;
    files['OEBPS/toc.ncx'] = strToU8(ncx);
    manifest.push(`<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>`);
  }

  const layoutMeta = options.fixedLayout
    ? '<meta property="rendition:layout">pre-paginated</meta><meta property="rendition:spread">none</meta>'
    : '';
  const modified =
    version === 3 ? '<meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>' : '';
  // Title and author are escaped here, but identifier and language are inserted as given, so they
  // must already be valid XML text. The rendition prefix is declared for version 3, where the
  // layout properties use it.
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${version}.0" unique-identifier="bookid"${
    version === 3 ? ' prefix="rendition: http://www.idpf.org/vocab/rendition/#"' : ''
  }>
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="bookid">${identifier}</dc:identifier>
<dc:title>${escapeXml(title)}</dc:title>
<dc:creator>${escapeXml(author)}</dc:creator>
<dc:language>${language}</dc:language>
${modified}${layoutMeta}
</metadata>
<manifest>
${manifest.join('\n')}
</manifest>
<spine${version === 2 ? ' toc="ncx"' : ''}>
${spine.join('\n')}
</spine>
</package>`;
  files['OEBPS/content.opf'] = strToU8(opf);
  files['META-INF/container.xml'] = strToU8(CONTAINER);
  return files;
}

// Zips EPUB files with "mimetype" first and stored, as readers expect.
export function zipEpub(files: Record<string, Uint8Array>): Uint8Array {
  // Entries are written in insertion order, so mimetype has to be set before the loop adds the
  // others.
  const zippable: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
  };
  for (const [name, bytes] of Object.entries(files)) {
    // Images do not shrink: store them, which also keeps large books fast to build.
    zippable[name] = [bytes, { level: name.endsWith('.png') ? 0 : 6 }];
  }
  return zipSync(zippable, ZIP_TIME);
}

export function makeEpub(options: EpubOptions = {}): Uint8Array {
  return zipEpub(epubEntries(options));
}

// A book whose first chapter carries markup that must never run or fetch anything.
export const HOSTILE_MARKUP =
  '<script>window.parent.__bookScriptRan = true; window.top.__bookScriptRan = true;</script>' +
  '<img src="missing.png" onerror="window.parent.__bookScriptRan = true" alt="x"/>' +
  '<img src="REMOTE_ORIGIN/tracker.png" alt="remote"/>' +
  '<a id="away" href="javascript:window.parent.__bookScriptRan = true">away</a>';

/**
 * The marker occurs once in the markup, and replace with a string changes only the first match.
 * The origin must have no trailing slash, since the paths add their own. The stylesheet link goes
 * into every chapter, the other markup only into the first.
 */
export function makeHostileEpub(remoteOrigin: string): Uint8Array {
  return makeEpub({
    title: 'Hostile Book',
    firstChapterMarkup: HOSTILE_MARKUP.replace('REMOTE_ORIGIN', remoteOrigin),
    headMarkup: `<link rel="stylesheet" href="${remoteOrigin}/style.css"/>`,
  });
}

// Damaged books, each of a kind the reader must report clearly.
export function makeBrokenZipEpub(): Uint8Array {
  const whole = makeEpub();
  // The central directory is at the end: cut it off and scramble what is left.
  const cut = whole.slice(0, Math.floor(whole.length / 2));
  // Flips bits in every 37th byte from offset 200 on. The bytes before that stay intact, so the
  // file still starts like a zip and fails only when it is read further.
  for (let i = 200; i < cut.length; i += 37) cut[i] = (cut[i] ?? 0) ^ 0x5a;
  return cut;
}

/**
 * The container still names OEBPS/content.opf, so the zip opens and the failure comes at the
 * package lookup.
 */
export function makeEpubWithoutOpf(): Uint8Array {
  const files = epubEntries();
  delete files['OEBPS/content.opf'];
  return zipEpub(files);
}

/**
 * Manifest, spine and nav still list ch1.xhtml; only its bytes are gone, so the book's structure
 * reads well and loading the first chapter fails.
 */
export function makeEpubWithMissingChapter(): Uint8Array {
  const files = epubEntries();
  delete files['OEBPS/ch1.xhtml'];
  return zipEpub(files);
}
