// Exports the phone bundle for android or ios (or both) into dist-<platform>/, building the
// reader page first so that the bundle carries the page of these sources (generated/ is not
// committed). Prints each export's size. Backend settings come from LUMARO_SUPABASE_URL /
// LUMARO_SUPABASE_ANON_KEY, as for the web build.
const { execFile, spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { promisify } = require('node:util');

const projectRoot = path.resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'];

// The page is built by its own script, as `npm run reader:page` does.
async function buildReaderPage(root = projectRoot) {
  await promisify(execFile)(
    process.execPath,
    [path.join(root, 'scripts', 'build-reader-page.js')],
    {
      cwd: root,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
}

// Bytes of every file under `dir`, and of the JavaScript bundles alone (source maps apart).
function exportSizes(dir) {
  let total = 0;
  let bundle = 0;
  const walk = (at) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (!entry.name.endsWith('.map')) {
        const size = fs.statSync(full).size;
        total += size;
        if (/\.(hbc|js)$/.test(entry.name) && full.includes(`${path.sep}_expo${path.sep}`)) {
          bundle += size;
        }
      }
    }
  };
  walk(dir);
  return { total, bundle };
}

function runExport(platform, outDir, root) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [root] }),
        'export',
        '--platform',
        platform,
        '--output-dir',
        outDir,
      ],
      {
        cwd: root,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`expo export --platform ${platform} failed (${code}):\n${output.slice(-4000)}`),
        );
    });
  });
}

// Exports each platform in turn; resolves to their folders and sizes.
async function exportPhone(platforms = PLATFORMS, { root = projectRoot, outRoot = root } = {}) {
  for (const platform of platforms) {
    if (!PLATFORMS.includes(platform)) throw new Error(`Unknown phone platform: ${platform}`);
  }
  await buildReaderPage(root);
  const results = [];
  for (const platform of platforms) {
    const dir = path.join(outRoot, `dist-${platform}`);
    fs.rmSync(dir, { recursive: true, force: true });
    await runExport(platform, dir, root);
    results.push({ platform, dir, ...exportSizes(dir) });
  }
  return results;
}

const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function sizeLine({ platform, bundle, total }) {
  return `${platform}: bundle ${megabytes(bundle)}, with assets ${megabytes(total)}`;
}

module.exports = { exportPhone, exportSizes, sizeLine };

if (require.main === module) {
  const asked = process.argv.slice(2);
  exportPhone(asked.length > 0 ? asked : PLATFORMS).then(
    (results) => {
      for (const result of results) console.log(`${sizeLine(result)} (${result.dir})`);
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
