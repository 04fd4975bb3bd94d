// Builds the web app (unless --no-build) and serves it on 127.0.0.1.
const net = require('node:net');
const path = require('node:path');

const { exportWeb } = require('./export-web');
const { serveStatic } = require('./static-server');

const HOST = '127.0.0.1';

// Whether the port can be listened on now; checked before a build, which takes a while and
// rewrites dist/ under whatever server is already serving it.
function portIsFree(port, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(false);
      else reject(error);
    });
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

function portInUseMessage(port) {
  const next = port + 1 <= 65535 ? port + 1 : 8082;
  return [
    `Port ${port} on ${HOST} is already in use (is an earlier "npm start" still running?).`,
    'Stop that server first (Ctrl+C in its terminal), or serve this one on another port:',
    `  PORT=${next} npm start`,
  ].join('\n');
}

function parsePort(value) {
  if (value === undefined || value === '') return 8081;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`PORT must be a port number from 0 (any free one) to 65535, not "${value}"`);
  }
  return port;
}

async function main() {
  const args = process.argv.slice(2);
  const dir = path.resolve(__dirname, '..', 'dist');
  const port = parsePort(process.env.PORT);
  if (!(await portIsFree(port, HOST))) throw new Error(portInUseMessage(port));
  if (!args.includes('--no-build')) {
    console.log('Exporting the web build...');
    await exportWeb(dir);
  }
  let server;
  try {
    server = await serveStatic(dir, { port, host: HOST });
  } catch (error) {
    // Taken while the build ran.
    if (error.code === 'EADDRINUSE') throw new Error(portInUseMessage(port));
    throw error;
  }
  console.log(`Lumaro Reader is running at ${server.url}/`);
  console.log('Open that address in a browser. Press Ctrl+C to stop.');
}

main().catch((error) => {
  console.error(error.message || error);
  process.exit(1);
});
