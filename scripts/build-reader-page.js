// Builds the reader page into public/reader/ (served as /reader/index.html, copied into the web
// export): our TypeScript bundled with foliate-js and pdf.js, pdf.js's worker, character maps and
// standard fonts beside it, and the text-layer rules from pdf.js's viewer styles.
//
// One folder of plain files with relative addresses: the browser loads it from the app's origin;
// the phone build bundles the same folder as an asset and loads index.html from it in the web view.
const esbuild = require('esbuild');
const fs = require('node:fs');
const path = require('node:path');

const projectRoot = path.resolve(__dirname, '..');
const pageDir = path.join(projectRoot, 'src', 'reader', 'page');
const defaultOutDir = path.join(projectRoot, 'public', 'reader');

// The page's own policy: scripts only from its folder (no inline code, no eval), book documents
// only from blob: addresses, nothing from any other origin.
const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline' blob:",
  "img-src 'self' blob: data:",
  "font-src 'self' blob: data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob:",
  "frame-src 'self' blob:",
  "child-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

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

async function buildReaderPage(outDir = defaultOutDir, { minify = true } = {}) {
  const out = path.resolve(outDir);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const common = {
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
  const pdfjs = path.dirname(require.resolve('pdfjs-dist/package.json', { paths: [projectRoot] }));
  fs.copyFileSync(path.join(pdfjs, 'build', 'pdf.worker.min.mjs'), path.join(out, 'pdf.worker.js'));
  copyDir(path.join(pdfjs, 'cmaps'), path.join(out, 'pdfjs', 'cmaps'));
  copyDir(path.join(pdfjs, 'standard_fonts'), path.join(out, 'pdfjs', 'standard_fonts'));
  const css = fs.readFileSync(path.join(pageDir, 'reader.css'), 'utf8') + '\n' + textLayerCss();
  fs.writeFileSync(path.join(out, 'reader.css'), css);
  fs.writeFileSync(path.join(out, 'index.html'), pageHtml());
  return out;
}

module.exports = { buildReaderPage, PAGE_POLICY };

if (require.main === module) {
  buildReaderPage(process.argv[2] || defaultOutDir).then(
    (dir) => console.log(`Reader page written to ${dir}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
