// Builds the reader page into public/_reader/ (served as /_reader/index.html, copied into the web
// export; a folder no app route can be named, so a static host that serves folders' index files
// still gives /reader to the app): our TypeScript bundled with foliate-js and pdf.js, pdf.js's worker, character maps and
// standard fonts beside it, and the text-layer rules from pdf.js's viewer styles.
//
// One folder of plain files with relative addresses: the browser loads it from the app's origin;
// the phone build bundles the same folder as an asset and loads index.html from it in the web view.
//
// The phone build bundles the same folder (buildPhoneReaderFolder): each file an asset of the app
// under a plain numbered name (generated/reader-page/), with a list that maps them back to their
// paths (generated/reader-page-files.js); the app copies them once per version into its
// documents folder and the web view loads index.html there, so a book loads only its own engine.
// buildSingleFilePage makes the page as one self-contained file (scripts inline, allowed by their
// hashes; pdf.js's worker, character maps and fonts as embedded data).
const crypto = require('node:crypto');
const esbuild = require('esbuild');
const fs = require('node:fs');
const path = require('node:path');

const projectRoot = path.resolve(__dirname, '..');
const pageDir = path.join(projectRoot, 'src', 'reader', 'page');
// Also in src/platform/readerHost/types.ts (READER_PAGE).
const READER_PAGE_FOLDER = '_reader';
const defaultOutDir = path.join(projectRoot, 'public', READER_PAGE_FOLDER);
const defaultSingleFile = path.join(projectRoot, 'generated', 'reader-page.html');
const defaultPhoneDir = path.join(projectRoot, 'generated', 'reader-page');
// The phone's asset file names end so (an asset type of metro.config.js).
const PHONE_ASSET_EXT = 'lpage';
// The id the page looks for (src/reader/page/pdfAssets.ts).
const EMBEDDED_ASSETS_ID = 'lumaro-pdf-assets';

// The page's own policy: scripts only from its folder (no inline code, no eval), book documents
// only from blob: addresses, nothing from any other origin. Frames hold blob: documents only: a
// book frame sent anywhere else (the app's own pages included) is refused.
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline' blob:",
  "img-src 'self' blob: data:",
  "font-src 'self' blob: data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob:",
  'frame-src blob:',
  'child-src blob:',
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function policyText(scriptSources) {
  return PAGE_POLICY.replace("script-src 'self'", `script-src ${scriptSources.join(' ')}`);
}

