// Exports the web build. Backend settings come from LUMARO_SUPABASE_URL / LUMARO_SUPABASE_ANON_KEY.
const { spawn } = require('node:child_process');
const path = require('node:path');
const { buildReaderPage } = require('./build-reader-page');

const projectRoot = path.resolve(__dirname, '..');

// The reader page is built into public/_reader/ first, so the export carries dist/_reader/.
async function exportWeb(outDir, env = {}) {
  // A page build that rejects ends the export here, before any expo process is started.
  await buildReaderPage();
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [projectRoot] }),
        'export',
        '--platform',
        'web',
        '--output-dir',
        path.resolve(outDir),
      ],
      {
        cwd: projectRoot,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both output streams go into one string that is shown only on failure, cut to its last 4000
    // characters.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // A child ended by a signal exits with code null, which is not 0 and so rejects as well.
    child.on('exit', (code) => {
      if (code === 0) resolve(path.resolve(outDir));
      else reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

module.exports = { exportWeb };

if (require.main === module) {
  // A relative folder is resolved against the directory the command is run from, not against the
  // project root.
  const outDir = process.argv[2] || 'dist';
  exportWeb(outDir).then(
    (dir) => console.log(`Web build written to ${dir}`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