function pageHtml() {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>Reader</title>
<link rel="stylesheet" href="reader.css">
<script src="boot.js"></script>
<script type="module" src="reader.js"></script>
</head>
<body>
<main id="book"></main>
<div id="message" role="alert" hidden></div>
</body>
</html>
`;
}

// The .textLayer rules of pdf.js's viewer styles (positioning of the selectable text).
function textLayerCss() {
  const css = fs.readFileSync(
    require.resolve('pdfjs-dist/web/pdf_viewer.css', { paths: [projectRoot] }),
    'utf8',
  );
  const start = css.indexOf('.textLayer{');
  const end = css.indexOf('.textLayerImages{');
  if (start === -1 || end === -1 || end < start) {
    throw new Error('pdf.js viewer styles changed: no .textLayer rules found');
  }
  return css.slice(start, end);
}

function copyDir(from, to) {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copyDir(source, target);
    else fs.copyFileSync(source, target);
  }
}

// `jschardet` imported by our code resolves to the page's lazy stand-in, which imports the real one.
const lazyDetector = {
  name: 'lazy-detector',
  setup(build) {
    const stand = path.join(pageDir, 'lazyDetector.ts');
    build.onResolve({ filter: /^jschardet$/ }, (args) =>
      args.importer === stand ? undefined : { path: stand },
    );
  },
};

function buildOptions(minify) {
  return {
    plugins: [lazyDetector],
    bundle: true,
    minify,
    sourcemap: false,
    target: ['chrome100', 'safari15'],
    platform: 'browser',
    absWorkingDir: projectRoot,
    logLevel: 'silent',
    legalComments: 'none',
    define: { 'process.env.NODE_ENV': '"production"' },
    // pdf.js reaches for Node modules only when it runs in Node.
    external: ['node:*', 'fs', 'path', 'url', 'module', 'canvas', 'zlib', 'http', 'https'],
  };
}

function pdfjsDir() {
  return path.dirname(require.resolve('pdfjs-dist/package.json', { paths: [projectRoot] }));
}

function pageCss() {
  return fs.readFileSync(path.join(pageDir, 'reader.css'), 'utf8') + '\n' + textLayerCss();
}

async function buildReaderPage(outDir = defaultOutDir, { minify = true } = {}) {
  const out = path.resolve(outDir);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const common = buildOptions(minify);
  await esbuild.build({
    ...common,
    entryPoints: { reader: path.join(pageDir, 'main.ts') },
    outdir: out,
    // Each engine is its own chunk, loaded when a book of its kind opens.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    format: 'esm',
  });
  await esbuild.build({
    ...common,
    entryPoints: [path.join(pageDir, 'boot.ts')],
    outfile: path.join(out, 'boot.js'),
    format: 'iife',
  });
  const pdfjs = pdfjsDir();
  fs.copyFileSync(path.join(pdfjs, 'build', 'pdf.worker.min.mjs'), path.join(out, 'pdf.worker.js'));
  copyDir(path.join(pdfjs, 'cmaps'), path.join(out, 'pdfjs', 'cmaps'));
  copyDir(path.join(pdfjs, 'standard_fonts'), path.join(out, 'pdfjs', 'standard_fonts'));
  fs.writeFileSync(path.join(out, 'reader.css'), pageCss());
  fs.writeFileSync(path.join(out, 'index.html'), pageHtml());
  return out;
}

// Files of a folder as name → base64.
function embedFolder(dir) {
  const files = {};
  for (const name of fs.readdirSync(dir).sort()) {
    const file = path.join(dir, name);
    if (fs.statSync(file).isFile()) files[name] = fs.readFileSync(file).toString('base64');
  }
  return files;
}

// Text that goes between <script> and </script> must not end the element early.
function inScript(text) {
  return text.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

const scriptHash = (text) =>
  `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

async function bundleText(entry, minify) {
  const result = await esbuild.build({
    ...buildOptions(minify),
    entryPoints: [path.join(pageDir, entry)],
    format: 'iife',
    write: false,
  });
  return result.outputFiles[0].text;
}

// The page as one file with nothing to fetch but the books it is given.
async function buildSingleFilePage(outFile = defaultSingleFile, { minify = true } = {}) {
  const [boot, main] = await Promise.all([
    bundleText('boot.ts', minify),
    bundleText('main.ts', minify),
  ]);
  const pdfjs = pdfjsDir();
  const assets = {
    worker: fs.readFileSync(path.join(pdfjs, 'build', 'pdf.worker.min.mjs'), 'utf8'),
    cmaps: embedFolder(path.join(pdfjs, 'cmaps')),
    fonts: embedFolder(path.join(pdfjs, 'standard_fonts')),
  };
  // JSON allows "<\/" for "</", so the data cannot close its element.
  const data = JSON.stringify(assets).replace(/<\//g, '<\\/');
  const bootScript = inScript(boot);
  const mainScript = inScript(main);
  const policy = policyText([scriptHash(bootScript), scriptHash(mainScript)]);
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>Reader</title>
<style>${pageCss().replace(/<\/(style)/gi, '<\\/$1')}</style>
<script>${bootScript}</script>
</head>
<body>
<main id="book"></main>
<div id="message" role="alert" hidden></div>
<script type="application/json" id="${EMBEDDED_ASSETS_ID}">${data}</script>
<script>${mainScript}</script>
</body>
</html>
`;
  const out = path.resolve(outFile);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, html);
  return out;
}

function filesOf(dir, under = '') {
  const found = [];
  for (const entry of fs.readdirSync(path.join(dir, under), { withFileTypes: true })) {
    const name = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...filesOf(dir, name));
    else found.push(name);
  }
  return found.sort();
}

// The folder build as phone assets: numbered files in outDir, and beside outDir a module listing
// { version, files: [path, asset] } (the version a hash of every path and content).
async function buildPhoneReaderFolder(outDir = defaultPhoneDir, { minify = true } = {}) {
  const out = path.resolve(outDir);
  const built = await buildReaderPage(`${out}.build`, { minify });
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const hash = crypto.createHash('sha256');
  const lines = filesOf(built).map((name, index) => {
    const asset = `f${String(index).padStart(3, '0')}.${PHONE_ASSET_EXT}`;
    const bytes = fs.readFileSync(path.join(built, name));
    hash.update(name).update('\0').update(bytes);
    fs.writeFileSync(path.join(out, asset), bytes);
    return `    [${JSON.stringify(name)}, require('./${path.basename(out)}/${asset}')],`;
  });
  fs.rmSync(built, { recursive: true, force: true });
  const version = hash.digest('hex').slice(0, 16);
  fs.writeFileSync(
    `${out}-files.js`,
    `// Written by scripts/build-reader-page.js.\nmodule.exports = {\n  version: '${version}',\n  files: [\n${lines.join('\n')}\n  ],\n};\n`,
  );
  return out;
}

module.exports = {
  buildReaderPage,
  buildPhoneReaderFolder,
  PHONE_ASSET_EXT,
  buildSingleFilePage,
  PAGE_POLICY,
  EMBEDDED_ASSETS_ID,
  READER_PAGE_FOLDER,
};

if (require.main === module) {
  const [, , outDir, phoneDir] = process.argv;
  Promise.all([
    buildReaderPage(outDir || defaultOutDir),
    buildPhoneReaderFolder(phoneDir || defaultPhoneDir),
  ]).then(
    ([dir, phone]) => console.log(`Reader page written to ${dir}, and for the phone to ${phone}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
